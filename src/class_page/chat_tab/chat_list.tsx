import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ChatMessage } from '../../api';
import { useClassState, type ClassController, type ClassState } from '../../class_controller';
import { bidiIsolate } from '../../bidi';
import { NewestLastScroll, type ScrollPosition } from '../../platform/newest_last_scroll';
import { brandNavy } from '../../theme';

// A phone's panel shows about ten messages; twice that leaves a screenful of room for a swipe.
const chatWindow = 20;
// Within this of the newest message the list follows the chat; scrolled further back it stays.
const followWithin = 24;

const chatOf = (s: ClassState) => s.chat;

/**
 * The messages, newest at the bottom, where the list opens. Only the newest rows are built, a
 * phone's screenful and as much again; scrolling back builds older ones a window at a time
 * before they come into view. While the list shows the newest message it follows the chat, and
 * the rows that fall out of its window go; scrolled back, it keeps every row it built. Rows are
 * keyed by the message's id and drawn once: a new message adds a row and touches no other.
 */
export const ChatList = memo(function ChatList({
  controller,
  compact,
}: {
  controller: ClassController;
  compact: boolean;
}) {
  const chat = useClassState(controller, chatOf);
  /** The id of the oldest row built while the list is scrolled back; none while it follows. */
  const [oldestBuilt, setOldestBuilt] = useState<number | null>(null);
  if (chat.length === 0) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No messages yet</Text>
      </View>
    );
  }
  const first =
    oldestBuilt === null ? Math.max(0, chat.length - chatWindow) : chat.placeOf(oldestBuilt);

  const onScroll = ({ fromNewest, toOldest, height }: ScrollPosition) => {
    if (fromNewest <= followWithin) {
      setOldestBuilt(null);
      return;
    }
    // Less than a screenful left to the oldest row built: build the window before it.
    const start = toOldest < height ? Math.max(0, first - chatWindow) : first;
    setOldestBuilt(chat.at(Math.min(start, chat.length - 1))!.id);
  };

  const rows = [];
  for (let i = first; i < chat.length; i += 1) {
    const message = chat.at(i)!;
    rows.push(<MessageRow key={message.id} message={message} />);
  }
  return (
    <NewestLastScroll
      onScroll={onScroll}
      style={styles.fill}
      contentContainerStyle={[styles.content, compact && styles.compact]}
      testID="chat-list"
    >
      {rows}
    </NewestLastScroll>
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#46464F' },
  content: { padding: 12 },
  compact: { paddingVertical: 4 },
  message: { marginBottom: 10 },
  sender: { color: brandNavy, fontSize: 13, fontWeight: '600' },
  body: { fontSize: 15, color: '#1B1B21' },
});
