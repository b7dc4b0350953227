import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type TextInput,
  type ViewProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { ChatMessage, RosterEntry } from '../api';
import { useController, type ClassController } from '../class_controller';
import { brandNavy, brandOrange } from '../theme';
import { useKeyboardHeight } from '../ui/keyboard_height';
import { TextField } from '../ui/text_field';
import { TooltipIconButton } from '../ui/tooltip_icon_button';
import { useAsk } from '../ui/use_ask';
import { useMounted } from '../ui/use_mounted';
import { Avatar } from './avatar';
import { firstGraphemes, graphemeCount, initialOf } from './graphemes';
import { PhotoOptionsSheet, type PhotoOption } from './photo_options_sheet';
import { sheetHandleHeight, useSheetScreenHeight } from './sheet';

export const reactions = ['👍', '👏', '\u2764\uFE0F', '😂', '🎉', '🙌'];
export const maxMessageLength = 1000;

type Props = {
  controller: ClassController;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
};

type Route = { key: 'chat' | 'people'; title: string };

/**
 * The panel's height: 70 % of the screen, but never more than fits between the status bar and
 * the keyboard under the sheet's handle, so that a short landscape screen with the keyboard up
 * still shows the tab bar and the newest messages rather than pushing them off the top.
 */
export function panelHeight(
  screenHeight: number,
  keyboard: number,
  insets: { top: number; bottom: number },
): number {
  const room = screenHeight - insets.top - insets.bottom - sheetHandleHeight - keyboard;
  return Math.max(0, Math.min(screenHeight * 0.7, room));
}

/**
 * The sheet's content: chat and people tabs over a row of reactions. It lives as long as the
 * sheet is open, so the typed text goes when the sheet goes.
 */
export function ClassPanel({ controller: c, headers }: Props) {
  useController(c);
  const { width } = useWindowDimensions();
  const screenHeight = useSheetScreenHeight();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  const [index, setIndex] = useState(0);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const photoQuestion = useAsk<PhotoOption | null>();
  const open = useMounted();
  const sendingNow = useRef(false);
  const field = useRef<TextInput>(null);

  const people = c.peopleHere;
  const routes: Route[] = [
    { key: 'chat', title: 'Chat' },
    { key: 'people', title: `People (${people.length})` },
  ];

  const send = async () => {
    const text = input.trim();
    // The ref closes the gap between a tap and the rebuild that makes the button inert.
    if (!text || sendingNow.current) return;
    // A tap on Send must not close the phone's keyboard: people send several messages in a row.
    field.current?.focus();
    sendingNow.current = true;
    setSending(true);
    const ok = await c.sendChat(text);
    sendingNow.current = false;
    if (!open()) return;
    if (ok) setInput('');
    setSending(false);
  };

  const onChangeText = (next: string) => {
    if (graphemeCount(next) <= maxMessageLength) setInput(next);
    // A paste that overflows keeps what fits; typing at the limit changes nothing.
    else if (graphemeCount(input) < maxMessageLength)
      setInput(firstGraphemes(next, maxMessageLength));
  };

  const photoOptions = async () => {
    if (!c.hasMyPhoto) {
      await c.choosePhoto();
      return;
    }
    const answer = await photoQuestion.ask();
    if (answer === 'choose') await c.choosePhoto();
    else if (answer === 'remove') await c.removePhoto();
  };

  // With the keyboard up the space is short; the reactions wait until it goes down again.
  const typing = keyboard > 0;

  const renderScene = ({ route }: SceneRendererProps & { route: Route }) => (
    <View style={styles.fill} {...besidePage(route.key !== routes[index].key)}>
      {route.key === 'chat' ? chatPage() : peoplePage()}
    </View>
  );

  const chatPage = () => (
    <>
      <ChatList messages={c.chat} compact={typing} />
      <View style={styles.inputRow}>
        <TextField
          ref={field}
          value={input}
          onChangeText={onChangeText}
          placeholder="Message everyone"
          accessibilityLabel="Message everyone"
          dense
          returnKeyType="send"
          // The field keeps the focus, and the phone its keyboard, after each message.
          submitBehavior="submit"
          blurOnSubmit={false}
          onSubmitEditing={() => void send()}
          style={styles.input}
        />
        <TooltipIconButton
          icon="send"
          label="Send"
          color={brandNavy}
          onPress={sending ? undefined : () => void send()}
        />
      </View>
    </>
  );

  const peoplePage = () => (
    <PeopleList
      people={people}
      controller={c}
      headers={headers}
      onPhoto={() => void photoOptions()}
    />
  );

  return (
    <View
      style={[
        styles.panel,
        { height: panelHeight(screenHeight, keyboard, insets), marginBottom: keyboard },
      ]}
      testID="class-panel-content"
    >
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            style={styles.tabBar}
            indicatorStyle={styles.indicator}
            activeColor={brandNavy}
            inactiveColor="#46464F"
          />
        )}
      />
      {!typing && (
        <View style={styles.reactions}>
          {reactions.map((emoji) => (
            <Pressable
              key={emoji}
              onPress={() => void c.react(emoji)}
              accessibilityRole="button"
              accessibilityLabel={emoji}
              style={({ pressed }) => [styles.reaction, pressed && styles.pressed]}
            >
              <Text style={styles.emoji}>{emoji}</Text>
            </Pressable>
          ))}
        </View>
      )}
      {photoQuestion.asking && <PhotoOptionsSheet onAnswer={photoQuestion.answer} />}
    </View>
  );
}

/**
 * The page beside the selected one is laid out next to it. The tab view hides it from screen
 * readers, but in the browser Tab would still walk into it and scroll it into view, so there it
 * is made inert as well.
 */
function besidePage(beside: boolean): ViewProps | null {
  return Platform.OS === 'web' ? ({ inert: beside } as ViewProps) : null;
}

const MessageRow = memo(function MessageRow({ message }: { message: ChatMessage }) {
  return (
    <View style={styles.message}>
      <Text style={styles.sender}>
        {message.role === 'host' ? `${message.name} (Host)` : message.name}
      </Text>
      <Text style={styles.body}>{message.body}</Text>
    </View>
  );
});

const renderMessage: ListRenderItem<ChatMessage> = ({ item }) => <MessageRow message={item} />;
const messageKey = (message: ChatMessage) => String(message.id);

/** Newest at the bottom; the inverted list opens there and builds rows as they scroll in. */
function ChatList({ messages, compact }: { messages: readonly ChatMessage[]; compact: boolean }) {
  if (messages.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No messages yet</Text>
      </View>
    );
  }
  return (
    <FlatList
      inverted
      data={[...messages].reverse()}
      renderItem={renderMessage}
      keyExtractor={messageKey}
      contentContainerStyle={[styles.chatContent, compact && styles.chatCompact]}
      keyboardShouldPersistTaps="handled"
      style={styles.fill}
    />
  );
}

function PeopleList({
  people,
  controller: c,
  headers,
  onPhoto,
}: {
  people: readonly RosterEntry[];
  controller: ClassController;
  headers: Record<string, string>;
  onPhoto: () => void;
}) {
  return (
    <ScrollView style={styles.fill}>
      {people.map((entry) => {
        const mine = entry.identity === c.myIdentity;
        return (
          <View key={entry.identity} style={styles.person} testID={`person:${entry.identity}`}>
            <Avatar
              photo={c.photoFor(entry.identity) ?? null}
              headers={headers}
              initial={initialOf(entry.name)}
              radius={20}
              speaking={c.isSpeaking(entry.identity)}
            />
            <View style={styles.personTexts}>
              {/* A long name is cut, never the " (you)" after it. */}
              <View style={styles.nameLine}>
                <Text style={[styles.personName, styles.shrink]} numberOfLines={1}>
                  {entry.name}
                </Text>
                {mine && <Text style={styles.personName}> (you)</Text>}
              </View>
              {entry.role === 'host' && <Text style={styles.personRole}>Host</Text>}
            </View>
            {mine ? (
              <TooltipIconButton
                icon="add-a-photo"
                label="Change my photo"
                color={brandNavy}
                onPress={onPhoto}
              />
            ) : (
              entry.hand && (
                <MaterialIcons
                  name="front-hand"
                  size={20}
                  color={brandOrange}
                  accessibilityLabel="Hand raised"
                  style={styles.hand}
                />
              )
            )}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: '#FFFFFF' },
  fill: { flex: 1 },
  tabBar: { backgroundColor: '#FFFFFF', elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: brandNavy },
  reactions: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 4 },
  reaction: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 20 },
  pressed: { backgroundColor: 'rgba(12,30,107,0.08)' },
  emoji: { fontSize: 22 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#46464F' },
  chatContent: { padding: 12 },
  chatCompact: { paddingVertical: 4 },
  message: { marginBottom: 10 },
  sender: { color: brandNavy, fontSize: 13, fontWeight: '600' },
  body: { fontSize: 15, color: '#1B1B21' },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingRight: 4 },
  input: { flex: 1 },
  person: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  personTexts: { flex: 1, marginLeft: 16 },
  nameLine: { flexDirection: 'row' },
  shrink: { flexShrink: 1 },
  personName: { fontSize: 16, color: '#1B1B21' },
  personRole: { fontSize: 13, color: '#46464F' },
  hand: { marginRight: 12 },
});
