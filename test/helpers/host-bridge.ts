// The bridge of a host running as its own process, reached as the page reaches it: a launch
// address swapped for the session cookie and the page key, then the bridge socket from the page's
// origin, with the page's own bridge object on it.
import http from 'node:http';
import { WebSocket } from 'ws';
import { buildBridge, createTransport, type SocketLike } from '../../bridge/preload.js';

export interface HostBridge {
  qel: ReturnType<typeof buildBridge>;
  /** The session cookie ("name=value"), for requests of the page's own. */
  cookie: string;
  close(): void;
}

/** The session a launch address hands over (it can be used once). */
export function redeemLaunch(launchUrl: string): Promise<{ cookie: string; key: string }> {
  const launch = new URL(launchUrl);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: Number(launch.port), path: launch.pathname + launch.search, headers: { host: launch.host } }, (res) => {
        res.resume();
        if (res.statusCode !== 303) return reject(new Error(`launch address answered ${res.statusCode}`));
        const key = new URLSearchParams(String(res.headers.location).split('#')[1]).get('qel-key') ?? '';
        resolve({ cookie: String(res.headers['set-cookie']?.[0]).split(';')[0], key });
      })
      .on('error', reject);
  });
}

export async function openHostBridge(launchUrl: string): Promise<HostBridge> {
  const launch = new URL(launchUrl);
  const { cookie, key } = await redeemLaunch(launchUrl);
  const socket = new WebSocket(`ws://127.0.0.1:${launch.port}/bridge?qel-key=${key}`, {
    headers: { host: launch.host, cookie, origin: launch.origin },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const transport = createTransport(socket as unknown as SocketLike, (run) => run());
  const qel = buildBridge(transport, { platform: 'linux', dropped: new Map(), makeToken: () => 't' });
  return { qel, cookie, close: () => socket.terminate() };
}
