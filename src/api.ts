import {
  httpTransport,
  type HttpFailure,
  type HttpOutcome,
  type HttpTransport,
} from './platform/http';
import { decodeCharset } from './text_codec';
import {
  WireError,
  flag,
  integer,
  isObject,
  listOf,
  member,
  object,
  requiredMember,
  safeInteger,
  text,
  type JsonObject,
} from './wire';

const limitMs = 20_000;

const timeoutMessage = 'The server took too long to answer. Check your connection and try again.';
const unreachableMessage = 'Cannot reach the server. Check your connection and the server address.';
const insecureMessage = 'Could not make a secure connection to the server.';
const plainHttpMessage =
  "The app reaches class servers only over https. Use the server's https:// address.";
const notVirelaneMessage = 'That address did not answer like a Virelane server.';
const fallbackMessage = 'Something went wrong.';
const badAddressMessage = 'That server address is not valid. Check it and try again.';

/** The one error of the class server client: `message` is shown to the user as it is. */
export class ApiException extends Error {
  /** The reply's HTTP status; 0 when no reply came. 401: the class no longer takes the ticket. */
  readonly statusCode: number;

  constructor(message: string, statusCode: number) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }
}

/** The answer to joining a class. */
export class ClassTicket {
  readonly code: string;
  readonly token: string;
  readonly title: string;
  readonly hostName: string;
  readonly minAppBuild: number;

  constructor(fields: {
    code: string;
    token: string;
    title: string;
    hostName: string;
    minAppBuild: number;
  }) {
    this.code = fields.code;
    this.token = fields.token;
    this.title = fields.title;
    this.hostName = fields.hostName;
    this.minAppBuild = fields.minAppBuild;
    Object.freeze(this);
  }
}

/**
 * What an admission says about entering the class now: "ready" lets the participant in;
 * "waiting" (for the host), "not_started" and "full" ask them to wait; any other text, an empty
 * or missing one too, refuses them.
 */
export type AdmissionState = 'ready' | 'waiting' | 'not_started' | 'full' | 'refused';

const namedAdmissionStates: readonly string[] = ['ready', 'waiting', 'not_started', 'full'];

/** The answer to asking to enter the class's media room. */
export class Admission {
  readonly state: AdmissionState;
  readonly message: string;
  readonly url: string | null;
  readonly token: string | null;
  readonly identity: string | null;
  readonly sources: readonly string[];

  constructor(fields: {
    state: AdmissionState;
    message: string;
    url: string | null;
    token: string | null;
    identity: string | null;
    sources: readonly string[];
  }) {
    this.state = fields.state;
    this.message = fields.message;
    this.url = fields.url;
    this.token = fields.token;
    this.identity = fields.identity;
    this.sources = Object.freeze([...fields.sources]);
    Object.freeze(this);
  }
}

/** One message of the class chat. */
export class ChatMessage {
  readonly id: number;
  readonly identity: string;
  readonly name: string;
  readonly role: string;
  readonly body: string;

  constructor(fields: { id: number; identity: string; name: string; role: string; body: string }) {
    this.id = fields.id;
    this.identity = fields.identity;
    this.name = fields.name;
    this.role = fields.role;
    this.body = fields.body;
    Object.freeze(this);
  }

  /** Reads a chat message of a reply or of a data message; a missing or bad "id" throws. */
  static fromJson(json: JsonObject): ChatMessage {
    return new ChatMessage({
      id: requiredMember(json, 'id', safeInteger),
      identity: member(json, 'identity', text) ?? '',
      name: member(json, 'name', text) ?? '',
      role: member(json, 'role', text) ?? 'student',
      body: member(json, 'body', text) ?? '',
    });
  }

  /**
   * Reads the records of a chat load. A record that `fromJson` refuses is dropped, not the whole
   * load: the next load asks after the last good id and would meet the same record again.
   */
  static fromJsonList(records: readonly JsonObject[]): ChatMessage[] {
    return records.flatMap((record) => {
      try {
        return [ChatMessage.fromJson(record)];
      } catch (error) {
        if (error instanceof WireError) return [];
        throw error;
      }
    });
  }
}

/**
 * One person of the class roster, as the class state reply gives them. Immutable: a hand or
 * photo that changes between polls makes a new entry, so a view can tell at a glance.
 */
export class RosterEntry {
  readonly identity: string;
  readonly name: string;
  readonly role: string;
  readonly hand: boolean;
  /** The photo's version text; none when the person has no photo. */
  readonly avatar: string | null;

  constructor(fields: {
    identity: string;
    name: string;
    role: string;
    hand: boolean;
    avatar: string | null;
  }) {
    this.identity = fields.identity;
    this.name = fields.name;
    this.role = fields.role;
    this.hand = fields.hand;
    this.avatar = fields.avatar;
    Object.freeze(this);
  }

  get isHost(): boolean {
    return this.role === 'host';
  }

  /** This entry with the hand up or down; this very entry when it is so already. */
  withHand(hand: boolean): RosterEntry {
    return hand === this.hand ? this : new RosterEntry({ ...this, hand });
  }

  /** This entry with the photo of this version; this very entry when it has it already. */
  withAvatar(avatar: string | null): RosterEntry {
    return avatar === this.avatar ? this : new RosterEntry({ ...this, avatar });
  }
}

/** One object of the reply's "roster": the person, and two flags read from the user's own only. */
export type RosterRecord = {
  readonly entry: RosterEntry;
  readonly shareRequested: boolean;
  readonly canScreenShare: boolean;
};

/** The room the host assigned the user to. */
export type BreakoutAssignment = {
  /** 0 is the main room, any other number a breakout group. */
  readonly target: number;
  /** The groups' display names, by the decimal text of their number. */
  readonly names: ReadonlyMap<string, string>;
};

/**
 * The class state reply of the 5-second poll. The members after "admission" are read in the
 * order the poll applies them, and a member of the wrong type abandons the rest of that poll: so
 * reading stops there, and that member and all after it are absent. What came before still
 * counts.
 */
export type ClassStateReply = {
  /** "status" is "completed" or "cancelled". */
  readonly ended: boolean;
  /** "admission" is "removed" or "denied". */
  readonly removed: boolean;
  readonly roster?: readonly RosterRecord[];
  /** "recording" is present and not null, whatever its value. */
  readonly recording?: boolean;
  readonly shareAll?: boolean;
  /** Null when "breakout" is not an object: nothing moves. */
  readonly breakout?: BreakoutAssignment | null;
  /** The highest chat message id on the server; 0 when absent. */
  readonly lastChatId?: number;
};

function _ticketFrom(json: JsonObject): ClassTicket {
  return new ClassTicket({
    code: requiredMember(json, 'code', text),
    token: requiredMember(json, 'token', text),
    title: member(json, 'title', text) ?? '',
    hostName: member(json, 'hostName', text) ?? '',
    minAppBuild: member(json, 'minAppBuild', integer) ?? 0,
  });
}

function _admissionStateFrom(state: string): AdmissionState {
  return namedAdmissionStates.includes(state) ? (state as AdmissionState) : 'refused';
}

function _admissionFrom(json: JsonObject, assigned: boolean): Admission {
  return new Admission({
    state: assigned ? 'ready' : _admissionStateFrom(member(json, 'state', text) ?? ''),
    message: assigned ? '' : (member(json, 'message', text) ?? ''),
    url: member(json, 'url', text),
    token: member(json, 'token', text),
    identity: member(json, 'identity', text),
    sources: member(json, 'sources', listOf(text)) ?? [],
  });
}

function _rosterRecordFrom(value: unknown, name: string): RosterRecord {
  const json = object(value, name);
  return {
    entry: new RosterEntry({
      identity: requiredMember(json, 'identity', text),
      name: requiredMember(json, 'name', text),
      role: requiredMember(json, 'role', text),
      hand: flag(json, 'hand'),
      avatar: member(json, 'avatar', text),
    }),
    shareRequested: flag(json, 'shareRequested'),
    canScreenShare: flag(json, 'canScreenShare'),
  };
}

function _breakoutFrom(json: JsonObject): BreakoutAssignment {
  // A number past the safe integers names no group: it is the main room.
  const huge = typeof json.target === 'number' && !Number.isSafeInteger(Math.trunc(json.target));
  const names = new Map<string, string>();
  if (isObject(json.names)) {
    for (const [key, value] of Object.entries(json.names)) {
      if (typeof value === 'string') names.set(key, value);
    }
  }
  return { target: huge ? 0 : (member(json, 'target', safeInteger) ?? 0), names };
}

function _classStateFrom(json: JsonObject): ClassStateReply {
  const ended = json.status === 'completed' || json.status === 'cancelled';
  const removed = json.admission === 'removed' || json.admission === 'denied';
  const reply: { -readonly [K in keyof ClassStateReply]: ClassStateReply[K] } = { ended, removed };
  if (ended || removed) return reply;
  try {
    reply.roster = member(json, 'roster', listOf(_rosterRecordFrom)) ?? [];
    reply.recording = json.recording !== undefined && json.recording !== null;
    reply.shareAll = flag(json, 'shareAll');
    reply.breakout = isObject(json.breakout) ? _breakoutFrom(json.breakout) : null;
    reply.lastChatId = member(json, 'lastChatId', safeInteger) ?? 0;
  } catch (error) {
    if (!(error instanceof WireError)) throw error;
  }
  return reply;
}

const httpToken = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const mediaType = new RegExp(`^(${httpToken})/(${httpToken})$`);
const typeParameter = new RegExp(`^(${httpToken})=(?:(${httpToken})|"((?:[^"\\\\]|\\\\.)*)")$`);

/**
 * The charset a reply body is written in, by its Content-Type: the charset it names; UTF-8 for
 * JSON that names none; Latin-1 for anything else, and without a content type. Null when the
 * content type does not parse.
 */
function _charsetOf(contentType: string | null): string | null {
  if (contentType === null) return 'iso-8859-1';
  const [head, ...rest] = contentType.split(';');
  const media = mediaType.exec(head.trim());
  if (!media) return null;
  let charset: string | null = null;
  for (const part of rest) {
    const parameterText = part.trim();
    if (parameterText === '') continue;
    const parameter = typeParameter.exec(parameterText);
    if (!parameter) return null;
    if (parameter[1].toLowerCase() === 'charset') {
      charset = parameter[2] ?? parameter[3].replace(/\\(.)/g, '$1');
    }
  }
  const json = `${media[1]}/${media[2]}`.toLowerCase() === 'application/json';
  return charset ?? (json ? 'utf-8' : 'iso-8859-1');
}

/** The reply object of a success, or the ApiException that a failing reply stands for. */
function _readReply(status: number, contentType: string | null, bytes: Uint8Array): JsonObject {
  const charset = _charsetOf(contentType);
  const body = charset === null ? null : decodeCharset(bytes, charset);
  let json: unknown;
  try {
    json = body === null ? undefined : JSON.parse(body);
  } catch {
    json = undefined;
  }
  if (!isObject(json)) throw new ApiException(notVirelaneMessage, status);
  if (status < 400 && json.ok !== false) return json;
  const error = json.error;
  let message = fallbackMessage;
  if (typeof error === 'string') {
    message = error;
  } else if (isObject(error) && error.message !== undefined && error.message !== null) {
    message = typeof error.message === 'string' ? error.message : JSON.stringify(error.message);
  }
  throw new ApiException(message, status);
}

const utf8 = new TextEncoder();

/** The multipart form of one file part, built by hand so that every platform sends the same. */
function _formBody(field: string, fileName: string, bytes: Uint8Array) {
  const boundary = `----VirelaneForm${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  // Quotes and line breaks in a file name would break out of the header; browsers escape them so.
  const safeName = fileName.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  const head = utf8.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${field}"; filename="${safeName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = utf8.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + bytes.length + tail.length);
  body.set(head, 0);
  body.set(bytes, head.length);
  body.set(tail, head.length + bytes.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function _fileName(filePath: string): string {
  // A data: address carries no name, only the bytes themselves.
  if (/^data:/i.test(filePath)) return '';
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

/**
 * The full address of a request, by plain concatenation so that the base keeps its path prefix.
 * No input may get past the failure messages, so an address that does not parse fails as one.
 */
function _requestAddress(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    throw new ApiException(badAddressMessage, 0);
  }
}

type _Request = (url: string, signal: AbortSignal) => Promise<HttpOutcome>;

const failureMessages: Record<HttpFailure, string> = {
  socket: unreachableMessage,
  client: unreachableMessage,
  tls: insecureMessage,
  cleartext: plainHttpMessage,
};

/** A JSON POST of the class server API, in the form the phone's own HTTP client takes. */
export type PostRequest = { url: string; headers: Record<string, string>; body: string };

const leavePath = '/api/mobile/v1/leave';

export type VirelaneApiOptions = {
  /** The limit of every exchange; the app keeps the default of 20 s. */
  timeoutMs?: number;
  transport?: HttpTransport;
};

/** The class server client of one join attempt, shared by every screen of that class. */
export class VirelaneApi {
  /** Scheme, host, optional port and path prefix, without a trailing slash. */
  readonly baseUrl: string;
  private readonly _transport: HttpTransport;
  private readonly _timeoutMs: number;
  private _ticket: ClassTicket | null = null;

  constructor(baseUrl: string, options: VirelaneApiOptions = {}) {
    this.baseUrl = baseUrl;
    this._transport = options.transport ?? httpTransport;
    this._timeoutMs = options.timeoutMs ?? limitMs;
  }

  /** Set once by the first successful join, and kept after leaving. */
  get ticket(): ClassTicket | null {
    return this._ticket;
  }

  /** The header for downloading photos; only valid once joined. */
  get imageHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${this._requireTicket().token}` };
  }

  joinByCode(code: string, name: string): Promise<ClassTicket> {
    return this._join({ code, name });
  }

  joinByMeetingId(meetingId: string, passcode: string, name: string): Promise<ClassTicket> {
    return this._join({ meeting_id: meetingId, passcode, name });
  }

  /** Asks to enter the class's media room: the lobby's question and the rejoin's. */
  async enter(): Promise<Admission> {
    return _admissionFrom(await this._post(`${this._classBase}/join`), false);
  }

  /** Admission to the room that the host assigned, breakout or main. */
  async enterAssignedRoom(): Promise<Admission> {
    return _admissionFrom(await this._post(`${this._classBase}/breakouts/connect`), true);
  }

  async state(): Promise<ClassStateReply> {
    return _classStateFrom(await this._get(`${this._classBase}/state`));
  }

  async chatSince(afterId: number): Promise<ChatMessage[]> {
    const reply = await this._get(`${this._classBase}/chat?after=${afterId}`);
    const messages = member(reply, 'messages', listOf(object)) ?? [];
    return ChatMessage.fromJsonList(messages);
  }

  async sendChat(body: string): Promise<ChatMessage> {
    const reply = await this._post(`${this._classBase}/chat`, { body });
    return ChatMessage.fromJson(requiredMember(reply, 'message', object));
  }

  react(emoji: string): Promise<Record<string, unknown>> {
    return this._post(`${this._classBase}/react`, { emoji });
  }

  setHand(raised: boolean): Promise<Record<string, unknown>> {
    return this._post(`${this._classBase}/hand`, { raised });
  }

  /** True only when the server allows the share now. */
  async askToShare(active: boolean): Promise<boolean> {
    const reply = await this._post(`${this._classBase}/screen-share/request`, { active });
    return flag(reply, 'allowed');
  }

  /** Uploads the picked photo and gives its new version text. */
  async uploadAvatar(filePath: string): Promise<string> {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ...Object.entries(this.imageHeaders),
    ];
    const reply = await this._send(async (url, signal) => {
      const bytes = await this._transport.readFile(filePath);
      const form = _formBody('avatar', _fileName(filePath), bytes);
      return this._transport.send({
        method: 'POST',
        url,
        headers: [...headers, ['Content-Type', form.contentType]],
        body: form.body,
        signal,
      });
    }, `${this._classBase}/avatar`);
    return requiredMember(reply, 'avatar', text);
  }

  removeAvatar(): Promise<Record<string, unknown>> {
    return this._post(`${this._classBase}/avatar/remove`);
  }

  /**
   * Tells the server that the participant left; never fails for network or server reasons.
   * With `keepalive` the request goes on after the page is gone, for a tab that closes.
   */
  async leave({ keepalive = false } = {}): Promise<void> {
    if (this._ticket === null) return;
    try {
      await this._post(leavePath, {}, keepalive);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  /**
   * The leave request exactly as `leave` sends it, for the phone to send by itself when the app
   * is swiped away mid-class; none before the join. It carries the ticket: never log it.
   */
  leaveRequest(): PostRequest | null {
    if (this._ticket === null) return null;
    return this._postRequest(leavePath, {});
  }

  /** The address of a participant's photo; the version changes whenever the photo does. */
  avatarUrl(identity: string, version: string): string {
    // Escaped so that an identity with "/", "?" or "#" still names one photo.
    return (
      `${this.baseUrl}${this._classBase}/avatar/${encodeURIComponent(identity)}` +
      `?v=${encodeURIComponent(version)}`
    );
  }

  private async _join(body: JsonObject): Promise<ClassTicket> {
    const ticket = _ticketFrom(await this._post('/api/mobile/v1/join', body));
    // Every screen of this class holds this object, so its ticket never changes under them.
    this._ticket ??= ticket;
    return ticket;
  }

  private _requireTicket(): ClassTicket {
    if (this._ticket === null) throw new Error('This request needs a joined class.');
    return this._ticket;
  }

  private get _classBase(): string {
    return `/api/classroom/${this._requireTicket().code}`;
  }

  private _headers(contentType: string): [string, string][] {
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', contentType],
    ];
    if (this._ticket !== null) headers.push(['Authorization', `Bearer ${this._ticket.token}`]);
    return headers;
  }

  private _get(path: string): Promise<JsonObject> {
    return this._send(
      (url, signal) =>
        this._transport.send({
          method: 'GET',
          url,
          headers: this._headers('application/json'),
          signal,
        }),
      path,
    );
  }

  private async _post(path: string, body: JsonObject = {}, keepalive = false): Promise<JsonObject> {
    const request = this._postRequest(path, body);
    return this._send(
      (url, signal) =>
        this._transport.send({
          method: 'POST',
          url,
          headers: Object.entries(request.headers),
          body: utf8.encode(request.body),
          signal,
          keepalive,
        }),
      path,
    );
  }

  /** A JSON POST as it goes out: the address, the headers (with the ticket once joined), the body. */
  private _postRequest(path: string, body: JsonObject): PostRequest {
    return {
      url: _requestAddress(this.baseUrl + path),
      headers: Object.fromEntries(this._headers('application/json; charset=utf-8')),
      body: JSON.stringify(body),
    };
  }

  /** The one place where a request runs: the limit, the failure messages and the reply rules. */
  private async _send(request: _Request, path: string): Promise<JsonObject> {
    const address = _requestAddress(this.baseUrl + path);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new ApiException(timeoutMessage, 0));
      }, this._timeoutMs);
    });
    let outcome: HttpOutcome;
    try {
      outcome = await Promise.race([request(address, abort.signal), timeout]);
    } finally {
      clearTimeout(timer);
    }
    if ('failure' in outcome) {
      throw new ApiException(failureMessages[outcome.failure], 0);
    }
    const { status, contentType, body } = outcome.reply;
    return _readReply(status, contentType, body);
  }
}
