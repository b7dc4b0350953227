import type { DevServer } from './server';

/** Runs a host action through the admin API of a server started in-process, as tests do. */
export async function adminPost(server: DevServer, path: string, body: object = {}) {
  const reply = await fetch(`${server.url}/admin/api${path}`, {
    method: 'POST',
    headers: { 'X-Host-Key': server.hostKey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await reply.json();
  if (!reply.ok) throw new Error(json.error);
  return json.class;
}
