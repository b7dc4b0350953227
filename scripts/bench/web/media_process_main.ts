// The LiveKit stand-in in a process of its own, started by media_process.ts. It tells its parent
// its address and keys once it listens, and then takes the parent's orders: where to post its
// webhooks, and when to close. It ends with its parent.
import { randomBytes } from 'node:crypto';

import { startMediaServer } from '../../../devserver/media';

export type MediaOrder = { webhooks: string[] } | { close: true };

async function main() {
  const keys = { apiKey: 'virelane-bench', apiSecret: randomBytes(32).toString('base64url') };
  const media = await startMediaServer({ host: '127.0.0.1', port: 0, autoCreate: false, ...keys });
  process.on('message', (order: MediaOrder) => {
    if ('webhooks' in order) media.sendWebhooksTo(order.webhooks);
    else void media.close().finally(() => process.exit(0));
  });
  process.on('disconnect', () => process.exit(0));
  process.send!({ url: media.url, ...keys });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
