// The class controller alone under a flood of chat in a class of 500, in plain Node. Data
// messages with the class screen subscribed are measured in class_page.bench.tsx.
import { performance } from 'node:perf_hooks';

import { controllerHarness } from '../../src/testing/controller_harness';

const rosterSize = 500;
const chatCount = 10_000;
const chatTargetMs = 100;

function roster() {
  return Array.from({ length: rosterSize }, (_, i) => ({
    identity: i === 0 ? 'me' : `p${i}`,
    name: `Person ${i}`,
    role: i === 1 ? 'host' : 'student',
    hand: false,
    avatar: null,
  }));
}

const encode = (json: unknown) => new TextEncoder().encode(JSON.stringify(json));

async function inClassOf500() {
  const t = await controllerHarness();
  t.server.state = { roster: roster() };
  await (t.controller as unknown as { _refresh(): Promise<void> })._refresh();
  if (t.controller.state.roster.length !== rosterSize) throw new Error('the roster did not load');
  return t;
}

const warmUpRuns = 2;
const timedRuns = 5;

/** The server numbers chat messages in order and sends them so. */
const chatPackets = Array.from({ length: chatCount }, (_, i) =>
  encode({
    type: 'chat',
    message: {
      id: i + 1,
      identity: `p${1 + ((i + 1) % 400)}`,
      name: 'Someone',
      role: 'student',
      body: `Message ${i + 1}`,
    },
  }),
);

/** One flood into a fresh class: how long it took, and whether the chat came out whole and in order. */
async function chatFlood(): Promise<{ ms: number; whole: boolean }> {
  const t = await inClassOf500();
  const started = performance.now();
  for (const packet of chatPackets) t.room.receiveData(packet);
  const ms = performance.now() - started;
  const chat = [...t.controller.state.chat];
  const whole = chat.length === chatCount && chat.every((m, i) => i === 0 || chat[i - 1].id < m.id);
  t.controller.dispose();
  return { ms, whole };
}

async function main() {
  // The first floods warm the JIT up and are not counted.
  for (let run = 0; run < warmUpRuns; run += 1) await chatFlood();
  const runs: { ms: number; whole: boolean }[] = [];
  for (let run = 0; run < timedRuns; run += 1) runs.push(await chatFlood());
  const times = runs.map((r) => r.ms).sort((a, b) => a - b);
  const ms = times[Math.floor(times.length / 2)];
  const whole = runs.every((r) => r.whole);
  const met = whole && ms < chatTargetMs;
  console.log(
    `${chatCount.toLocaleString('en-US')} chat messages in id order into a class of ${rosterSize}: ` +
      `${ms.toFixed(1)} ms, median of ${timedRuns} after ${warmUpRuns} warm-up runs ` +
      `(target under ${chatTargetMs} ms: ${met ? 'met' : 'MISSED'})${whole ? '' : ' — LIST WRONG'}`,
  );
  if (!met) process.exitCode = 1;
}

void main();
