// The benchmark's LiveKit stand-in runs in a child process, not in the benchmark's own. The
// stand-in is WebRTC in JavaScript: with a crowd of 100, a few dozen cameras and every
// microphone, its packets keep a core busy. Sharing a thread with the class server and with
// Playwright's side of the pages, it held every class API call and every step of the benchmark
// for up to a second; the class server then talks to it as to a LiveKit server elsewhere.
import { fork } from 'node:child_process';
import { resolve } from 'node:path';

import type { LiveKitSettings } from '../../../devserver/livekit';
import type { MediaOrder } from './media_process_main';

export type MediaProcess = {
  settings: LiveKitSettings;
  sendWebhooksTo(urls: string[]): void;
  close(): Promise<void>;
};

const closeWithinMs = 10_000;

export function startMediaProcess(): Promise<MediaProcess> {
  const child = fork(resolve(__dirname, 'media_process_main.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const order = (message: MediaOrder) => child.send(message);
  return new Promise((started, failed) => {
    child.once('exit', (code) => failed(new Error(`The media stand-in exited (${code}).`)));
    child.once('message', (settings: LiveKitSettings) =>
      started({
        settings,
        sendWebhooksTo: (urls) => order({ webhooks: urls }),
        async close() {
          if (child.connected) order({ close: true });
          const late = setTimeout(() => child.kill(), closeWithinMs);
          await exited;
          clearTimeout(late);
        },
      }),
    );
  });
}
