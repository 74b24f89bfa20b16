/*
 * Starts the shell server on a free loopback port and checks its answers over real connections.
 * The file-level setup builds a temporary folder with a page, bridge scripts and media, starts the
 * server and opens one session, whose cookie and page key the peer, media and bridge socket tests
 * share. HTTP tests go through `request`, or through `authed`, which adds the cookie; socket tests
 * use a WebSocket or a raw connection. The last group runs a second server with short connection
 * limits over the same folder. Tables hold functions or placeholders wherever a value exists only
 * after the setup has run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { mediaUrl } from '../../shared/media-url.js';
import { answerProof, CHALLENGE_HEADER, newChallenge, PROOF_HEADER, requestProof } from './instance-proof.js';
import type { SessionInfo } from './page-sessions.js';
import { createShellServer, type ShellServer } from './shell-server.js';

/**
 * A whole answer, read to its end. The body stays a Buffer so that ranges can be compared byte by
 * byte.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Filled by the file-level `beforeAll`, so these may be read only inside hooks and tests, not
 * while a `describe` body or an `it.each` table is being built.
 */
let root: string;
let server: ShellServer;
let port: number;
let cookie: string;
let pageKey: string;
let hostHeader: string;
/**
 * The session of each socket the server handed to the bridge, in order. The refusal tests compare
 * its length before and after an attempt.
 */
const sockets: SessionInfo[] = [];
/**
 * Each byte tells its position modulo 251, so a range that starts at the wrong place shows in the
 * content: byte 10 is 10, byte 999 is 246 (999 - 3 * 251). The values do not repeat every 256
 * bytes.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/**
 * Connects by address and names the page's host only in the Host header, so no name lookup is
 * involved. `headers` is spread last, so a test can replace the Host. Redirects are not followed,
 * which lets tests read the 303 itself.
 */
function request(pathname: string, headers: Record<string, string> = {}, method = 'GET', toPort = port): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: toPort, path: pathname, method, headers: { host: hostHeader, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Reads `cookie` at the time of the call. A test may pass its own cookie or other headers, which
 * win over the default.
 */
const authed = (pathname: string, headers: Record<string, string> = {}, method = 'GET') => request(pathname, { cookie, ...headers }, method);

/** The session cookie and the page key a launch address hands over. */
async function openSession(windowId = 'main'): Promise<{ cookie: string; key: string }> {
  // Each launch address carries a new one-time token, so every call gives a separate session.
  const launch = new URL(server.launchUrl(windowId));
  const answer = await request(launch.pathname + launch.search);
  expect(answer.status).toBe(303);
  // The key sits after the "#" of the Location: "/#qel-key=abc" splits into "/" and "qel-key=abc",
  // and the second part parses like a query.
  const key = new URLSearchParams(String(answer.headers.location).split('#')[1]).get('qel-key') ?? '';
  // Only the name=value pair before the first ";" goes back in a Cookie header; the attributes
  // such as HttpOnly are for the browser.
  return { cookie: String(answer.headers['set-cookie']?.[0]).split(';')[0], key };
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qel-shell-server-'));
  const page = path.join(root, 'page');
  const bridge = path.join(root, 'bridge');
  const media = path.join(root, 'media');
  // A folder with a media extension: its name passes as a video, so only a look at the file type
  // can turn it down.
  for (const dir of [page, bridge, media, path.join(media, 'dir.mp4')]) mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(page, 'index.html'), '<!doctype html><p>página</p>');
  writeFileSync(path.join(root, 'secret.html'), 'segredo');
  // A link inside the page folder whose target lies outside it. The static file tests expect 404
  // for it and look for the target's text in every body.
  symlinkSync(path.join(root, 'secret.html'), path.join(page, 'link.html'));
  writeFileSync(path.join(bridge, 'preload.js'), 'export {}');
  writeFileSync(path.join(bridge, 'preload.ts'), 'export {}');
  writeFileSync(path.join(media, 't.mp3'), bytes);
  writeFileSync(path.join(media, 'empty.wav'), '');
  writeFileSync(path.join(media, 'a.txt'), 'texto');
  writeFileSync(path.join(root, 'id_key'), 'chave privada');
  // The link has an image's name but its target has no media extension, so judging by the link's
  // own name would hand out the key file.
  symlinkSync(path.join(root, 'id_key'), path.join(media, 'x.jpg'));
  symlinkSync(path.join(media, 't.mp3'), path.join(media, 'link-to-mp3.png'));
  // Opening a FIFO for reading normally blocks until a writer comes, so a route that simply opened
  // it would hang. The setup needs the `mkfifo` command.
  execFileSync('mkfifo', [path.join(media, 'fifo.mp4')]);
  server = createShellServer({
    pageDir: page,
    bridgeDir: bridge,
    // The greeting is what `connect` below waits for: it proves that the socket reached this
    // callback, not merely that the handshake succeeded.
    onBridgeSocket: (ws, session) => {
      sockets.push(session);
      ws.send('olá');
    },
  });
  // The port comes first, then the Host header, then the session: `origin()` still says port 0
  // before listening, and `openSession` sends `hostHeader` with its request.
  port = await server.listen(0);
  hostHeader = new URL(server.origin()).host;
  ({ cookie, key: pageKey } = await openSession());
});

afterAll(async () => {
  // The server goes before the folder, so no answer is still reading a file that is being removed.
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('peer checks', () => {
  it.each(['/', '/index.html', '/bridge/preload.js', mediaUrl('/x/t.mp3')])('answers 403 to %s without the session cookie', async (p) => {
    expect((await request(p)).status).toBe(403);
    expect((await request(p, { cookie: 'qel-session-1=forjado' })).status).toBe(403);
  });

  it.each(['evil.example:0', 'localhost:0', '127.0.0.1:0', 'qel-00000000000000000000000000.localhost:0', 'PAGE:1'])(
    'answers 403 to a foreign Host header %s even with the cookie',
    async (host) => {
      // The real port is unknown when the table is built, so it is put in here. With port 40000,
      // "localhost:0" becomes "localhost:40000" (wrong name, right port), and "PAGE:1" becomes the
      // page's own name with port 40001 (right name, wrong port).
      const name = host.replace('PAGE:1', `${new URL(server.origin()).hostname}:${port + 1}`).replace(':0', `:${port}`);
      expect((await authed('/', { host: name })).status).toBe(403);
    },
  );

  it('answers under a random name below "localhost", a new one per server unless one is given', () => {
    expect(server.origin()).toMatch(new RegExp(`^http://qel-[0-9a-f]{26}\\.localhost:${port}$`));
    const other = createShellServer({ pageDir: root, bridgeDir: root, onBridgeSocket: () => {} });
    const given = createShellServer({ pageDir: root, bridgeDir: root, onBridgeSocket: () => {}, pageHost: 'qel-x.localhost' });
    // `other` never listens, so its origin ends in ":0". Giving the running server's origin the
    // same ending leaves the random name as the only possible difference.
    expect(other.origin()).not.toBe(server.origin().replace(`:${port}`, ':0'));
    expect(given.origin()).toBe('http://qel-x.localhost:0');
  });

  it('answers 403 to a request that another site sends', async () => {
    // Two separate signs of a foreign sender, each sent alone with a valid cookie and Host: an
    // Origin that is not the page's, and the browser's own cross-site mark.
    expect((await authed('/', { origin: 'http://evil.example' })).status).toBe(403);
    expect((await authed('/', { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
  });

  it.each([
    ['same-site', 403],
    ['cross-site', 403],
    ['same-origin', 200],
    ['none', 200],
  ])('with the cookie, a request the browser marks %s answers %i (another port of 127.0.0.1 is the same site)', async (site, status) => {
    expect((await authed(mediaUrl(path.join(root, 'media', 't.mp3')), { 'sec-fetch-site': site })).status).toBe(status);
  });

  it('forbids other origins to embed any answer, media included', async () => {
    const answer = await authed(mediaUrl(path.join(root, 'media', 't.mp3')));
    expect(answer.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('swaps a launch token once for an HttpOnly SameSite=Strict cookie and a page key in the fragment', async () => {
    const launch = new URL(server.launchUrl('main'));
    const first = await request(launch.pathname + launch.search);
    expect(first.status).toBe(303);
    expect(first.headers.location).toMatch(/^\/#qel-key=[\w-]{43}$/);
    expect(first.headers['set-cookie']?.[0]).toMatch(new RegExp(`^qel-session-${port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`));
    // The same address again: the first opening used up the token. The next line sends a token
    // that was never issued.
    expect((await request(launch.pathname + launch.search)).status).toBe(403);
    expect((await request('/?qel-token=adivinhado')).status).toBe(403);
  });

  it('takes a launch address that a page load from a file follows (the private redirect file), and nothing else from another site', async () => {
    // The headers of a top-level page load started from another site or from a file. Each refused
    // case below changes or adds to this set, so that it no longer describes such a load.
    const fromFile = { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' };
    for (const headers of [
      { ...fromFile, 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' },
      { ...fromFile, origin: 'http://evil.example' },
      { ...fromFile, 'sec-fetch-dest': 'iframe' },
    ]) {
      // A new token for each case, so a 403 can only come from the headers and not from a token
      // already used.
      const launch = new URL(server.launchUrl('main'));
      expect((await request(launch.pathname + launch.search, headers)).status).toBe(403);
    }
    expect((await request('/?qel-token=adivinhado', fromFile)).status).toBe(403);
    const launch = new URL(server.launchUrl('main'));
    const answer = await request(launch.pathname + launch.search, fromFile);
    // Here the answer is a page and not a 303. A redirect would still belong to the cross-site
    // load, and the browser would leave the SameSite=Strict cookie out of the request that
    // follows.
    expect(answer.status).toBe(200);
    expect(answer.headers['set-cookie']?.[0]).toMatch(new RegExp(`^qel-session-${port}=[\\w-]{43}; HttpOnly; SameSite=Strict; Path=/$`));
    // The next step is this origin's own: a same-origin load that carries the Strict cookie.
    expect(answer.body.toString()).toMatch(/<meta http-equiv="refresh" content="0;url=\/#qel-key=[\w-]{43}">/);
    expect((await request(launch.pathname + launch.search, fromFile)).status).toBe(403);
  });

  it('redirects a launch address only to a path of this origin, never to "//another-host"', async () => {
    const launch = new URL(server.launchUrl('main'));
    // The URL parser resolves "/a/.." away and leaves "//evil.example/x", which a browser would
    // read in a Location as another host. The expected answer has a single leading slash, which
    // makes it a path here.
    const answer = await request(`/a/..//evil.example/x${launch.search}`);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toMatch(/^\/evil\.example\/x#qel-key=/);
  });

  it('listens on the loopback interface only', async () => {
    const others = Object.values(os.networkInterfaces())
      .flat()
      .filter((i) => i && i.family === 'IPv4' && !i.internal)
      .map((i) => i!.address);
    // On a machine without an external IPv4 address the list is empty and the loop has nothing to
    // check.
    for (const address of others) {
      // Resolves to true when the connection fails and to false when it is accepted. The address
      // is the assertion's message, so a failure names the interface.
      const refused = await new Promise<boolean>((resolve) => {
        const socket = net.connect({ host: address, port }, () => {
          socket.destroy();
          resolve(false);
        });
        socket.on('error', () => resolve(true));
      });
      expect(refused, address).toBe(true);
    }
  });

  it('serves the page with a strict content security policy and no CORS headers', async () => {
    const answer = await authed('/');
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toContain('página');
    expect(answer.headers['content-security-policy']).toContain("script-src 'self'");
    expect(answer.headers['content-security-policy']).toContain(`connect-src 'self' ws://${hostHeader}`);
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it.each([
    ['/../secret.html', 404],
    ['/%2e%2e/secret.html', 404],
    ['/..%2fsecret.html', 404],
    ['/link.html', 404],
    ['/bridge/preload.ts', 404],
    ['/bridge/../index.html', 200],
    ['/bridge/preload.js', 200],
  ])('keeps static files inside their folder: %s answers %i', async (p, status) => {
    // The path goes out as written. URL parsing removes ".." and "%2e%2e" segments, so
    // "/bridge/../index.html" is just "/index.html" and answers 200, while "%2f" remains an
    // escaped slash and reaches the file lookup in that form.
    const answer = await authed(p);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain('segredo');
  });
});

describe('media route', () => {
  // A function, because `root` is still unset while this `describe` body runs.
  const t = () => mediaUrl(path.join(root, 'media', 't.mp3'));

  // [file, Range header (undefined: none), status, first byte, last byte] of a 1000-byte and an empty file.
  it.each([
    ['t.mp3', undefined, 200, 0, 999],
    ['t.mp3', 'bytes=100-', 206, 100, 999],
    ['t.mp3', 'bytes=0-5000', 206, 0, 999],
    ['t.mp3', 'bytes=10-19', 206, 10, 19],
    ['t.mp3', 'bytes=999-999', 206, 999, 999],
    ['t.mp3', 'bytes=-100', 206, 900, 999],
    ['t.mp3', 'bytes=-5000', 206, 0, 999],
    ['t.mp3', 'Bytes=10-19', 206, 10, 19],
    ['t.mp3', 'bytes=10-19, ', 206, 10, 19],
    ['t.mp3', 'bytes=1000-', 416],
    ['t.mp3', 'bytes=5000-6000', 416],
    ['t.mp3', 'bytes=99999999999999999999-', 416],
    ['t.mp3', 'bytes=20-10', 200, 0, 999],
    ['t.mp3', 'bytes=-', 200, 0, 999],
    ['t.mp3', 'bytes=-0', 416],
    ['t.mp3', 'bytes=', 200, 0, 999],
    ['t.mp3', 'bytes=abc', 200, 0, 999],
    ['t.mp3', 'bytes=1-2-3', 200, 0, 999],
    ['t.mp3', 'bytes 10-19', 200, 0, 999],
    ['t.mp3', 'items=10-19', 200, 0, 999],
    ['t.mp3', 'bytes=0-9,20-29', 200, 0, 999],
    ['t.mp3', 'bytes=0-9,1000-', 200, 0, 999],
    ['empty.wav', undefined, 200, 0, -1],
    ['empty.wav', 'bytes=-10', 200, 0, -1],
    ['empty.wav', 'bytes=0-', 416],
    ['empty.wav', 'bytes=-0', 416],
  ] as const)('answers %s with the range %s by %i (bytes %i to %i)', async (file, range, status, start?: number, end?: number) => {
    // The header is left out altogether for `undefined`; an empty Range would be a different case.
    // In the table, a malformed or multiple range falls back to the whole file with 200, and a
    // well-formed one that selects nothing gives 416.
    const answer = await authed(mediaUrl(path.join(root, 'media', file)), range === undefined ? {} : { range });
    const size = file === 't.mp3' ? 1000 : 0;
    expect(answer.status).toBe(status);
    if (status === 416) {
      expect(answer.headers['content-range']).toBe(`bytes */${size}`);
      expect(answer.body.length).toBe(0);
      return;
    }
    const whole = file === 't.mp3' ? bytes : Buffer.alloc(0);
    // `end` is inclusive, `subarray` is not. "bytes=-100" of 1000 bytes is 900 to 999, so the
    // slice is (900, 1000) and the length 999 - 900 + 1 = 100. For the empty file, 0 and -1 give
    // the slice (0, 0) and the length 0.
    expect(answer.body.equals(whole.subarray(start, end! + 1))).toBe(true);
    expect(answer.headers['content-length']).toBe(String(end! - start! + 1));
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/${size}` : undefined);
    expect(answer.headers['content-type']).toBe(file === 't.mp3' ? 'audio/mpeg' : 'audio/wav');
  });

  it('answers HEAD as a GET without a range: 200, the whole length, no body', async () => {
    // The Range header is sent on purpose: ranges apply to GET only, so HEAD must report 1000
    // bytes and not 10.
    const answer = await authed(t(), { range: 'bytes=10-19' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe('1000');
    expect(answer.headers['content-range']).toBeUndefined();
    expect(answer.headers.etag).toBe((await authed(t())).headers.etag);
    expect(answer.body.length).toBe(0);
  });

  it('gives every answer an entity tag from size and modification time, and Last-Modified', async () => {
    const file = path.join(root, 'media', 'validated.mp3');
    writeFileSync(file, bytes);
    // The quarter second checks the rounding: an HTTP date has whole seconds, so Last-Modified
    // must drop it.
    const old = new Date('2024-03-05T10:20:30.250Z');
    utimesSync(file, old, old);
    const first = await authed(mediaUrl(file), { range: 'bytes=0-9' });
    expect(first.headers['last-modified']).toBe('Tue, 05 Mar 2024 10:20:30 GMT');
    expect(first.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect((await authed(mediaUrl(file))).headers.etag).toBe(first.headers.etag);
    // The same size written again later: another tag.
    utimesSync(file, old, new Date('2024-03-05T10:20:31Z'));
    expect((await authed(mediaUrl(file))).headers.etag).not.toBe(first.headers.etag);
  });

  describe('If-Range', () => {
    const file = () => path.join(root, 'media', 'resumed.mp3');
    // Set by the `beforeAll` below. The table reads it through functions, since a plain value
    // would still be the empty string.
    let etag = '';
    beforeAll(async () => {
      writeFileSync(file(), bytes);
      // An old, whole-second time makes the date usable as a validator; a file just written falls
      // under the last-second rule checked further down.
      utimesSync(file(), new Date('2024-03-05T10:20:30Z'), new Date('2024-03-05T10:20:30Z'));
      etag = String((await authed(mediaUrl(file()))).headers.etag);
    });

    it.each([
      ['the current entity tag', () => etag, 206],
      ['the modification date', () => 'Tue, 05 Mar 2024 10:20:30 GMT', 206],
      ['another entity tag', () => '"3e8-1"', 200],
      ['the current tag marked weak', () => `W/${etag}`, 200],
      ['an earlier date', () => 'Tue, 05 Mar 2024 10:20:29 GMT', 200],
      ['a later date', () => 'Wed, 06 Mar 2024 10:20:30 GMT', 200],
      ['something that is neither', () => 'ontem', 200],
    ])('with %s answers %i', async (_name, ifRange, status) => {
      // A matching validator lets the range through as 206; anything else gets the whole file, so
      // a client never joins pieces of two versions. The table's "3e8" is 1000 in hexadecimal, so
      // that tag differs from the real one by more than a size check could see.
      const answer = await authed(mediaUrl(file()), { range: 'bytes=10-19', 'if-range': ifRange() });
      expect(answer.status).toBe(status);
      expect(answer.body.equals(status === 206 ? bytes.subarray(10, 20) : bytes)).toBe(true);
      expect(answer.headers['content-range']).toBe(status === 206 ? 'bytes 10-19/1000' : undefined);
    });

    it('answers the whole file once the file changed after the tag was taken', async () => {
      // The size stays 1000, so the new modification time is what makes the tag differ. This must
      // run after the table above, which needs the old content and date.
      writeFileSync(file(), Buffer.from(bytes).reverse());
      const answer = await authed(mediaUrl(file()), { range: 'bytes=10-19', 'if-range': etag });
      expect(answer.status).toBe(200);
      expect(answer.body.length).toBe(1000);
    });

    it('does not trust a date of a file changed within the last second', async () => {
      // Last-Modified counts whole seconds, so a second write within the same second would keep
      // the same date. The requests must follow the write at once for the case to hold.
      const fresh = path.join(root, 'media', 'fresh.mp3');
      writeFileSync(fresh, bytes);
      const lastModified = String((await authed(mediaUrl(fresh))).headers['last-modified']);
      const answer = await authed(mediaUrl(fresh), { range: 'bytes=10-19', 'if-range': lastModified });
      expect(answer.status).toBe(200);
    });
  });

  it.each([
    ['a text file', () => mediaUrl(path.join(root, 'media', 'a.txt')), 403],
    ['a relative path', () => mediaUrl('rel/t.mp3'), 403],
    ['a link named x.jpg that points at a key', () => mediaUrl(path.join(root, 'media', 'x.jpg')), 403],
    ['a missing file', () => mediaUrl('/x/y.mp3'), 404],
    ['a folder named dir.mp4', () => mediaUrl(path.join(root, 'media', 'dir.mp4')), 404],
    ['a FIFO named fifo.mp4', () => mediaUrl(path.join(root, 'media', 'fifo.mp4')), 404],
    ['a broken escape', () => '/sorvan-media/local/%E0%A4%A', 404],
  ])('answers %s with %i and no body', async (_name, address, status) => {
    // Both refusals and misses come without a body. The broken escape ends in the middle of a
    // percent sequence, which makes decoding throw; the route must turn that into a 404 and not a
    // 500.
    const answer = await authed(address());
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(0);
  });

  it('closes the file as soon as the client aborts a long answer', async () => {
    const big = path.join(root, 'media', 'big.mp4');
    // 64 MiB is far more than the socket buffers take, so the server is still reading the file
    // when the first chunk arrives.
    writeFileSync(big, Buffer.alloc(64 * 1024 * 1024, 1));
    // Counts this process's descriptors that point at the file, which works because the server
    // runs in the test's own process. It relies on Linux's /proc.
    const openHandles = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor can be gone between the listing and this call, as the one used for the
        // listing itself is; it then counts as no match.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === big;
        } catch {
          return false;
        }
      }).length;
    await new Promise<void>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: mediaUrl(big), headers: { host: hostHeader, cookie } }, (res) => {
        expect(res.statusCode).toBe(200);
        res.once('data', () => {
          expect(openHandles()).toBe(1);
          req.destroy();
          resolve();
        });
      });
      // An error after the deliberate `destroy` is expected; an earlier one fails the test.
      req.on('error', (err) => (req.destroyed ? undefined : reject(err)));
    });
    // The server learns of the abort a little later, so the count is polled and not read once.
    await expect.poll(openHandles, { timeout: 2000 }).toBe(0);
  });

  it('judges a link by its target: a .png link to an mp3 is served as audio', async () => {
    const answer = await authed(mediaUrl(path.join(root, 'media', 'link-to-mp3.png')));
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('audio/mpeg');
  });
});

describe('bridge socket upgrade', () => {
  // Answers "open" once the bridge's greeting arrives, or the HTTP status of a refused upgrade.
  // `key` falls back to `pageKey` only for `undefined`; an empty string is sent as an empty key.
  function connect(headers: Record<string, string>, key = pageKey): Promise<'open' | number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?qel-key=${key}`, { headers: { host: hostHeader, ...headers } });
      ws.on('message', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // Without a listener, an "error" event would be thrown and end the run.
      ws.on('error', () => {});
    });
  }

  it('hands an authenticated socket from the page origin to the bridge', async () => {
    const second = await openSession('navegador-1');
    expect(await connect({ cookie: second.cookie, origin: server.origin() }, second.key)).toBe('open');
    // The exact match also shows that the bridge gets the window id alone, without the session's
    // key.
    expect(sockets.at(-1)).toEqual({ windowId: 'navegador-1' });
  });

  it.each([
    ['a foreign Origin', () => ({ cookie, origin: 'http://evil.example' }), undefined],
    ['no Origin', () => ({ cookie }), undefined],
    ['no cookie', () => ({ origin: server.origin() }), undefined],
    ['a foreign Host', () => ({ cookie, origin: server.origin(), host: `evil.example:${port}` }), undefined],
    ['the cookie and the Origin but no page key', () => ({ cookie, origin: server.origin() }), ''],
    ['the cookie and the Origin but a guessed page key', () => ({ cookie, origin: server.origin() }), 'a'.repeat(43)],
    ['the page key of another session', () => ({ cookie, origin: server.origin() }), 'OTHER'],
  ])('refuses an upgrade with %s', async (_name, headers, key) => {
    // "OTHER" stands for a real key of a newly opened session, which must not work together with
    // the first session's cookie.
    const other = key === 'OTHER' ? (await openSession()).key : key;
    const before = sockets.length;
    expect(await connect(headers(), other)).toBe(403);
    expect(sockets.length).toBe(before);
  });
});

describe('connections that show no session', () => {
  // The time limit is short enough to wait out in a test, and four unproven connections are few
  // enough to exceed with a handful of sockets.
  const limits = { unprovenMs: 400, maxUnproven: 4, maxConnections: 256 };
  let guarded: ShellServer;
  let guardedPort: number;
  let guardedHost: string;
  const instance = { path: '/shell/instance', secret: 'segredo-do-lock', handle: async () => ({ launchUrl: 'http://127.0.0.1:1/?qel-token=novo' }) };

  beforeAll(async () => {
    guarded = createShellServer({
      pageDir: path.join(root, 'page'),
      bridgeDir: path.join(root, 'bridge'),
      onBridgeSocket: () => {},
      connectionLimits: limits,
      instance,
    });
    guardedPort = await guarded.listen(0);
    guardedHost = new URL(guarded.origin()).host;
  });
  afterAll(() => guarded.close());

  /** A raw connection and the time it was closed by the server (undefined while open). */
  function idle(): { socket: net.Socket; closedAt: () => number | undefined; closed: Promise<void> } {
    // Sends nothing by itself, so to the server it is a connection that has not shown a session.
    const socket = net.connect(guardedPort, '127.0.0.1');
    let at: number | undefined;
    const closed = new Promise<void>((resolve) =>
      socket.once('close', () => {
        at = Date.now();
        resolve();
      }),
    );
    socket.on('error', () => {});
    return { socket, closedAt: () => at, closed };
  }

  /** Sends one request on `socket` and answers the status line. */
  function ask(socket: net.Socket, head: string): Promise<string> {
    // Looks at the first chunk only, so a socket must have one request under way at a time and no
    // unread rest of an earlier answer.
    return new Promise((resolve) => {
      socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1').split('\r\n')[0]));
      socket.write(head);
    });
  }

  it('closes an idle connection within the limit, and one that was refused', async () => {
    const started = Date.now();
    const quiet = idle();
    const refused = idle();
    await new Promise((r) => refused.socket.once('connect', r));
    // A refused request must not count as proof: this connection also has to be closed, although
    // it did send something.
    expect(await ask(refused.socket, `GET / HTTP/1.1\r\nHost: ${guardedHost}\r\n\r\n`)).toBe('HTTP/1.1 403 Forbidden');
    await Promise.all([quiet.closed, refused.closed]);
    // The 50 ms allow for timer and clock differences, the 1500 ms for a slow machine: with the
    // limit at 400, the close must fall from 350 up to, but not including, 1900 ms.
    expect(quiet.closedAt()! - started).toBeGreaterThanOrEqual(limits.unprovenMs - 50);
    expect(quiet.closedAt()! - started).toBeLessThan(limits.unprovenMs + 1500);
  });

  it('holds at most a few of them: a new one beyond closes the oldest at once', async () => {
    const begun = Date.now();
    const first = Array.from({ length: 3 }, () => idle());
    await Promise.all(first.map((c) => new Promise((r) => c.socket.once('connect', r))));
    // Lets the server take in the first three before the others arrive, so that they are surely
    // the oldest.
    await new Promise((r) => setTimeout(r, 50));
    // Three and six make nine against a limit of four, so five must go: the first three and the
    // two oldest of these. The last four stay.
    const more = Array.from({ length: 6 }, () => idle());
    await Promise.all(more.map((c) => new Promise((r) => c.socket.once('connect', r))));
    await Promise.all(first.map((c) => c.closed));
    // The oldest went first, long before the time limit; the newest are still held.
    expect(Math.max(...first.map((c) => c.closedAt()!)) - begun).toBeLessThan(limits.unprovenMs);
    expect(more.slice(-limits.maxUnproven).every((c) => c.closedAt() === undefined)).toBe(true);
    for (const c of more) c.socket.destroy();
  });

  it('keeps a connection that showed the session, and the bridge socket, past the limit', async () => {
    const launch = new URL(guarded.launchUrl('main'));
    const held = idle();
    await new Promise((r) => held.socket.once('connect', r));
    // Keeps the whole head, where `ask` would return just the status line: both the cookie and the
    // page key are read from it.
    const redirect = await new Promise<string>((resolve) => {
      held.socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
      held.socket.write(`GET ${launch.pathname}${launch.search} HTTP/1.1\r\nHost: ${guardedHost}\r\n\r\n`);
    });
    expect(redirect.split('\r\n')[0]).toBe('HTTP/1.1 303 See Other');
    const session = /qel-session-\d+=[^;]+/.exec(redirect)![0];
    // The launch answer alone must have marked the connection as proven, since nothing else is
    // sent before this wait of 700 ms ends.
    await new Promise((r) => setTimeout(r, limits.unprovenMs + 300));
    expect(held.closedAt()).toBeUndefined();
    expect(await ask(held.socket, `GET / HTTP/1.1\r\nHost: ${guardedHost}\r\nCookie: ${session}\r\n\r\n`)).toBe('HTTP/1.1 200 OK');
    held.socket.destroy();

    // The dot stops at a line end, so the match is the fragment of the Location line: "qel-key="
    // and the key.
    const key = new URLSearchParams(/#(.*)\r\n/.exec(redirect)![1]).get('qel-key');
    const ws = new WebSocket(`ws://127.0.0.1:${guardedPort}/bridge?qel-key=${key}`, {
      headers: { host: guardedHost, cookie: session, origin: guarded.origin() },
    });
    await new Promise((r) => ws.once('open', r));
    let closed = false;
    ws.once('close', () => (closed = true));
    await new Promise((r) => setTimeout(r, limits.unprovenMs + 300));
    expect(closed).toBe(false);
    ws.terminate();
  });

  // Names the server by address in the Host header, not by the page's host name; the instance
  // route is recognised that way and needs no cookie.
  const callInstance = (headers: Record<string, string>) => request(instance.path, { host: `127.0.0.1:${guardedPort}`, ...headers }, 'POST', guardedPort);

  it("answers a second launch only to the proof of the lock's secret, once per challenge, and signs its answer", async () => {
    const challenge = newChallenge();
    const proof = requestProof(instance.secret, challenge);
    // The cases, in order: no headers, no proof, a proof made with another secret, the bare secret
    // as proof, the secret in another header, and a correct proof of a challenge that is too
    // short.
    const refusals: Record<string, string>[] = [
      {},
      { [CHALLENGE_HEADER]: challenge },
      { [CHALLENGE_HEADER]: challenge, [PROOF_HEADER]: requestProof('outro-segredo', challenge) },
      { [CHALLENGE_HEADER]: challenge, [PROOF_HEADER]: instance.secret },
      { 'x-qel-instance': instance.secret },
      { [CHALLENGE_HEADER]: 'curto', [PROOF_HEADER]: requestProof(instance.secret, 'curto') },
    ];
    for (const headers of refusals) {
      const refused = await callInstance(headers);
      expect(refused.status).toBe(403);
      expect(refused.body.length).toBe(0);
    }
    // Some refused calls above used this same challenge, so a failed attempt must not use it up;
    // only a successful one does.
    const answer = await callInstance({ [CHALLENGE_HEADER]: challenge, [PROOF_HEADER]: proof });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toEqual({ launchUrl: 'http://127.0.0.1:1/?qel-token=novo' });
    // The proof covers the raw bytes of the body, so it is computed from the Buffer and not from
    // the parsed JSON.
    expect(answer.headers[PROOF_HEADER]).toBe(answerProof(instance.secret, challenge, answer.body));
    // The same request played again is refused.
    expect((await callInstance({ [CHALLENGE_HEADER]: challenge, [PROOF_HEADER]: proof })).status).toBe(403);
  });
});
