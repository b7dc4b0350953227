import {
  httpTransport,
  type HttpFailure,
  type HttpOutcome,
  type HttpTransport,
} from './platform/http';

const _limitMs = 20_000;

const _timeoutMessage = 'The server took too long to answer. Check your connection and try again.';
const _unreachableMessage =
  'Cannot reach the server. Check your connection and the server address.';
const _insecureMessage = 'Could not make a secure connection to the server.';
const _plainHttpMessage =
  "The app reaches class servers only over https. Use the server's https:// address.";
const _notVirelaneMessage = 'That address did not answer like a Virelane server.';
const _fallbackMessage = 'Something went wrong.';
const _badAddressMessage = 'That server address is not valid. Check it and try again.';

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

type JsonObject = Record<string, unknown>;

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

/** The answer to asking to enter the class's media room. */
export class Admission {
  readonly state: string;
  readonly message: string;
  readonly url: string | null;
  readonly token: string | null;
  readonly identity: string | null;
  readonly sources: readonly string[];

  constructor(fields: {
    state: string;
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
      id: _requireMember(json, 'id', _messageId),
      identity: _member(json, 'identity', _text) ?? '',
      name: _member(json, 'name', _text) ?? '',
      role: _member(json, 'role', _text) ?? 'student',
      body: _member(json, 'body', _text) ?? '',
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
        if (error instanceof TypeError) return [];
        throw error;
      }
    });
  }
}

// Readers of reply members. A missing member (absent or null) is the caller's business; a member
// of the wrong type is a server fault and throws a TypeError, which callers do not catch.

type _Reader<T> = (value: unknown, name: string) => T;

function _isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const _text: _Reader<string> = (value, name) => {
  if (typeof value !== 'string') throw new TypeError(`Reply member "${name}" is not a text.`);
  return value;
};

const _number: _Reader<number> = (value, name) => {
  if (typeof value !== 'number') throw new TypeError(`Reply member "${name}" is not a number.`);
  return value;
};

// Past the safe integers ids stop counting one by one (1e20 + 1 is 1e20) and 1e400 reads as
// Infinity; a message with such an id would stand after every later one and stop the chat loads.
const _messageId: _Reader<number> = (value, name) => {
  // -0.5 cuts to -0, which is id 0 like any other.
  const id = Math.trunc(_number(value, name)) || 0;
  if (!Number.isSafeInteger(id)) {
    throw new TypeError(`Reply member "${name}" is not a safe integer.`);
  }
  return id;
};

const _integer: _Reader<number> = (value, name) => {
  if (!Number.isInteger(value)) throw new TypeError(`Reply member "${name}" is not an integer.`);
  return value as number;
};

const _object: _Reader<JsonObject> = (value, name) => {
  if (!_isObject(value)) throw new TypeError(`Reply member "${name}" is not an object.`);
  return value;
};

function _list<T>(entry: _Reader<T>): _Reader<T[]> {
  return (value, name) => {
    if (!Array.isArray(value)) throw new TypeError(`Reply member "${name}" is not a list.`);
    return value.map((item) => entry(item, name));
  };
}

function _member<T>(json: JsonObject, name: string, read: _Reader<T>): T | null {
  const value = json[name];
  return value === undefined || value === null ? null : read(value, name);
}

function _requireMember<T>(json: JsonObject, name: string, read: _Reader<T>): T {
  const value = _member(json, name, read);
  if (value === null) throw new TypeError(`Reply member "${name}" is missing.`);
  return value;
}

function _ticketFrom(json: JsonObject): ClassTicket {
  return new ClassTicket({
    code: _requireMember(json, 'code', _text),
    token: _requireMember(json, 'token', _text),
    title: _member(json, 'title', _text) ?? '',
    hostName: _member(json, 'hostName', _text) ?? '',
    minAppBuild: _member(json, 'minAppBuild', _integer) ?? 0,
  });
}

function _admissionFrom(json: JsonObject, assigned: boolean): Admission {
  return new Admission({
    state: assigned ? 'ready' : (_member(json, 'state', _text) ?? ''),
    message: assigned ? '' : (_member(json, 'message', _text) ?? ''),
    url: _member(json, 'url', _text),
    token: _member(json, 'token', _text),
    identity: _member(json, 'identity', _text),
    sources: _member(json, 'sources', _list(_text)) ?? [],
  });
}

// Reply bodies are decoded by their charset. Hermes's TextDecoder knows only UTF-8, so the
// one-byte charsets are decoded here.

const _token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const _mediaType = new RegExp(`^(${_token})/(${_token})$`);
const _parameter = new RegExp(`^(${_token})=(?:(${_token})|"((?:[^"\\\\]|\\\\.)*)")$`);

/** The media type and the charset of a Content-Type value, or null when it does not parse. */
function _parseContentType(value: string): { type: string; charset: string | null } | null {
  const [head, ...rest] = value.split(';');
  const media = _mediaType.exec(head.trim());
  if (!media) return null;
  let charset: string | null = null;
  for (const part of rest) {
    const text = part.trim();
    if (text === '') continue;
    const parameter = _parameter.exec(text);
    if (!parameter) return null;
    if (parameter[1].toLowerCase() === 'charset') {
      charset = parameter[2] ?? parameter[3].replace(/\\(.)/g, '$1');
    }
  }
  return { type: `${media[1]}/${media[2]}`.toLowerCase(), charset };
}

function _decodeSingleByte(bytes: Uint8Array, highest: number): string | null {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    if (chunk.some((byte) => byte > highest)) return null;
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/** The reply body as text, or null when the content type or the bytes cannot be read. */
function _decodeBody(contentType: string | null, bytes: Uint8Array): string | null {
  let charset = 'iso-8859-1';
  if (contentType !== null) {
    const parsed = _parseContentType(contentType);
    if (!parsed) return null;
    charset = parsed.charset ?? (parsed.type === 'application/json' ? 'utf-8' : 'iso-8859-1');
  }
  const label = charset.toLowerCase();
  if (['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'iso_8859-1', 'iso-ir-100'].includes(label)) {
    return _decodeSingleByte(bytes, 0xff);
  }
  if (['us-ascii', 'ascii', 'iso646-us'].includes(label)) return _decodeSingleByte(bytes, 0x7f);
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The reply object of a success, or the ApiException that a failing reply stands for. */
function _readReply(status: number, contentType: string | null, bytes: Uint8Array): JsonObject {
  const text = _decodeBody(contentType, bytes);
  let json: unknown;
  try {
    json = text === null ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (!_isObject(json)) throw new ApiException(_notVirelaneMessage, status);
  if (status < 400 && json.ok !== false) return json;
  const error = json.error;
  let message = _fallbackMessage;
  if (typeof error === 'string') {
    message = error;
  } else if (_isObject(error) && error.message !== undefined && error.message !== null) {
    message = typeof error.message === 'string' ? error.message : JSON.stringify(error.message);
  }
  throw new ApiException(message, status);
}

const _utf8 = new TextEncoder();

/** The multipart form of one file part, built by hand so that every platform sends the same. */
function _formBody(field: string, fileName: string, bytes: Uint8Array) {
  const boundary = `----VirelaneForm${Math.random().toString(16).slice(2)}${Date.now().toString(16)}`;
  // Quotes and line breaks in a file name would break out of the header; browsers escape them so.
  const safeName = fileName.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
  const head = _utf8.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${field}"; filename="${safeName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = _utf8.encode(`\r\n--${boundary}--\r\n`);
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
function _requestAddress(text: string): string {
  try {
    return new URL(text).href;
  } catch {
    throw new ApiException(_badAddressMessage, 0);
  }
}

type _Request = (url: string, signal: AbortSignal) => Promise<HttpOutcome>;

const _failureMessages: Record<HttpFailure, string> = {
  socket: _unreachableMessage,
  client: _unreachableMessage,
  tls: _insecureMessage,
  cleartext: _plainHttpMessage,
};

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
    this._timeoutMs = options.timeoutMs ?? _limitMs;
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

  state(): Promise<Record<string, unknown>> {
    return this._get(`${this._classBase}/state`);
  }

  async chatSince(afterId: number): Promise<ChatMessage[]> {
    const reply = await this._get(`${this._classBase}/chat?after=${afterId}`);
    const messages = _member(reply, 'messages', _list(_object)) ?? [];
    return ChatMessage.fromJsonList(messages);
  }

  async sendChat(body: string): Promise<ChatMessage> {
    const reply = await this._post(`${this._classBase}/chat`, { body });
    return ChatMessage.fromJson(_requireMember(reply, 'message', _object));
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
    return reply.allowed === true;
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
    return _requireMember(reply, 'avatar', _text);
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
      await this._post('/api/mobile/v1/leave', {}, keepalive);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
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

  private _post(path: string, body: JsonObject = {}, keepalive = false): Promise<JsonObject> {
    return this._send(
      (url, signal) =>
        this._transport.send({
          method: 'POST',
          url,
          headers: this._headers('application/json; charset=utf-8'),
          body: _utf8.encode(JSON.stringify(body)),
          signal,
          keepalive,
        }),
      path,
    );
  }

  /** The one place where a request runs: the limit, the failure messages and the reply rules. */
  private async _send(request: _Request, path: string): Promise<JsonObject> {
    const address = _requestAddress(this.baseUrl + path);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new ApiException(_timeoutMessage, 0));
      }, this._timeoutMs);
    });
    let outcome: HttpOutcome;
    try {
      outcome = await Promise.race([request(address, abort.signal), timeout]);
    } finally {
      clearTimeout(timer);
    }
    if ('failure' in outcome) {
      throw new ApiException(_failureMessages[outcome.failure], 0);
    }
    const { status, contentType, body } = outcome.reply;
    return _readReply(status, contentType, body);
  }
}
