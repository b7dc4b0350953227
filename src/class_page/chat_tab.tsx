import { memo, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type TextInput,
} from 'react-native';

import type { ChatMessage } from '../api';
import { useClassState, type ClassController } from '../class_controller';
import { brandNavy } from '../theme';
import { bidiIsolate } from '../bidi';
import { TextField } from '../ui/text_field';
import { TooltipIconButton } from '../ui/tooltip_icon_button';
import { useMounted } from '../ui/use_mounted';
import { firstGraphemes, graphemeCount } from './graphemes';

export const maxMessageLength = 1000;

/**
 * The chat tab: the messages, the message field and its send button. It lives as long as the
 * panel is open, so the typed text goes when the panel goes.
 */
export const ChatTab = memo(function ChatTab({
  controller: c,
  compact,
}: {
  controller: ClassController;
  /** The keyboard is up and the room short: the list keeps less space around it. */
  compact: boolean;
}) {
  const messages = useClassState(c, (s) => s.chat);
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const open = useMounted();
  const sendingNow = useRef(false);
  const field = useRef<TextInput>(null);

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

  return (
    <>
      <ChatList messages={messages} compact={compact} />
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
});

const MessageRow = memo(function MessageRow({ message }: { message: ChatMessage }) {
  return (
    <View style={styles.message}>
      <Text style={styles.sender}>
        {message.role === 'host'
          ? `${bidiIsolate(message.name)} (Host)`
          : bidiIsolate(message.name)}
      </Text>
      <Text style={styles.body}>{bidiIsolate(message.body)}</Text>
    </View>
  );
});

const renderMessage: ListRenderItem<ChatMessage> = ({ item }) => <MessageRow message={item} />;
const messageKey = (message: ChatMessage) => String(message.id);

/** Newest at the bottom; the inverted list opens there and builds rows as they scroll in. */
function ChatList({ messages, compact }: { messages: readonly ChatMessage[]; compact: boolean }) {
  const newestFirst = useMemo(() => [...messages].reverse(), [messages]);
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
      data={newestFirst}
      renderItem={renderMessage}
      keyExtractor={messageKey}
      contentContainerStyle={[styles.chatContent, compact && styles.chatCompact]}
      keyboardShouldPersistTaps="handled"
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#46464F' },
  chatContent: { padding: 12 },
  chatCompact: { paddingVertical: 4 },
  message: { marginBottom: 10 },
  sender: { color: brandNavy, fontSize: 13, fontWeight: '600' },
  body: { fontSize: 15, color: '#1B1B21' },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingRight: 4 },
  input: { flex: 1 },
});
