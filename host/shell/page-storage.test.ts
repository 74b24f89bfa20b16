/*
 * Exercises the storage routes over plain HTTP against a running shell server, with no browser.
 * Setup trades a launch address for a session cookie and page key, which the shared request helper
 * then sends with each call. The tests check both the answer's status and the file on disk, since
 * a refused save must leave the file untouched. They share one server and one file and depend on
 * their order: the first test writes the snapshot that later ones read as the earlier state.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PAGE_STORAGE_BYTES, PAGE_STORAGE_FILE, PAGE_STORAGE_PATH, PAGE_STORAGE_SCRIPT, pageStorageRoutes, pageStorageScript } from './page-storage.js';
import { createShellServer, type ShellServer } from './shell-server.js';

let userData: string;
let server: ShellServer;
let port: number;
let cookie: string;
let pageKey: string;

/**
 * Sends one request and collects the whole answer as text. The Host header is set from the
 * server's origin because the connection itself goes to 127.0.0.1. `headers` is spread last, so a
 * test can replace the page key, and `cookie` is read at call time, so a test can blank it.
 */
function call(method: string, p: string, body?: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path: p, headers: { host: new URL(server.origin()).host, cookie, 'x-qel-key': pageKey, ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  userData = mkdtempSync(path.join(os.tmpdir(), 'qel-page-storage-'));
  server = createShellServer({ pageDir: userData, bridgeDir: userData, onBridgeSocket: () => {}, routes: pageStorageRoutes(userData, () => {}) });
  port = await server.listen(0);
  cookie = '';
  const launch = new URL(server.launchUrl('main'));
  // `http.get` does not follow redirects, so the cookie and the Location header can be read from
  // the launch answer itself.
  const res = await new Promise<http.IncomingMessage>((resolve) =>
    http.get({ host: '127.0.0.1', port, path: launch.pathname + launch.search, headers: { host: launch.host } }, resolve),
  );
  // Keeps only `name=value`; attributes such as HttpOnly and Path are not part of what a client
  // sends back.
  cookie = String(res.headers['set-cookie']?.[0]).split(';')[0];
  // The page key travels in the redirect's fragment: `…#qel-key=K` gives K.
  pageKey = new URLSearchParams(String(res.headers.location).split('#')[1]).get('qel-key') ?? '';
});

afterAll(async () => {
  await server.close();
  rmSync(userData, { recursive: true, force: true });
});

describe('kept page storage', () => {
  it('saves a snapshot of texts and hands it back in the script the page loads first', async () => {
    // The stored text holds a closing script tag to show that it survives the round trip to the
    // file unchanged but is escaped in the served script.
    const snapshot = { perfis: '[{"nome":"Canal </script>"}]', ritmo: '1.2' };
    expect((await call('PUT', PAGE_STORAGE_PATH, JSON.stringify(snapshot), { 'content-type': 'application/json' })).status).toBe(204);
    expect(JSON.parse(readFileSync(path.join(userData, PAGE_STORAGE_FILE), 'utf8'))).toEqual(snapshot);
    const script = await call('GET', PAGE_STORAGE_SCRIPT);
    expect(script.status).toBe(200);
    expect(script.text).not.toContain('</script>');
    // Only "<" is escaped, so the rest of the tag stays readable.
    expect(script.text).toContain('Canal \\u003c/script>');
  });

  // The first two bodies parse but are no record of texts; the third makes `JSON.parse` throw. All
  // three end in the same 400, before any write is queued.
  it.each([
    ['a list', '[1,2]'],
    ['a number value', '{"a":1}'],
    ['broken JSON', '{"a":'],
  ])('refuses %s and keeps what was saved', async (_name, body) => {
    const before = readFileSync(path.join(userData, PAGE_STORAGE_FILE), 'utf8');
    expect((await call('PUT', PAGE_STORAGE_PATH, body, { 'content-type': 'application/json' })).status).toBe(400);
    expect(readFileSync(path.join(userData, PAGE_STORAGE_FILE), 'utf8')).toBe(before);
  });

  it('answers a failed write with a pt-BR error, never 204, and keeps what was saved', async () => {
    const file = path.join(userData, PAGE_STORAGE_FILE);
    const before = readFileSync(file, 'utf8');
    rmSync(file);
    mkdirSync(file); // the rename over it fails (EISDIR)
    try {
      const answer = await call('PUT', PAGE_STORAGE_PATH, '{"ritmo":"2"}', { 'content-type': 'application/json' });
      expect(answer.status).toBe(500);
      expect(answer.text).toContain('não puderam ser gravados em');
      expect(answer.text).toContain('tenta gravar de novo');
    } finally {
      // Puts the ordinary file back even when an expectation fails, since the following tests read
      // it. `recursive` is needed because a folder stands at that name.
      rmSync(file, { recursive: true });
      writeFileSync(file, before);
    }
    // The next write goes through: a failure does not stop the queue of writes.
    expect((await call('PUT', PAGE_STORAGE_PATH, '{"ritmo":"3"}', { 'content-type': 'application/json' })).status).toBe(204);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ritmo: '3' });
  });

  it('answers a snapshot over the size limit with 413 and a pt-BR reason, nothing written', async () => {
    const file = path.join(userData, PAGE_STORAGE_FILE);
    const before = readFileSync(file, 'utf8');
    // The quotes, braces and key add 8 bytes around the text, so the body is 16,777,216 + 8 =
    // 16,777,224 bytes, just past the limit. The route reads it to the end and drops it, so the
    // client still gets an answer.
    const huge = JSON.stringify({ a: 'x'.repeat(MAX_PAGE_STORAGE_BYTES) });
    const answer = await call('PUT', PAGE_STORAGE_PATH, huge, { 'content-type': 'application/json' });
    expect(answer.status).toBe(413);
    expect(answer.text).toContain('não foram gravados');
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('is behind the session cookie like every route', async () => {
    const saved = cookie;
    // `call` picks up the blank cookie while still sending the valid page key. The `finally`
    // restores the session for the tests that follow.
    cookie = '';
    try {
      expect((await call('GET', PAGE_STORAGE_SCRIPT)).status).toBe(403);
      expect((await call('PUT', PAGE_STORAGE_PATH, '{}', { 'content-type': 'application/json' })).status).toBe(403);
    } finally {
      cookie = saved;
    }
  });

  // A page key is 32 random bytes in base64url, which is 43 characters, so the wrong key has the
  // right length and differs only in content.
  it.each([
    ['no page key', ''],
    ['a wrong page key', 'b'.repeat(43)],
  ])('refuses a save with the cookie but %s, writing nothing', async (_name, key) => {
    const file = path.join(userData, PAGE_STORAGE_FILE);
    const before = readFileSync(file, 'utf8');
    const answer = await call('PUT', PAGE_STORAGE_PATH, '{"roubado":"1"}', { 'content-type': 'application/json', 'x-qel-key': key });
    expect(answer.status).toBe(403);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('leaves the browser its own copy when nothing is kept yet', () => {
    // With `null` the script skips the clear and restore, and sends whatever the browser already
    // holds to the host.
    expect(pageStorageScript(undefined)).toContain('const saved = null;');
  });
});
