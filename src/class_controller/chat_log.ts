import { ApiException, type ChatMessage } from '../api';
import type { ClassContext } from './class_context';

/**
 * The chat as a value: messages unique by id in ascending order, which no later message changes.
 * A message added at the end, the way the server numbers and sends them, shares the messages
 * held before rather than copying them: every history reads only the first `length` messages of
 * a list that only ever grows at its end. Only a message that comes out of order is copied in.
 */
export class ChatHistory implements Iterable<ChatMessage> {
  static readonly empty = new ChatHistory([], 0);

  private constructor(
    private readonly items: ChatMessage[],
    readonly length: number,
  ) {
    Object.freeze(this);
  }

  /** The message at this place, oldest first. */
  at(index: number): ChatMessage | undefined {
    return index >= 0 && index < this.length ? this.items[index] : undefined;
  }

  /** The message with the highest id. */
  get last(): ChatMessage | undefined {
    return this.at(this.length - 1);
  }

  *[Symbol.iterator](): Iterator<ChatMessage> {
    for (let i = 0; i < this.length; i += 1) yield this.items[i];
  }

  /** The first place whose message has this id or a higher one. */
  placeOf(id: number): number {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.items[middle].id < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** This history with the message in its place by id; this one itself when the id is here. */
  with(message: ChatMessage): ChatHistory {
    const last = this.last;
    if (last === undefined || last.id < message.id) {
      // Nothing was added after this history yet, so the list can grow for the next one.
      const items =
        this.items.length === this.length ? this.items : this.items.slice(0, this.length);
      items.push(message);
      return new ChatHistory(items, this.length + 1);
    }
    const place = this.placeOf(message.id);
    if (this.items[place].id === message.id) return this;
    const items = this.items.slice(0, this.length);
    items.splice(place, 0, message);
    return new ChatHistory(items, this.length + 1);
  }
}

/**
 * The class chat: messages unique by id in ascending order, however they arrive (the send reply,
 * a data message, a load), and the count of others' messages that came while the panel was
 * closed.
 */
export class ChatLog {
  unread = 0;
  open = false;
  /** The messages, as a value that no later message changes. */
  list = ChatHistory.empty;

  constructor(private readonly context: ClassContext) {}

  /** Where the next incremental load starts: the highest id held, 0 with none. */
  get lastId(): number {
    return this.list.last?.id ?? 0;
  }

  async _loadChat(): Promise<void> {
    try {
      if (this.open || this.list.length > 0) {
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
    const next = this.list.with(message);
    if (next === this.list) return false;
    this.list = next;
    return true;
  }
}
