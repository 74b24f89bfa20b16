/*
 * Runs the real loopback server on a port the system picks and sends it HTTP requests, then checks
 * `parseCallback` on plain strings. The server tests share one `listener` variable, which
 * `afterEach` closes, so a failed assertion leaves no open port behind. An accepted return stays
 * unanswered until `reply` or `close` is called, so those tests start the browser's request
 * without awaiting it, take the callback from `next()`, and only then read the page.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { listenLoopback, type LoopbackListener } from './loopback-listener.js';
import { parseCallback } from './auth-url.js';

/**
 * Resolves true on any connection error, not just a refusal, and never rejects. A connection that
 * opens is destroyed at once, so it does not linger on the listener.
 */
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
    listener = await listenLoopback('s1');
    const base = `http://127.0.0.1:${listener.port}`;
    let delivered = false;
    // The comma expression raises the flag and still passes the callback on, so the test can
    // assert that nothing was delivered while `next` is pending.
    const next = listener.next().then((cb) => ((delivered = true), cb));
    for (const p of ['/', '/favicon.ico', '/?state=abc']) {
      const res = await fetch(base + p);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe('');
    }
    expect(delivered).toBe(false);
    // Not awaited here: the server holds this response until `cb.reply`, so awaiting it before
    // `next` would hang the test.
    const page = fetch(`${base}/?code=c1&state=s1`).then((r) => r.text());
    const cb = await next;
    expect(cb.url).toBe('/?code=c1&state=s1');
    cb.reply(true);
    expect(await page).toContain('Canal conectado');
    // A later return does nothing and is told so.
    expect(await fetch(`${base}/?code=c2&state=s1`).then((r) => r.text())).toContain('Não deu para conectar');
  });

  it('acts only on a GET of its redirect path with its state: everything else is refused and it keeps waiting', async () => {
    listener = await listenLoopback('s1');
    const base = listener.redirectUri;
    expect(base).toBe(`http://127.0.0.1:${listener.port}`);
    let delivered = false;
    const next = listener.next().then((cb) => ((delivered = true), cb));
    // The rows follow the order of the server's checks: path, method, then state. A right state on
    // a wrong path still gets 404, and on a POST 405.
    const strays: Array<[string, string, number]> = [
      ['GET', '/favicon.ico?code=c0&state=s1', 404],
      ['GET', '/callback?code=c0&state=s1', 404],
      ['POST', '/?code=c0&state=s1', 405],
      ['PUT', '/?error=access_denied&state=s1', 405],
      ['GET', '/?code=c0&state=s2', 400],
      ['GET', '/?code=c0', 400],
      ['GET', '/?error=access_denied', 400],
      ['GET', '/?error=access_denied&state=s1x', 400],
    ];
    for (const [method, p, status] of strays) {
      const res = await fetch(base + p, { method });
      expect([method, p, res.status]).toEqual([method, p, status]);
      if (status === 400) expect(await res.text()).toContain('Não deu para conectar');
      else await res.arrayBuffer();
    }
    expect(delivered).toBe(false);
    // Only the four 400 rows count; the 404 and 405 answers leave the counter alone.
    expect(listener.refusedReturns()).toBe(4);
    const page = fetch(`${base}/?code=c1&state=s1`).then((r) => r.text());
    const cb = await next;
    expect(cb.url).toBe('/?code=c1&state=s1');
    cb.reply(true);
    expect(await page).toContain('Canal conectado');
  });

  it('an unanswered return gets the failure page when the listener closes', async () => {
    listener = await listenLoopback('s');
    const page = fetch(`http://127.0.0.1:${listener.port}/?error=access_denied&state=s`).then((r) => r.text());
    await listener.next();
    // `close` sends the failure page itself and waits for it to leave before cutting connections,
    // so `page` resolves rather than failing.
    await listener.close();
    listener = undefined;
    expect(await page).toContain('Não deu para conectar');
  });

  it('listens on 127.0.0.1 only', async () => {
    listener = await listenLoopback('s');
    expect(await refused('127.0.0.1', listener.port)).toBe(false);
    expect(await refused('127.0.0.2', listener.port)).toBe(true);
    expect(await refused('::1', listener.port)).toBe(true);
  });
});

describe('parseCallback', () => {
  // The state is judged before the code: a good code with a wrong or absent state gives `state`.
  // With the right state, only `access_denied` counts as `denied`; an empty code is a failure like
  // a missing one.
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
