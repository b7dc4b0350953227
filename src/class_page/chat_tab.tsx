import { memo } from 'react';

import type { ClassController } from '../class_controller';
import { ChatList } from './chat_tab/chat_list';
import { MessageField } from './chat_tab/message_field';

export { maxMessageLength } from './chat_tab/message_field';

/**
 * The chat tab: the messages, the message field and its send button. It lives as long as the
 * panel is open, so the typed text goes when the panel goes. Only the list follows the chat: a
 * message that arrives redraws its own row and nothing of the field.
 */
export const ChatTab = memo(function ChatTab({
  controller,
  compact,
}: {
  controller: ClassController;
  /** The keyboard is up and the room short: the list keeps less space around it. */
  compact: boolean;
}) {
  return (
    <>
      <ChatList controller={controller} compact={compact} />
      <MessageField controller={controller} />
    </>
  );
});
