// The host's side of end-to-end tests: drives the local class server's admin API, as the host
// console does. Every call throws with the server's message when it is refused.

/** One class as the admin API describes it. */
export type AdminClass = {
  code: string;
  /** The class link on the test server, "/j/" and the code. */
  link: string;
  meetingId: string | null;
  passcode: string | null;
  title: string;
  hostName: string;
  status: 'not_started' | 'live' | 'completed' | 'cancelled';
  admissionMode: 'host' | 'everyone';
  capacity: number | null;
  minAppBuild: number;
  shareAll: boolean;
  recording: boolean;
  breakouts: { open: boolean; groups: { number: number; name: string }[] };
  participants: AdminParticipant[];
  chat: { id: number; identity: string; name: string; role: string; body: string }[];
};

/** One person who joined a class, whatever became of them. */
export type AdminParticipant = {
  identity: string;
  name: string;
  admission: 'waiting' | 'admitted' | 'denied' | 'removed';
  /** Let into the media room at least once. */
  entered: boolean;
  left: boolean;
  hand: boolean;
  avatar: string | null;
  shareRequested: boolean;
  canScreenShare: boolean;
  /** Breakout group number; 0 is the main room. */
  group: number;
};

export type NewClass = {
  /** A fresh random short code when unset; a short code or 32 hex digits otherwise. */
  code?: string;
  /** A fresh random Meeting ID (with a random passcode) when unset; null for none. */
  meetingId?: string | null;
  passcode?: string;
  title?: string;
  hostName?: string;
  minAppBuild?: number;
  /** "live" when unset. */
  status?: 'not_started' | 'live';
  /** "everyone" (all who join are admitted) when unset; "host" makes the host admit each. */
  admissionMode?: 'host' | 'everyone';
  /** How many people may be in the media room at once; no limit when unset. */
  capacity?: number | null;
};

/** The test server's address, as playwright.config.ts forms it. */
export const serverUrl = `http://127.0.0.1:${process.env.E2E_PORT ?? 8790}`;

async function call<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
  const key = process.env.E2E_HOST_KEY;
  if (!key) throw new Error('E2E_HOST_KEY is unset: run the tests through Playwright.');
  const reply = await fetch(`${serverUrl}/admin/api${path}`, {
    method,
    headers: { 'X-Host-Key': key, 'Content-Type': 'application/json' },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  });
  const json = (await reply.json()) as { ok: boolean; error?: string } & T;
  if (!reply.ok || json.ok === false) {
    throw new Error(`Admin ${path}: ${reply.status} ${json.error ?? ''}`);
  }
  return json;
}

const act = async (code: string, path: string, body?: object) =>
  (await call<{ class: AdminClass }>('POST', `/classes/${code}/${path}`, body)).class;

/** Creates a class of its own for a test, so tests do not see each other's people. */
export async function createClass(options: NewClass = {}): Promise<AdminClass> {
  return (await call<{ class: AdminClass }>('POST', '/classes', options)).class;
}

/** The class as it is now, with every participant and the chat. */
export async function getClass(code: string): Promise<AdminClass> {
  return (await call<{ class: AdminClass }>('GET', `/classes/${code}`)).class;
}

/**
 * Waits until someone of this display name has joined the class (and not left), and gives them.
 * The app joins on its own schedule; tests use this before acting on a person.
 */
export async function waitForParticipant(
  code: string,
  name: string,
  { timeoutMs = 10_000, entered = false } = {},
): Promise<AdminParticipant> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = (await getClass(code)).participants.find(
      (p) => p.name === name && !p.left && (!entered || p.entered),
    );
    if (found) return found;
    if (Date.now() > until) throw new Error(`Nobody called ${name} joined ${code}.`);
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** Starts a class that has not started; waiting people are then admitted as the class allows. */
export const startClass = (code: string) => act(code, 'start');

/** Ends the class for everyone ("completed"), or cancels it. */
export const endClass = (code: string, { cancel = false } = {}) => act(code, 'end', { cancel });

/** Changes who gets in: the admission mode and the capacity (null for no limit). */
export const setAdmission = (
  code: string,
  settings: { admissionMode?: 'host' | 'everyone'; capacity?: number | null },
) => act(code, 'settings', settings);

/** Lets one waiting person in. */
export const admit = (code: string, identity: string) => act(code, 'admit', { identity });

/** Lets everyone who waits in. */
export const admitAll = (code: string) => act(code, 'admit-all');

/** Refuses one waiting person. */
export const deny = (code: string, identity: string) => act(code, 'deny', { identity });

/** Removes a person from the class (and from its media room). */
export const removeParticipant = (code: string, identity: string) =>
  act(code, 'remove', { identity });

/** Lowers one person's raised hand. */
export const lowerHand = (code: string, identity: string) => act(code, 'lower-hand', { identity });

/** Lowers every raised hand. */
export const lowerHands = (code: string) => act(code, 'lower-hands');

/** Allows (true) or refuses and withdraws (false) one person's screen share. */
export const allowShare = (code: string, identity: string, allow = true) =>
  act(code, 'share', { identity, allow });

/** Lets everyone share a screen (true), or withdraws that policy (false). */
export const shareAll = (code: string, allow = true) => act(code, 'share-all', { allow });

/** Starts (true) or stops (false) the class recording. */
export const setRecording = (code: string, on = true) => act(code, 'recording', { on });

/**
 * Opens breakout groups, numbered 1, 2, … in the given order, with their members' identities;
 * everyone else stays in the main room. Replaces groups that are open.
 */
export const openBreakouts = (code: string, groups: { name: string; members?: string[] }[]) =>
  act(code, 'breakouts', { groups });

/** Moves one person to a breakout group by number, or back to the main room with 0. */
export const assignBreakout = (code: string, identity: string, group: number) =>
  act(code, 'breakouts/assign', { identity, group });

/** Closes every breakout group; everybody goes back to the main room. */
export const closeBreakouts = (code: string) => act(code, 'breakouts/close');

/** Sends a chat message as the host. */
export const sendChat = (code: string, body: string) => act(code, 'chat', { body });
