/*
 * Checks that adding to `first` leaves it as it was, whether the message is appended, inserted or
 * already there.
 */
import { ChatMessage } from '../api';
import { ChatHistory } from './chat_log';

test('an earlier chat keeps its messages when later ones come, in order or not', () => {
  const message = (id: number) =>
    ChatMessage.fromJson({ id, identity: 'p1', name: 'Person 1', role: 'student', body: `${id}` });
  const first = ChatHistory.empty.with(message(1)).with(message(3));
  const appended = first.with(message(4));
  const inserted = first.with(message(2));
  const again = first.with(message(3));
  expect([...first].map((m) => m.id)).toEqual([1, 3]);
  expect([...appended].map((m) => m.id)).toEqual([1, 3, 4]);
  expect([...inserted].map((m) => m.id)).toEqual([1, 2, 3]);
  expect(again).toBe(first);
  // `appended` pushed message 4 onto the list it shares with `first`, at index 2; only the length
  // of 2 hides it.
  expect(first.at(2)).toBeUndefined();
  expect(appended.last?.id).toBe(4);
});
