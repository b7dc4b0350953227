import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { ChatMessage } from '../api';
import { useController, type ClassController, type RosterEntry } from '../class_controller';
import { TextField } from '../ui/text_field';
import { Avatar } from './avatar';
import { brandNavy, brandOrange } from './colors';
import { firstGraphemes, graphemeCount, initialOf } from './graphemes';
import { PhotoOptionsSheet, type PhotoOption } from './photo_options_sheet';

export const reactions = ['👍', '👏', '\u2764\uFE0F', '😂', '🎉', '🙌'];
export const maxMessageLength = 1000;

type Props = {
  controller: ClassController;
  /** The photo endpoint's request headers (the class ticket's bearer token). */
  headers: Record<string, string>;
};

type Route = { key: 'chat' | 'people'; title: string };

/**
 * The sheet's content: chat and people tabs over a row of reactions. It lives as long as the
 * sheet is open, so the typed text goes when the sheet goes.
 */
export function ClassPanel({ controller: c, headers }: Props) {
  useController(c);
  const { width, height } = useWindowDimensions();
  const keyboard = useKeyboardHeight();
  const [index, setIndex] = useState(0);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const [photoAnswer, setPhotoAnswer] = useState<((a: PhotoOption | null) => void) | null>(null);
  const open = useRef(true);
  const sendingNow = useRef(false);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const people = c.peopleHere;
  const routes: Route[] = [
    { key: 'chat', title: 'Chat' },
    { key: 'people', title: `People (${people.length})` },
  ];

  const send = async () => {
    const text = input.trim();
    // The ref closes the gap between a tap and the rebuild that makes the button inert.
    if (!text || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    const ok = await c.sendChat(text);
    sendingNow.current = false;
    if (!open.current) return;
    if (ok) setInput('');
    setSending(false);
  };

  const onChangeText = (next: string) => {
    if (graphemeCount(next) <= maxMessageLength) setInput(next);
    // A paste that overflows keeps what fits; typing at the limit changes nothing.
    else if (graphemeCount(input) < maxMessageLength)
      setInput(firstGraphemes(next, maxMessageLength));
  };

  const askPhotoOption = () =>
    new Promise<PhotoOption | null>((resolve) => setPhotoAnswer(() => resolve));

  const photoOptions = async () => {
    if (!c.hasMyPhoto) {
      await c.choosePhoto();
      return;
    }
    const answer = await askPhotoOption();
    if (answer === 'choose') await c.choosePhoto();
    else if (answer === 'remove') await c.removePhoto();
  };

  const renderScene = ({ route }: SceneRendererProps & { route: Route }) =>
    route.key === 'chat' ? (
      <View style={styles.fill}>
        <ChatList messages={c.chat} />
        <View style={styles.inputRow}>
          <TextField
            value={input}
            onChangeText={onChangeText}
            placeholder="Message everyone"
            accessibilityLabel="Message everyone"
            dense
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => void send()}
            style={styles.input}
          />
          <Tooltip title="Send">
            <IconButton
              icon={({ size }) => <MaterialIcons name="send" size={size} color={brandNavy} />}
              accessibilityLabel="Send"
              onPress={sending ? undefined : () => void send()}
            />
          </Tooltip>
        </View>
      </View>
    ) : (
      <PeopleList
        people={people}
        controller={c}
        headers={headers}
        onPhoto={() => void photoOptions()}
      />
    );

  return (
    <View
      style={[styles.panel, { height: height * 0.7, marginBottom: keyboard }]}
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
      {photoAnswer && (
        <PhotoOptionsSheet
          onAnswer={(answer) => {
            setPhotoAnswer(null);
            photoAnswer(answer);
          }}
        />
      )}
    </View>
  );
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) =>
      setHeight(e.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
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
function ChatList({ messages }: { messages: readonly ChatMessage[] }) {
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
      contentContainerStyle={styles.chatContent}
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
          <View key={entry.identity} style={styles.person}>
            <Avatar
              photo={c.photoFor(entry.identity) ?? null}
              headers={headers}
              initial={initialOf(entry.name)}
              radius={20}
              speaking={c.isSpeaking(entry.identity)}
            />
            <View style={styles.personTexts}>
              <Text style={styles.personName} numberOfLines={1}>
                {mine ? `${entry.name} (you)` : entry.name}
              </Text>
              {entry.role === 'host' && <Text style={styles.personRole}>Host</Text>}
            </View>
            {mine ? (
              <Tooltip title="Change my photo">
                <IconButton
                  icon={({ size }) => (
                    <MaterialIcons name="add-a-photo" size={size} color={brandNavy} />
                  )}
                  accessibilityLabel="Change my photo"
                  onPress={onPhoto}
                />
              </Tooltip>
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
  message: { marginBottom: 10 },
  sender: { color: brandNavy, fontSize: 13, fontWeight: '600' },
  body: { fontSize: 15, color: '#1B1B21' },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingRight: 4 },
  input: { flex: 1 },
  person: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  personTexts: { flex: 1, marginLeft: 16 },
  personName: { fontSize: 16, color: '#1B1B21' },
  personRole: { fontSize: 13, color: '#46464F' },
  hand: { marginRight: 12 },
});
