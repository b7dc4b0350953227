// The local class server under a class that polls: how many participants one class holds at
// the app's 5 s state poll with no errors and a p99 under 50 ms. The server runs here; worker
// threads play the participants over loop-back, each with a connection of its own, revalidating
// with If-None-Match as the browser and the phone's HTTP cache do. Meanwhile the class keeps
// changing (a hand goes up or down every second), so most polls get the whole roster.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const GOAL = 2000;
const LEVELS = [500, 1000, 1500, 2000, 2500, 3000];
const POLL_MS = 5000;
// The first poll of everyone carries no entity tag; what counts is the steady state after it.
const WARMUP_MS = 3000;
const MEASURE_MS = 12_000;
const P99_LIMIT_MS = 50;
const WORKERS = 4;
// The app gives up on a request after 20 s; one that takes longer is an error here too.
const REQUEST_LIMIT_MS = 20_000;

type Job = { url: string; code: string; tokens: string[] };
type Result = { latencies: number[]; errors: number; notModified: number; bytes: number };

if (isMainThread) {
  void main().then(
    (ok) => process.exit(ok ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  void participants(workerData as Job).then((result) => parentPort!.postMessage(result));
}

async function main(): Promise<boolean> {
  // Imported here, so that the workers load nothing of the server.
  const { startDevServer } = await import('../../devserver/server');
  const server = await startDevServer({ startMedia: false, seed: false, log: () => {} });
  const store = server.store;
  const room = store.createClass({ title: 'Load', hostName: 'Ms. Load' });
  const people: { token: string; identity: string }[] = [];
  let held = 0;
  console.log(
    `One class, every participant polling its state every ${POLL_MS / 1000} s; ` +
      `a level holds with no errors and p99 under ${P99_LIMIT_MS} ms.`,
  );
  try {
    for (const level of LEVELS) {
      while (people.length < level) {
        const { participant } = store.joinByCode(room.code, `Person ${people.length + 1}`);
        store.admission(room, participant);
        people.push(participant);
      }
      const churn = setInterval(() => {
        const p = room.participants.get(people[Math.floor(Math.random() * level)].identity)!;
        store.setHand(room, p, !p.hand);
      }, 1000);
      let results: Result[];
      try {
        results = await Promise.all(
          split(
            people.map((p) => p.token),
            WORKERS,
          ).map((tokens) => runWorker({ url: server.url, code: room.code, tokens })),
        );
      } finally {
        clearInterval(churn);
      }
      const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const errors = results.reduce((n, r) => n + r.errors, 0);
      const notModified = results.reduce((n, r) => n + r.notModified, 0);
      const bytes = results.reduce((n, r) => n + r.bytes, 0);
      const p = (q: number) =>
        latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
      const ok = errors === 0 && latencies.length > 0 && p(0.99) < P99_LIMIT_MS;
      console.log(
        `${String(level).padStart(5)} participants: ${latencies.length} polls, ${errors} errors, ` +
          `p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms, max ${p(1).toFixed(1)} ms, ` +
          `${Math.round((100 * notModified) / Math.max(1, latencies.length))}% 304, ` +
          `${(bytes / latencies.length / 1024).toFixed(0)} KB a poll: ${ok ? 'held' : 'not held'}`,
      );
      if (!ok) break;
      held = level;
    }
  } finally {
    await server.close();
  }
  console.log(`Held: ${held} participants in one class (goal ${GOAL}).`);
  return held >= GOAL;
}

function split<T>(items: T[], parts: number): T[][] {
  return Array.from({ length: parts }, (_, i) => items.filter((_, j) => j % parts === i));
}

function runWorker(job: Job): Promise<Result> {
  return new Promise((done, fail) => {
    // A worker does not inherit the TypeScript loader; it registers it for itself.
    const boot = `require('tsx/cjs'); require(${JSON.stringify(__filename)});`;
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once('message', (result: Result) => {
      done(result);
      void worker.terminate();
    });
    worker.once('error', fail);
  });
}

/** Plays the participants of `job` for one level: each polls on its own 5 s beat. */
async function participants({ url, code, tokens }: Job): Promise<Result> {
  const result: Result = { latencies: [], errors: 0, notModified: 0, bytes: 0 };
  const started = performance.now();
  const end = started + WARMUP_MS + MEASURE_MS;
  const path = `${url}/api/classroom/${code}/state`;
  await Promise.all(
    tokens.map(async (token) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      let etag: string | null = null;
      let next = started + Math.random() * POLL_MS;
      try {
        while (next < end) {
          await new Promise((wake) => setTimeout(wake, Math.max(0, next - performance.now())));
          const sent = performance.now();
          const reply = await poll(path, token, etag, agent);
          const took = performance.now() - sent;
          if (sent - started < WARMUP_MS) {
            if (reply.etag) etag = reply.etag;
          } else if (reply.status === 200 || reply.status === 304) {
            result.latencies.push(took);
            result.bytes += reply.bytes;
            if (reply.status === 304) result.notModified += 1;
            if (reply.etag) etag = reply.etag;
          } else {
            result.errors += 1;
          }
          next += POLL_MS;
        }
      } finally {
        agent.destroy();
      }
    }),
  );
  return result;
}

function poll(
  path: string,
  token: string,
  etag: string | null,
  agent: Agent,
): Promise<{ status: number; etag: string | null; bytes: number }> {
  return new Promise((done) => {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    };
    if (etag) headers['If-None-Match'] = etag;
    const req = request(path, { agent, headers, timeout: REQUEST_LIMIT_MS }, (reply) => {
      let bytes = 0;
      reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
      reply.on('end', () => {
        const tag = reply.headers.etag;
        done({ status: reply.statusCode ?? 0, etag: typeof tag === 'string' ? tag : null, bytes });
      });
      reply.on('error', () => done({ status: 0, etag: null, bytes }));
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => done({ status: 0, etag: null, bytes: 0 }));
    req.end();
  });
}
