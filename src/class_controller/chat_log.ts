import { ApiException, type ChatMessage } from '../api';
import type { ClassContext } from './class_context';

/** Puts the message in its place by id; false when a message with its id is already there. */
export function insertById(chat: ChatMessage[], message: ChatMessage): boolean {
  const id = message.id;
  if (chat.length === 0 || chat[chat.length - 1].id < id) {
    chat.push(message);
    return true;
  }
  let low = 0;
  let high = chat.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (chat[middle].id < id) low = middle + 1;
    else high = middle;
  }
  if (chat[low].id === id) return false;
  chat.splice(low, 0, message);
  return true;
}

/**
 * The class chat: messages unique by id in ascending order, however they arrive (the send reply,
 * a data message, a load), and the count of others' messages that came while the panel was
 * closed.
 */
export class ChatLog {
  unread = 0;
  open = false;
  private readonly messages: ChatMessage[] = [];
  /** What `list` gave last; made again only after the next change. */
  private shown: readonly ChatMessage[] | null = null;

  constructor(private readonly context: ClassContext) {}

  /** The messages, as a list that no later message changes. */
  get list(): readonly ChatMessage[] {
    this.shown ??= [...this.messages];
    return this.shown;
  }

  /** Where the next incremental load starts: the highest id held, 0 with none. */
  get lastId(): number {
    return this.messages.length === 0 ? 0 : this.messages[this.messages.length - 1].id;
  }

  async _loadChat(): Promise<void> {
    try {
      if (this.open || this.messages.length > 0) {
        const messages = await this.context.api.chatSince(this.lastId);
        for (const message of messages) this._addChat(message);
        return;
      }
      const history = await this.context.api.chatSince(0);
      // The history that exists when the user arrives never counts as unread. A message that
      // arrived while the history loaded is already in the list, so each is merged by id.
      let added = false;
      for (const message of history) added = this._insert(message) || added;
      if (added) this.context.changed();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  _addChat(message: ChatMessage): void {
    if (!this._insert(message)) return;
    if (!this.open && message.identity !== this.context.myIdentity()) this.unread += 1;
    this.context.changed();
  }

  async sendChat(text: string): Promise<boolean> {
    try {
      this._addChat(await this.context.api.sendChat(text));
      return true;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.context.notice(error.message);
      return false;
    }
  }

  setChatOpen(open: boolean): void {
    this.open = open;
    if (open) this.unread = 0;
    this.context.changed();
  }

  private _insert(message: ChatMessage): boolean {
    if (!insertById(this.messages, message)) return false;
    this.shown = null;
    return true;
  }
}
