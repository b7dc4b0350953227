// The class controller under load: data messages in a class of 500, and a flood of chat.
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

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  let seed = 42;
  for (let i = copy.length - 1; i > 0; i -= 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = seed % (i + 1);
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

const encode = (json: unknown) => new TextEncoder().encode(JSON.stringify(json));

async function inClassOf500() {
  const t = await controllerHarness();
  t.server.state = { roster: roster() };
  await (t.controller as unknown as { _refresh(): Promise<void> })._refresh();
  if (t.controller.roster.length !== rosterSize) throw new Error('the roster did not load');
  return t;
}

async function mixedMessages() {
  const t = await inClassOf500();
  const count = 30_000;
  const packets = Array.from({ length: count }, (_, i) => {
    const identity = `p${1 + (i % (rosterSize - 1))}`;
    switch (i % 3) {
      case 0:
        return encode({ type: 'hand', identity, raised: i % 2 === 0 });
      case 1:
        return encode({ type: 'avatar', identity, avatar: `v${i}` });
      default:
        return encode({
          type: 'chat',
          message: { id: i, identity, name: identity, role: 'student', body: `Message ${i}` },
        });
    }
  });
  const started = performance.now();
  for (const packet of packets) t.room.receiveData(packet);
  const seconds = (performance.now() - started) / 1000;
  t.controller.dispose();
  console.log(
    `data messages (hand, avatar, chat) in a class of ${rosterSize}: ` +
      `${Math.round(count / seconds).toLocaleString('en-US')} per second`,
  );
}

async function chatFlood(): Promise<boolean> {
  const t = await inClassOf500();
  const packets = shuffled(Array.from({ length: chatCount }, (_, i) => i + 1)).map((id) =>
    encode({
      type: 'chat',
      message: {
        id,
        identity: `p${1 + (id % 400)}`,
        name: 'Someone',
        role: 'student',
        body: `Message ${id}`,
      },
    }),
  );
  const started = performance.now();
  for (const packet of packets) t.room.receiveData(packet);
  const ms = performance.now() - started;
  const chat = t.controller.chat;
  const sorted =
    chat.length === chatCount && chat.every((m, i) => i === 0 || chat[i - 1].id < m.id);
  t.controller.dispose();
  console.log(
    `${chatCount.toLocaleString('en-US')} chat messages in random id order: ${ms.toFixed(1)} ms ` +
      `(target under ${chatTargetMs} ms)${sorted ? '' : ' — LIST WRONG'}`,
  );
  return sorted && ms < chatTargetMs;
}

async function main() {
  await mixedMessages();
  const ok = await chatFlood();
  if (!ok) process.exitCode = 1;
}

void main();
