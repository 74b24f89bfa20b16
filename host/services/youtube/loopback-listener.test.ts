import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenLoopback, type LoopbackListener } from './loopback-listener.js';
import { parseCallback } from './auth-url.js';

function refused(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

let listener: LoopbackListener | undefined;
afterEach(async () => {
  await listener?.close();
  listener = undefined;
});

describe('loopback listener', () => {
  it('answers 404 to requests without code or error and keeps waiting for the real return', async () => {
    listener = await listenLoopback();
    const base = `http://127.0.0.1:${listener.port}`;
    let delivered = false;
    const next = listener.next().then((cb) => ((delivered = true), cb));
    for (const p of ['/', '/favicon.ico', '/?state=abc']) {
      const res = await fetch(base + p);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe('');
    }
    expect(delivered).toBe(false);
    const page = fetch(`${base}/?code=c1&state=s1`).then((r) => r.text());
    const cb = await next;
    expect(cb.url).toBe('/?code=c1&state=s1');
    cb.reply(true);
    expect(await page).toContain('Canal conectado');
    // A later return does nothing and is told so.
    expect(await fetch(`${base}/?code=c2&state=s1`).then((r) => r.text())).toContain('Não deu para conectar');
  });

  it('an unanswered return gets the failure page when the listener closes', async () => {
    listener = await listenLoopback();
    const page = fetch(`http://127.0.0.1:${listener.port}/?error=access_denied&state=s`).then((r) => r.text());
    await listener.next();
    await listener.close();
    listener = undefined;
    expect(await page).toContain('Não deu para conectar');
  });

  it('listens on 127.0.0.1 only', async () => {
    listener = await listenLoopback();
    expect(await refused('127.0.0.1', listener.port)).toBe(false);
    expect(await refused('127.0.0.2', listener.port)).toBe(true);
    expect(await refused('::1', listener.port)).toBe(true);
  });
});

describe('parseCallback', () => {
  it.each([
    ['/?code=abc&state=s1', { ok: true, value: 'abc' }],
    ['/?code=abc&state=s2', { ok: false, error: 'state' }],
    ['/?code=abc', { ok: false, error: 'state' }],
    ['/?error=access_denied&state=s1', { ok: false, error: 'denied' }],
    ['/?error=server_error&state=s1', { ok: false, error: 'failed' }],
    ['/?state=s1', { ok: false, error: 'failed' }],
    ['/?code=&state=s1', { ok: false, error: 'failed' }],
  ])('%s → %o', (url, expected) => {
    expect(parseCallback(url, 's1')).toEqual(expected);
  });
});
