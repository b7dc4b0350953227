// A bare signal client for the tests of the stand-in and of the class server's hold on it:
// what livekit-client sends before any WebRTC happens, and what it is sent back.
import {
  ClientInfo,
  JoinRequest,
  SignalRequest,
  SignalResponse,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import WebSocket from 'ws';

type Case = NonNullable<SignalResponse['message']['case']>;
type Of<C extends Case> = Extract<SignalResponse['message'], { case: C }>['value'];

/** One client's signal socket, and the messages it was sent. */
export class SignalClient {
  private readonly inbox: SignalResponse[] = [];

  private waiters: (() => void)[] = [];

  readonly closed: Promise<void>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.inbox.push(SignalResponse.fromBinary(data));
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((done) => ws.on('close', () => done()));
  }

  /** The last message of this kind that arrived, taking all of them. */
  latest<C extends Case>(kind: C): Of<C> | undefined {
    const all = this.inbox.filter((m) => m.message.case === kind);
    this.inbox.splice(0, this.inbox.length, ...this.inbox.filter((m) => m.message.case !== kind));
    return all.at(-1)?.message.value as Of<C> | undefined;
  }

  /** How many messages of this kind have arrived and were not taken. */
  pending(kind: Case): number {
    return this.inbox.filter((m) => m.message.case === kind).length;
  }

  /** The next message of this kind, skipping the others. */
  async next<C extends Case>(kind: C): Promise<Of<C>> {
    for (;;) {
      const i = this.inbox.findIndex((m) => m.message.case === kind);
      if (i >= 0) return this.inbox.splice(i, 1)[0].message.value as Of<C>;
      await new Promise<void>((wake) => this.waiters.push(wake));
    }
  }

  send(message: SignalRequest['message']) {
    this.ws.send(new SignalRequest({ message }).toBinary());
  }
}

function joinParam(reconnect = false) {
  const request = new JoinRequest({
    clientInfo: new ClientInfo({ protocol: 18 }),
    connectionSettings: { autoSubscribe: true },
    reconnect,
  });
  const wrapped = new WrappedJoinRequest({
    compression: WrappedJoinRequest_Compression.NONE,
    joinRequest: request.toBinary(),
  });
  return Buffer.from(wrapped.toBinary()).toString('base64url');
}

/**
 * Joins with `jwt` at the media server `url` (ws://…); `opening` sees the client before the
 * socket opens, so that a test can close it whatever happens. Fails when the join is refused,
 * with the HTTP status in the message.
 */
export async function openSignal(
  url: string,
  jwt: string,
  reconnect = false,
  opening: (client: SignalClient) => void = () => {},
): Promise<SignalClient> {
  const ws = new WebSocket(
    `${url}/rtc/v1?access_token=${jwt}&join_request=${joinParam(reconnect)}`,
  );
  const client = new SignalClient(ws);
  opening(client);
  await new Promise<void>((done, fail) => {
    ws.once('open', () => done());
    ws.once('error', fail);
  });
  return client;
}
