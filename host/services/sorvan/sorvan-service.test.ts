/*
 * Drives the service from createSorvanService against a local HTTP server and a temporary folder,
 * and judges it by its answers, the requests it sent and the files and vault entries it left. A
 * typical test sets a handler on `backend`, makes a service with `build`, calls it and then reads
 * `backend.calls`, the vault or the folder. mockFetch leads the https addresses the service uses
 * to that server, and `now` takes the place of the clock, so expiry and waits need no real time.
 * Server, folder and clock are module variables renewed before each test. A service must be built
 * after the server it is to reach, because `build` reads the port at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixture } from '../../../test/helpers/fixtures.js';
import { formatSec, probeMedia } from '../../../test/helpers/media-probe.js';
import { memoryVault, type SecretVault } from '../../platform/secret-vault.js';
import type { FetchFn } from '../../platform/types.js';
import { readCachedAccount } from './account-cache.js';
import { deviceName } from './sorvan-account.js';
import { createSorvanService, type SorvanDeps } from './sorvan-service.js';

/**
 * The token and the device code are long, distinct strings so that the last suite can search
 * console text and stored files for them without chance matches.
 */
const TOKEN = 'sorvan-token-secret-123';
const DEVICE_CODE = 'device-code-secret-456';
const ACCOUNT = { email: 'ana@exemplo.com', name: 'Ana', credits: 40, plan: 'pro' };
/**
 * The path part must agree with the routes in startBackend; a request to another path gets its
 * final 404. The host exists only for mockFetch, which swaps it for the local server.
 */
const BASE = 'https://backend.test/functions/v1';
const FILES = 'https://files.test';

type Handler = (req: http.IncomingMessage, body: string, res: http.ServerResponse) => void;

/**
 * The handlers are looked up on this object when a request arrives, so a test can replace one
 * between two calls of the same service. `calls` grows in the order in which request bodies are
 * completed.
 */
interface Backend {
  port: number;
  calls: { method: string; path: string; query: string; headers: http.IncomingHttpHeaders; body: unknown }[];
  connect: Handler;
  libraryH: Handler;
  downloadH: Handler;
  files: Handler;
  close(): Promise<void>;
}

/**
 * Extra headers are spread last, so they can add a Location or Retry-After and could also replace
 * the content type. With no value the body is empty rather than the text "undefined".
 */
function send(res: http.ServerResponse, status: number, value?: unknown, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(value === undefined ? '' : JSON.stringify(value));
}

async function startBackend(): Promise<Backend> {
  // Until a test sets its own handlers, connecting, downloading and files answer 404, while the
  // library gives a valid empty page with an account.
  const b: Backend = {
    port: 0,
    calls: [],
    connect: (_q, _b, res) => send(res, 404, {}),
    libraryH: (_q, _b, res) => send(res, 200, { account: ACCOUNT, musics: [], next_cursor: null }),
    downloadH: (_q, _b, res) => send(res, 404, {}),
    files: (_q, _b, res) => send(res, 404, {}),
    // A placeholder to satisfy the type; the real one is put in below once the server is
    // listening.
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Routing waits for the whole request body, so handlers get it complete and never have to read
    // the stream themselves.
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      // Node gives only the path and query in `req.url`; the made-up host merely lets URL parse
      // them and is not used afterwards.
      const url = new URL(req.url ?? '/', 'http://x');
      let parsed: unknown;
      try {
        parsed = body ? JSON.parse(body) : undefined;
      } catch {
        // A body that is not JSON is recorded as raw text instead of throwing inside the server
        // callback.
        parsed = body;
      }
      // Recorded before the handler runs, so a request counts even when its handler stalls or
      // destroys the socket. The query is kept undecoded and without its "?", which lets tests
      // compare the exact text and the order of the parameters.
      b.calls.push({ method: req.method ?? '', path: url.pathname, query: url.search.slice(1), headers: req.headers, body: parsed });
      if (url.pathname === '/functions/v1/studio-connect') b.connect(req, body, res);
      else if (url.pathname === '/functions/v1/studio-library') b.libraryH(req, body, res);
      else if (url.pathname === '/functions/v1/studio-download') b.downloadH(req, body, res);
      else if (url.pathname.startsWith('/files/')) b.files(req, body, res);
      else send(res, 404, {});
    });
  });
  // Port 0 asks the system for a free port, so test files running side by side do not clash. The
  // port is known only after listening has begun, hence the wait before it is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  b.port = (server.address() as AddressInfo).port;
  // `close` stops new connections but calls back only when the open ones have ended. Some tests
  // leave a response unfinished and fetch may keep idle connections alive, so these are cut as
  // well; otherwise the cleanup could hang.
  b.close = () =>
    new Promise<void>((r) => {
      server.close(() => r());
      server.closeAllConnections();
    });
  return b;
}

/** The HTTPS addresses of the back end and the file host, served by the local mock over plain http. */
function mockFetch(port: number): FetchFn {
  // The service still sees and checks the https address; only the last hop is changed. Plain http
  // addresses of the two hosts are led to the server too, so when a test expects one to be
  // refused, the refusal must come from the service and not from an unreachable host.
  return (input, init) => {
    const address = String(input instanceof Request ? input.url : input);
    const local = address.replace(/^https?:\/\/(backend|files)\.test/, `http://127.0.0.1:${port}`);
    // An address that was not rewritten and is not the local server's own is rejected the way
    // fetch reports a network failure, which keeps the tests off the real network.
    if (local === address && !address.startsWith(`http://127.0.0.1:${port}`)) return Promise.reject(new TypeError('fetch failed'));
    return fetch(local, init);
  };
}

let backend: Backend;
let userData: string;
let now: number;
let lines: string[];

// Each test gets its own server, folder, time and log, so a token cache or download left by one
// cannot change the result of another.
beforeEach(async () => {
  backend = await startBackend();
  userData = await mkdtemp(path.join(os.tmpdir(), 'qel-sorvan-'));
  now = 1_800_000_000_000;
  lines = [];
});
afterEach(async () => {
  await backend.close();
  await rm(userData, { recursive: true, force: true });
});

/**
 * `over` is spread last, so a test can replace any dependency, and a key given as undefined also
 * replaces the default, as the last suite does with `log`. The vault and the list of opened pages
 * are handed back for inspection.
 */
function build(over: Partial<SorvanDeps> & { vault?: SecretVault } = {}) {
  const vault = (over.vault as ReturnType<typeof memoryVault>) ?? memoryVault();
  const opened: string[] = [];
  const service = createSorvanService({
    fetch: mockFetch(backend.port),
    vault,
    // Reads the variable on each call, so a test that adds to `now` moves time for a service that
    // is already built.
    clock: () => now,
    openBrowser: async (url) => void opened.push(url),
    userDataDir: userData,
    baseUrl: BASE,
    device: { name: 'estudio', platform: 'linux', version: '1.2.3' },
    log: (l) => lines.push(l),
    ...over,
  });
  return { service, vault, opened };
}

/**
 * Fields in `over` win. One set to undefined disappears when the answer is turned into JSON, which
 * is how a test leaves a field out: `expires_in: undefined` reaches the service as no lifetime at
 * all.
 */
const startAnswer = (over: Record<string, unknown> = {}) => ({
  user_code: 'ABCD-1234',
  device_code: DEVICE_CODE,
  verification_url: 'https://sorvan.test/ligar',
  expires_in: 300,
  interval: 4,
  ...over,
});

describe('device-code link', () => {
  it('starts with the device fields, reuses a valid code and asks anew 4 s before expiry', async () => {
    backend.connect = (_q, _b, res) => send(res, 200, startAnswer());
    const { service, opened } = build();
    const first = await service.connectStart();
    // The answer's 300 seconds become a point in time, now + 300,000 ms, while the interval stays
    // in seconds. The device code is absent from the value given to the caller.
    expect(first).toEqual({
      ok: true,
      value: { userCode: 'ABCD-1234', verificationUrl: 'https://sorvan.test/ligar', expiresAt: now + 300_000, intervalSec: 4 },
    });
    const call = backend.calls[0];
    expect(call.method).toBe('POST');
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.headers.apikey).toBeUndefined();
    expect(call.headers.authorization).toBeUndefined();
    expect(call.body).toEqual({ action: 'start', device_name: 'estudio', platform: 'linux', app_version: '1.2.3' });

    // With 200 of the 300 seconds gone the code is still good: the same value comes back, with its
    // first expiry, and no request is made. The page is opened again all the same, hence two
    // entries in `opened`.
    now += 200_000;
    expect(await service.connectStart()).toEqual(first);
    expect(backend.calls).toHaveLength(1);
    expect(opened).toEqual(['https://sorvan.test/ligar', 'https://sorvan.test/ligar']);

    // Exactly 4 seconds before expiry the kept code no longer counts as usable, so a second
    // request must appear. The `: 0` branch only satisfies the type, since the check above has
    // already proved `first` to be a success.
    now = first.ok ? first.value.expiresAt - 4000 : 0;
    await service.connectStart();
    expect(backend.calls).toHaveLength(2);
  });

  it('sends the public key it was given, and none when it is empty or absent', async () => {
    backend.connect = (_q, _b, res) => send(res, 200, startAnswer());
    await build({ publicKey: 'chave-env' }).service.connectStart();
    await build({}).service.connectStart();
    await build({ publicKey: '' }).service.connectStart();
    // One request per service, in the order built. An empty key must leave the header out rather
    // than send it blank.
    expect(backend.calls.map((c) => c.headers.apikey)).toEqual(['chave-env', undefined, undefined]);
  });

  // Each row spoils one thing and keeps the rest valid; the 400 row even carries a good body, so
  // the status alone must decide. Where the start succeeds, the row gives the lifetime in ms and
  // the interval in seconds: a missing lifetime becomes 600,000 ms and an interval of 0.5 is
  // raised to 3.
  it.each([
    ['an http verification page', 200, startAnswer({ verification_url: 'http://sorvan.test/ligar' }), { ok: false, error: 'failed' }],
    ['no lifetime', 200, startAnswer({ expires_in: undefined }), { ok: true, expiresIn: 600_000, interval: 4 }],
    ['an interval of 0.5', 200, startAnswer({ interval: 0.5 }), { ok: true, expiresIn: 300_000, interval: 3 }],
    ['429', 429, {}, { ok: false, error: 'rate-limited' }],
    ['400', 400, startAnswer(), { ok: false, error: 'failed' }],
    ['a missing device code', 200, startAnswer({ device_code: 7 }), { ok: false, error: 'failed' }],
  ])('start with %s', async (_n, status, body, expectedAnswer) => {
    const expected = expectedAnswer as { ok: boolean; error?: string; expiresIn?: number; interval?: number };
    backend.connect = (_q, _b, res) => send(res, status, body);
    const { service, opened } = build();
    const result = await service.connectStart();
    if (expected.ok) {
      // When the start failed, the left side is `false`, which cannot equal the pair, so the check
      // fails instead of throwing. Subtracting `now` is exact because the clock stands still here.
      expect(result.ok && [result.value.expiresAt - now, result.value.intervalSec]).toEqual([expected.expiresIn, expected.interval]);
    } else {
      expect(result).toEqual(expected);
      expect(opened).toEqual([]);
    }
  });

  it('a back end that is down answers "offline"; a vault that fails answers "vault" without a call', async () => {
    // With the server closed its port refuses connections, which gives a real network failure. A
    // new server is started below, both for the second half and so that the common cleanup has one
    // to close.
    await backend.close();
    expect(await build().service.connectStart()).toEqual({ ok: false, error: 'offline' });
    // Only reading is broken. The empty call list at the end shows that the vault is read before
    // the back end is asked for a code.
    const broken: SecretVault = { ...memoryVault(), get: () => Promise.reject(new Error('locked')) };
    backend = await startBackend();
    expect(await build({ vault: broken }).service.connectStart()).toEqual({ ok: false, error: 'vault' });
    expect(backend.calls).toHaveLength(0);
  });

  // Leaves a service that holds a pending code, with the start request wiped from the record, so
  // the tests below count polls only. The start handler stays in place until a test sets its own.
  async function started(over: Partial<SorvanDeps> = {}) {
    backend.connect = (_q, _b, res) => send(res, 200, startAnswer());
    const built = build(over);
    await built.service.connectStart();
    backend.calls.length = 0;
    return built;
  }

  it('polls: 503 keeps the code, pending, then approval stores the token and the account', async () => {
    const { service, vault } = await started();
    const answers: [number, unknown][] = [
      [503, {}],
      [200, { status: 'pending' }],
      [200, { status: 'approved', token: TOKEN, account: ACCOUNT }],
    ];
    // Each poll takes the next answer. A fourth request would find the list empty and throw, so
    // the final "none" has to come without one.
    backend.connect = (_q, _b, res) => send(res, ...answers.shift()!);
    expect(await service.connectPoll()).toEqual({ status: 'offline' });
    expect(await service.connectPoll()).toEqual({ status: 'pending' });
    expect(await service.connectPoll()).toEqual({ status: 'approved', account: ACCOUNT });
    // The same device code in three requests shows that neither the 503 nor the pending answer
    // made the service drop it or start over.
    expect(backend.calls.map((c) => c.body)).toEqual(Array(3).fill({ action: 'poll', device_code: DEVICE_CODE }));
    expect(vault.entries.get('sorvan-studio-token')).toBe(TOKEN);
    const cache = JSON.parse(await readFile(path.join(userData, 'sorvan-conta.json'), 'utf8'));
    // `savedAt` comes from the injected clock, so it can be compared exactly.
    expect(cache).toEqual({ account: ACCOUNT, savedAt: now });
    expect(await service.connectPoll()).toEqual({ status: 'none' });
    expect(await service.status()).toEqual({ configured: true, connected: true, account: ACCOUNT, libraryAvailable: true });
  });

  it('a refusal answers "expired" and drops the code', async () => {
    const { service } = await started();
    backend.connect = (_q, _b, res) => send(res, 200, { status: 'denied' });
    // The caller gets the same status for a refusal as for a lapsed code. The second poll,
    // answering "none", shows that nothing is left to poll for.
    expect(await service.connectPoll()).toEqual({ status: 'expired' });
    expect(await service.connectPoll()).toEqual({ status: 'none' });
  });

  it('a code past its lifetime answers "expired" without a call', async () => {
    const { service } = await started();
    // This lands exactly on `expiresAt`, since the code was given 300 seconds. The end is
    // therefore exclusive: at that very moment the code no longer counts, and the back end is not
    // asked.
    now += 300_000;
    expect(await service.connectPoll()).toEqual({ status: 'expired' });
    expect(backend.calls).toHaveLength(0);
  });

  it('429 on a poll keeps the code and waits the time asked before the next call', async () => {
    const { service } = await started();
    backend.connect = (_q, _b, res) => send(res, 429, {}, { 'Retry-After': '20' });
    expect(await service.connectPoll()).toEqual({ status: 'pending' });
    // Ten of the twenty seconds asked for have passed, so the poll answers "pending" by itself and
    // the count stays at 1. Ten more reach the limit exactly, and the next poll goes out again.
    now += 10_000;
    expect(await service.connectPoll()).toEqual({ status: 'pending' });
    expect(backend.calls).toHaveLength(1);
    now += 10_000;
    backend.connect = (_q, _b, res) => send(res, 200, { status: 'approved', token: TOKEN, account: ACCOUNT });
    expect(await service.connectPoll()).toEqual({ status: 'approved', account: ACCOUNT });
    expect(backend.calls).toHaveLength(2);
  });

  it('a 429 asking for an hour waits at most a minute', async () => {
    const { service } = await started();
    backend.connect = (_q, _b, res) => send(res, 429, {}, { 'Retry-After': '3600' });
    expect(await service.connectPoll()).toEqual({ status: 'pending' });
    // The 3,600 seconds asked for are cut to 60: at 59 seconds the poll is still answered without
    // a request, and at 60 the second one is sent.
    now += 59_000;
    expect(await service.connectPoll()).toEqual({ status: 'pending' });
    expect(backend.calls).toHaveLength(1);
    now += 1_000;
    backend.connect = (_q, _b, res) => send(res, 200, { status: 'pending' });
    expect(await service.connectPoll()).toEqual({ status: 'pending' });
    expect(backend.calls).toHaveLength(2);
  });

  it('an approval whose account has no e-mail stores the token with a null account', async () => {
    const { service } = await started();
    // An account without an e-mail is treated as none, yet the approval still stands: the token is
    // stored and the status says connected.
    backend.connect = (_q, _b, res) => send(res, 200, { status: 'approved', token: TOKEN, account: { name: 'x' } });
    expect(await service.connectPoll()).toEqual({ status: 'approved', account: null });
    expect(await service.status()).toEqual({ configured: true, connected: true, account: null, libraryAvailable: true });
  });

  it('a vault that refuses the token answers "vault"', async () => {
    // Reading still works, so the start goes through and the failure comes only when the approved
    // token is to be stored.
    const vault: SecretVault = { ...memoryVault(), set: () => Promise.reject(new Error('locked')) };
    const { service } = await started({ vault });
    backend.connect = (_q, _b, res) => send(res, 200, { status: 'approved', token: TOKEN });
    expect(await service.connectPoll()).toEqual({ status: 'vault' });
  });
});

describe('account cache', () => {
  // Offsets are added to `now`, so negative ones lie in the past. Both limits are inclusive: an
  // age of exactly 7 days and a time exactly 10 minutes ahead are accepted, while the 8-day and
  // 11-minute rows are refused.
  it.each([
    ['8 days old', -8 * 86_400_000, null],
    ['11 minutes ahead', 11 * 60_000, null],
    ['exactly 10 minutes ahead', 10 * 60_000, ACCOUNT],
    ['exactly 7 days old', -7 * 86_400_000, ACCOUNT],
    ['6 days old', -6 * 86_400_000, ACCOUNT],
  ])('%s', async (_n, offset, expected) => {
    await writeFile(path.join(userData, 'sorvan-conta.json'), JSON.stringify({ account: ACCOUNT, savedAt: now + offset }));
    expect(await readCachedAccount(userData, now)).toEqual(expected);
  });

  // Age arithmetic on such a value gives NaN, and comparisons with NaN are false, so limits on the
  // age need not catch it by themselves.
  it('a savedAt that is not a number is no cache', async () => {
    await writeFile(path.join(userData, 'sorvan-conta.json'), JSON.stringify({ account: ACCOUNT, savedAt: 'x' }));
    expect(await readCachedAccount(userData, now)).toBeNull();
  });
});

describe('access and unlinking', () => {
  // Sets up what a linked user has on disk and in the vault: token, cached account and one
  // finished download. Each can then be checked for being dropped or kept. A vault in `over`
  // replaces the prepared one.
  async function linked(over: Partial<SorvanDeps> = {}) {
    const vault = memoryVault({ 'sorvan-studio-token': TOKEN });
    await writeFile(path.join(userData, 'sorvan-conta.json'), JSON.stringify({ account: ACCOUNT, savedAt: now }));
    await mkdir(path.join(userData, 'sorvan-musicas'));
    await writeFile(path.join(userData, 'sorvan-musicas', 'keep.mp3'), 'x');
    return build({ vault, ...over });
  }

  it('checkAccess refreshes the account with limit=1 and the token', async () => {
    const { service } = await linked();
    // The answer has no tracks and differs from the cached account only in its credits, 7 against
    // 40, so the result shows which of the two was used.
    backend.libraryH = (_q, _b, res) => send(res, 200, { account: { ...ACCOUNT, credits: 7 } });
    expect(await service.checkAccess()).toEqual({ configured: true, connected: true, account: { ...ACCOUNT, credits: 7 }, libraryAvailable: true });
    expect(backend.calls[0].query).toBe('limit=1');
    expect(backend.calls[0].method).toBe('GET');
    expect(backend.calls[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // Both endpoints refuse, so it does not matter which one a call uses. For the download the id
  // must not be cached, because a cached track is returned before the back end is asked and no 401
  // would be seen; "abc" has no file, only "keep" does.
  it.each([
    ['checkAccess', (s: ReturnType<typeof build>['service']) => s.checkAccess()],
    ['library', (s: ReturnType<typeof build>['service']) => s.library({})],
    ['download', (s: ReturnType<typeof build>['service']) => s.download({ id: 'abc', title: 't', coverUrl: null })],
  ])('a 401 from %s forgets token and cache but keeps the downloads', async (_n, act) => {
    backend.libraryH = (_q, _b, res) => send(res, 401, {});
    backend.downloadH = (_q, _b, res) => send(res, 401, {});
    const { service, vault } = await linked();
    await act(service);
    expect(vault.entries.size).toBe(0);
    expect(existsSync(path.join(userData, 'sorvan-conta.json'))).toBe(false);
    expect(existsSync(path.join(userData, 'sorvan-musicas', 'keep.mp3'))).toBe(true);
    expect((await service.status()).connected).toBe(false);
  });

  it('disconnect forgets token, cache and a pending code', async () => {
    backend.connect = (_q, _b, res) => send(res, 200, startAnswer());
    const { service, vault } = await linked();
    // A linked service can still start a new code, so disconnecting has three things to drop. The
    // poll answering "none" proves the third.
    await service.connectStart();
    await service.disconnect();
    expect(vault.entries.size).toBe(0);
    expect(existsSync(path.join(userData, 'sorvan-conta.json'))).toBe(false);
    expect(await service.connectPoll()).toEqual({ status: 'none' });
    expect(await service.status()).toEqual({ configured: true, connected: false, account: null, libraryAvailable: true });
  });

  it('with nothing listening every call maps to "offline" and nothing raises', async () => {
    const { service } = await linked({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
    expect(await service.connectStart()).toEqual({ ok: false, error: 'offline' });
    expect(await service.library({ q: 'x' })).toEqual({ ok: false, error: 'offline' });
    expect(await service.download({ id: 'abc' })).toEqual({ ok: false, error: 'offline' });
    // A lost connection says nothing about the token, so the link is kept; a 401 is what ends it.
    expect((await service.checkAccess()).connected).toBe(true);
  });

  it('a 5xx answer is "offline", another 4xx "failed"', async () => {
    const { service } = await linked();
    backend.libraryH = (_q, _b, res) => send(res, 502, {});
    // The library hands back a failed answer from the account side unchanged, so these two codes
    // show how that side sorts statuses: 502 may pass and counts as offline, 403 counts as a
    // failure.
    expect(await service.library({})).toEqual({ ok: false, error: 'offline' });
    backend.libraryH = (_q, _b, res) => send(res, 403, {});
    expect(await service.library({})).toEqual({ ok: false, error: 'failed' });
  });

  it('the base address must be https', () => {
    // The check runs while the service is being built, so the call is wrapped in a function for
    // `toThrow` to catch it.
    expect(() => build({ baseUrl: 'http://backend.test/functions/v1' })).toThrow();
  });

  it('only https pages reach the browser', async () => {
    const { service, opened } = build({ siteUrl: 'http://sorvan.test' });
    service.openSite();
    const ok = build();
    ok.service.openSite();
    // openSite is called without a promise to wait for, so one timer turn lets pending callbacks
    // finish before the lists are read. The second service shows that pages do open when the
    // address is https, so the empty list means a refusal.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual([]);
    expect(ok.opened).toEqual(['https://sorvan.com.br']);
  });

  it('device name drops ".local" and falls back to "Computador"', () => {
    // Dropping the suffix from ".local" leaves nothing, so it takes the same fallback as the empty
    // name.
    expect([deviceName('mac-da-ana.local'), deviceName('pc'), deviceName('.local'), deviceName('')]).toEqual(['mac-da-ana', 'pc', 'Computador', 'Computador']);
  });
});

describe('library listing', () => {
  it('sends the query in order with the token and maps the answer', async () => {
    await mkdir(path.join(userData, 'sorvan-musicas'), { recursive: true });
    // One byte is enough: the listing marks a track as cached when a regular file named after its
    // id exists, without looking inside. That gives t1 `cached: true` and t2 false.
    await writeFile(path.join(userData, 'sorvan-musicas', 't1.mp3'), 'x');
    // Of five tracks two are listed: "a/b" and the 81-character id are dropped as unusable, and
    // the expired one is only counted. Of four folders two remain, as one has a bad id and one a
    // blank name.
    backend.libraryH = (_q, _b, res) =>
      send(res, 200, {
        account: ACCOUNT,
        musics: [
          {
            id: 't1',
            title: '  Luz ',
            duration: 61.5,
            cover_url: 'https://files.test/files/c1.jpg',
            genre: 'mpb',
            instrumental: true,
            created_at: '2027-01-01T00:00:00Z',
            has_lyrics: true,
            file_status: 'a_preparar',
            folder_id: 'a',
          },
          { id: 't2', title: '   ' },
          { id: 'a/b', title: 'x' },
          { id: 'x'.repeat(81), title: 'y' },
          { id: 'old', file_status: 'expirada' },
        ],
        next_cursor: 'c2',
        folders: [
          { id: 'a', name: ' Manhã ', count: 3 },
          { id: 'b', name: 'Noite' },
          { id: 'c/d', name: 'x' },
          { id: 'e', name: ' ' },
        ],
      });
    const { service } = build({ vault: memoryVault({ 'sorvan-studio-token': TOKEN }) });
    const result = await service.library({ q: '  chuva ', filter: 'semana', folders: ['a', '../x', 'b'], cursor: 'c1' });
    // The search text is trimmed, "../x" is left out of the folders because it is not a valid id,
    // and the rest are joined with a comma. The limit of 50 is added without being asked for.
    expect(backend.calls[0].query).toBe('limit=50&cursor=c1&q=chuva&filter=semana&folder=a,b');
    expect(backend.calls[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(result).toEqual({
      ok: true,
      value: {
        account: ACCOUNT,
        musics: [
          {
            id: 't1',
            title: '  Luz ',
            durationSec: 61.5,
            coverUrl: 'https://files.test/files/c1.jpg',
            genre: 'mpb',
            instrumental: true,
            createdAt: '2027-01-01T00:00:00Z',
            hasLyrics: true,
            cached: true,
            fileStatus: 'a_preparar',
            folderId: 'a',
          },
          {
            id: 't2',
            title: 'Sem nome',
            durationSec: 0,
            coverUrl: null,
            genre: null,
            instrumental: false,
            createdAt: '',
            hasLyrics: false,
            cached: false,
            fileStatus: 'salva',
            folderId: null,
          },
        ],
        nextCursor: 'c2',
        expiredCount: 1,
        folders: [
          { id: 'a', name: 'Manhã', count: 3 },
          { id: 'b', name: 'Noite', count: 0 },
        ],
      },
    });
  });

  it('walks two pages by cursor; folders absent → null, [] → []', async () => {
    const pages: Record<string, unknown> = {
      '': { musics: [{ id: 'p1' }], next_cursor: 'next-1' },
      'next-1': { musics: [{ id: 'p2' }], folders: [] },
    };
    // Pages are chosen by the cursor in the request, with the empty key for a request without one,
    // so the second page comes only if the first page's cursor is really sent back.
    backend.libraryH = (req, _b, res) => send(res, 200, pages[new URL(req.url!, 'http://x').searchParams.get('cursor') ?? '']);
    const { service } = build({ vault: memoryVault({ 'sorvan-studio-token': TOKEN }) });
    const one = await service.library(undefined);
    expect(one.ok && [one.value.musics.map((m) => m.id), one.value.nextCursor, one.value.folders, one.value.account]).toEqual([['p1'], 'next-1', null, null]);
    const two = await service.library({ cursor: 'next-1', q: '   ' });
    // A search text of spaces counts as no search and adds no `q` to the query.
    expect(backend.calls[1].query).toBe('limit=50&cursor=next-1');
    expect(two.ok && [two.value.musics.map((m) => m.id), two.value.nextCursor, two.value.folders]).toEqual([['p2'], null, []]);
  });

  it('without a token answers "unauthorized" without a call', async () => {
    expect(await build().service.library({})).toEqual({ ok: false, error: 'unauthorized' });
    expect(backend.calls).toHaveLength(0);
  });
});

describe('downloads', () => {
  let audio: Buffer;
  let cover: Buffer;
  beforeAll(async () => {
    audio = await readFile(await fixture('tone-3s.mp3'));
    cover = await readFile(await fixture('still-blue-480x480.jpg'));
  });

  // A function, not a constant, because the user-data folder is a new one for each test.
  const cacheDir = () => path.join(userData, 'sorvan-musicas');
  // Sorted because the order of a directory listing is not guaranteed. A missing folder counts as
  // empty, so "no file left" holds whether or not the download got as far as creating it.
  const files = async () => (existsSync(cacheDir()) ? (await readdir(cacheDir())).sort() : []);

  // A handler given by name wins over the two stock files, and any other name gets a 404. The
  // length header lets the receiver tell a whole body from a cut one.
  function serveFiles(over: Partial<Record<string, Handler>> = {}) {
    backend.files = (req, body, res) => {
      const name = new URL(req.url!, 'http://x').pathname.slice('/files/'.length);
      if (over[name]) return over[name]!(req, body, res);
      const data = name === 'song.mp3' ? audio : name === 'cover.jpg' ? cover : null;
      if (!data) return send(res, 404, {});
      res.writeHead(200, { 'Content-Length': String(data.length) });
      res.end(data);
    };
  }

  // The stock lyrics carry outer spaces to show that they are cleaned, and the stock title differs
  // from those the callers give, so a test can tell which one was used.
  function ready(over: Record<string, unknown> = {}) {
    backend.downloadH = (_q, _b, res) =>
      send(res, 200, { status: 'pronta', url: `${FILES}/files/song.mp3`, title: 'Chuva', lyrics: '  Letra\nlinha  ', ...over });
  }

  const linkedBuild = (over: Partial<SorvanDeps> = {}) => build({ vault: memoryVault({ 'sorvan-studio-token': TOKEN }), ...over });

  it('lands the audio, its cover and its info; a second download uses the cache', async () => {
    serveFiles();
    ready();
    const { service } = linkedBuild();
    // No listing came first, so no cover address is remembered for this id and the one in the
    // request is used. The platform's title wins over "Outro".
    const result = await service.download({ id: 'm_1', title: 'Outro', coverUrl: `${FILES}/files/cover.jpg` });
    const dir = cacheDir();
    expect(result).toEqual({
      ok: true,
      value: { id: 'm_1', path: path.join(dir, 'm_1.mp3'), title: 'Chuva', coverPath: path.join(dir, 'm_1.capa.jpg'), lyrics: 'Letra\nlinha' },
    });
    expect(backend.calls[0].body).toEqual({ music_id: 'm_1' });
    expect((await readFile(path.join(dir, 'm_1.mp3'))).equals(audio)).toBe(true);
    expect((await readFile(path.join(dir, 'm_1.capa.jpg'))).equals(cover)).toBe(true);
    expect(await files()).toEqual(['m_1.capa.jpg', 'm_1.json', 'm_1.mp3']);
    // The file host never sees the token.
    expect(backend.calls.filter((c) => c.path.startsWith('/files/')).every((c) => c.headers.authorization === undefined)).toBe(true);

    const before = backend.calls.length;
    expect(await service.download({ id: 'm_1' })).toEqual(result);
    // With its info file unreadable the track still counts as downloaded, because the audio
    // decides. The title falls back to the id, not to the caller's "Outro", and the cover is left
    // out although its file is still there. No request is made to repair it.
    await writeFile(path.join(dir, 'm_1.json'), '{broken');
    expect(await service.download({ id: 'm_1', title: 'Outro' })).toEqual({
      ok: true,
      value: { id: 'm_1', path: path.join(dir, 'm_1.mp3'), title: 'm_1', coverPath: null, lyrics: null },
    });
    expect(backend.calls.length).toBe(before);
  });

  // A title of spaces counts as none. In the second row the platform sends no title and the
  // caller's is empty, so the id is what remains.
  it.each([
    ['the caller title when the platform gives none', { title: '  ' }, 'Minha', 'Minha'],
    ['the id when neither gives one', { title: undefined }, '', 'm_2'],
  ])('title: %s', async (_n, over, given, expected) => {
    serveFiles();
    ready(over);
    const result = await linkedBuild().service.download({ id: 'm_2', title: given });
    expect(result.ok && result.value.title).toBe(expected);
  });

  it('a connection dropped mid-body leaves neither the audio nor a ".part"', async () => {
    serveFiles({
      'song.mp3': (_q, _b, res) => {
        // Promises the full length but sends only 10,000 bytes, then cuts the socket after 20 ms,
        // time enough for the transfer to have begun. The cache folder exists by then, so the
        // empty list speaks for its contents.
        res.writeHead(200, { 'Content-Length': String(audio.length) });
        res.write(audio.subarray(0, 10_000));
        setTimeout(() => res.socket?.destroy(), 20);
      },
    });
    ready();
    expect(await linkedBuild().service.download({ id: 'cut' })).toEqual({ ok: false, error: 'offline' });
    expect(await files()).toEqual([]);
  });

  // Each row fails at a different gate: the address itself, the target of a redirect, the audio
  // check on a finished file, and the byte limit.
  it.each([
    ['an http address', { url: 'http://files.test/files/song.mp3' }, {}],
    [
      'a redirect to http',
      { url: `${FILES}/files/hop` },
      { hop: ((_q, _b, res) => send(res, 302, {}, { Location: 'http://files.test/files/song.mp3' })) as Handler },
    ],
    ['a body that is not audio', { url: `${FILES}/files/page` }, { page: ((_q, _b, res) => send(res, 200, { html: 'nope' })) as Handler }],
    ['a body over the size cap', {}, {}],
  ])('%s answers "offline" and keeps no file', async (name, answer, handlers) => {
    serveFiles(handlers);
    ready(answer);
    // The last row serves the ordinary song and differs only in its limit of 1,000 bytes, chosen
    // by the word in its name. The other rows pass undefined, which leaves the default limits in
    // force.
    const limits = name.includes('cap') ? { maxBytes: 1000, stallMs: 5000, totalMs: 10_000 } : undefined;
    expect(await linkedBuild({ audioLimits: limits }).service.download({ id: 'bad' })).toEqual({ ok: false, error: 'offline' });
    expect(await files()).toEqual([]);
  });

  it('a transfer that stalls is given up after the stall limit and leaves no file', async () => {
    serveFiles({
      'song.mp3': (_q, _b, res) => {
        res.writeHead(200, { 'Content-Length': String(audio.length) });
        res.write(audio.subarray(0, 1000));
      },
    });
    ready();
    // The response is never ended. The stall limit is far below the total one, 200 ms against 10
    // s, so it is the silence that ends the transfer.
    const limits = { maxBytes: 10_000_000, stallMs: 200, totalMs: 10_000 };
    expect(await linkedBuild({ audioLimits: limits }).service.download({ id: 'slow' })).toEqual({ ok: false, error: 'offline' });
    expect(await files()).toEqual([]);
  });

  it('an https redirect is followed', async () => {
    serveFiles({ hop: (_q, _b, res) => send(res, 302, {}, { Location: `${FILES}/files/song.mp3` }) });
    ready({ url: `${FILES}/files/hop` });
    expect((await linkedBuild().service.download({ id: 'hop' })).ok).toBe(true);
  });

  it('a cover that is not a picture is dropped without failing the download', async () => {
    serveFiles({ 'bad.jpg': (_q, _b, res) => send(res, 200, { not: 'an image' }) });
    ready();
    const result = await linkedBuild().service.download({ id: 'nc', coverUrl: `${FILES}/files/bad.jpg` });
    // The cover is fetched after the audio is in place, and a failure there only gives null, so
    // the audio and the info file are still kept.
    expect(result.ok && result.value.coverPath).toBeNull();
    expect(await files()).toEqual(['nc.json', 'nc.mp3']);
  });

  it.each([
    ['"preparando" without retry_after', 200, { status: 'preparando' }, { ok: false, error: 'preparing', retryAfterSec: 5 }],
    ['"preparando" with retry_after', 200, { status: 'preparando', retry_after: 12 }, { ok: false, error: 'preparing', retryAfterSec: 12 }],
    ['"expirada"', 200, { status: 'expirada' }, { ok: false, error: 'expired' }],
    ['no url', 200, { status: 'pronta' }, { ok: false, error: 'failed' }],
    ['404', 404, { error: 'not_found' }, { ok: false, error: 'failed' }],
  ])('%s', async (_n, status, body, expected) => {
    // In these cases the download ends before the cache folder is made. A waiting time is passed
    // on when the back end gives one, such as 12, and is 5 seconds otherwise.
    backend.downloadH = (_q, _b, res) => send(res, status, body);
    expect(await linkedBuild().service.download({ id: 'm9' })).toEqual(expected);
  });

  // The id becomes part of a file name, so it is checked before the cache or the back end is
  // touched.
  it.each(['../x', 'a/b', '', 'x'.repeat(81)])('an invalid id %j fails without a request', async (id) => {
    expect(await linkedBuild().service.download({ id })).toEqual({ ok: false, error: 'failed' });
    expect(backend.calls).toHaveLength(0);
  });

  it('two downloads of one id at once share one transfer and give one whole file', async () => {
    let release!: () => void;
    // Holds the response open after its first 1,000 bytes, so both downloads are surely under way
    // at the same time.
    const gate = new Promise<void>((r) => (release = r));
    serveFiles({
      'song.mp3': (_q, _b, res) => {
        res.writeHead(200, { 'Content-Length': String(audio.length) });
        res.write(audio.subarray(0, 1000));
        void gate.then(() => res.end(audio.subarray(1000)));
      },
    });
    ready();
    const { service } = linkedBuild();
    // Both calls are made without waiting in between. The first enters its promise in the table of
    // running transfers before it returns, so the second finds it there and gets the same one.
    const a = service.download({ id: 'twin' });
    const b = service.download({ id: 'twin' });
    // The callback throws until the file request is recorded, and waitFor tries it again.
    // Releasing only then makes sure that the one transfer had started.
    await vi.waitFor(() => expect(backend.calls.some((c) => c.path === '/files/song.mp3')).toBe(true), { timeout: 20_000 });
    release();
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toEqual(rb);
    expect(backend.calls.filter((c) => c.path.endsWith('studio-download'))).toHaveLength(1);
    expect((await readFile(path.join(cacheDir(), 'twin.mp3'))).equals(audio)).toBe(true);
    expect(await files()).toEqual(['twin.json', 'twin.mp3']);
  });

  it('cachedInfo reports exact cache paths only, with lyrics "[ Instrumental ]" as none', async () => {
    serveFiles();
    ready({ lyrics: '  [ Instrumental ] ' });
    const { service } = linkedBuild();
    await service.download({ id: 'inst', coverUrl: `${FILES}/files/cover.jpg` });
    ready();
    await service.download({ id: 'sung' });
    const dir = cacheDir();
    // This path has the right folder name, a valid id and a real file, so it passes the pattern.
    // Only the comparison with the full cache path rules it out.
    const elsewhere = path.join(userData, 'outro', 'sorvan-musicas', 'inst.mp3');
    await mkdir(path.dirname(elsewhere), { recursive: true });
    await writeFile(elsewhere, 'x');
    // Two paths are reported and three left out for different reasons: one lies outside the cache,
    // one has no audio, and the number is no path at all. The keys of the result are the paths as
    // given.
    const info = await service.cachedInfo([path.join(dir, 'inst.mp3'), path.join(dir, 'sung.mp3'), elsewhere, path.join(dir, 'none.mp3'), 42]);
    expect(info).toEqual({
      [path.join(dir, 'inst.mp3')]: { title: 'Chuva', coverPath: path.join(dir, 'inst.capa.jpg'), hasLyrics: false },
      [path.join(dir, 'sung.mp3')]: { title: 'Chuva', coverPath: null, hasLyrics: true },
    });
  });

  it('an info file that names another file as cover is not believed', async () => {
    await mkdir(cacheDir(), { recursive: true });
    await writeFile(path.join(cacheDir(), 'z.mp3'), audio);
    // The stored title is still used; only the cover is left out, since it has to be this track's
    // own cover file in the cache folder.
    await writeFile(path.join(cacheDir(), 'z.json'), JSON.stringify({ title: 'Z', coverPath: '/etc/passwd', lyrics: null }));
    const info = await build().service.cachedInfo([path.join(cacheDir(), 'z.mp3')]);
    expect(info[path.join(cacheDir(), 'z.mp3')]).toEqual({ title: 'Z', coverPath: null, hasLyrics: false });
  });
});

describe('development simulation', () => {
  const simBuild = (over: Partial<SorvanDeps> = {}) => build({ simulation: true, vault: memoryVault({ 'sorvan-studio-token': TOKEN }), ...over });

  it('lists the mock library with its filters, in its own folder', async () => {
    const { service } = simBuild();
    expect(service.simulation).toBe(true);
    expect(service.folder).toBe(path.join(userData, 'sorvan-simulado'));
    const all = await service.library({});
    // The expired track is counted apart and is not among the seven listed.
    expect(all.ok && [all.value.musics.length, all.value.expiredCount, all.value.account?.name]).toEqual([7, 1, 'Conta de teste']);
    const week = await service.library({ filter: 'semana' });
    expect(week.ok && week.value.musics.map((m) => m.id)).toEqual(['mock-1', 'mock-2', 'mock-3', 'mock-4']);
    const jazz = await service.library({ folders: ['pasta-jazz'] });
    expect(jazz.ok && jazz.value.musics.map((m) => m.id)).toEqual(['mock-4', 'mock-5']);
    // Upper case in the search finds the mixed-case title, accented letter included.
    const search = await service.library({ q: 'CAFÉ' });
    expect(search.ok && search.value.musics.map((m) => m.title)).toEqual(['Café das Seis']);
    expect(all.ok && all.value.folders).toEqual([
      { id: 'pasta-lofi', name: 'Lofi da manhã', count: 3 },
      { id: 'pasta-jazz', name: 'Jazz noir', count: 2 },
    ]);
    expect(backend.calls).toHaveLength(0);
  });

  it('downloads mock-2 as a 20 s MP3 made locally', async () => {
    const { service } = simBuild();
    const result = await service.download({ id: 'mock-2' });
    const file = path.join(userData, 'sorvan-simulado', 'sorvan-musicas', 'mock-2.mp3');
    expect(result).toEqual({
      ok: true,
      value: { id: 'mock-2', path: file, title: 'Café das Seis', coverPath: null, lyrics: 'Letra de exemplo\nSegunda linha' },
    });
    const media = await probeMedia(file);
    expect(media.format.format_name).toBe('mp3');
    // An MP3 consists of whole frames and carries encoder padding, so its length is not exactly 20
    // seconds.
    expect(Math.abs(formatSec(media) - 20)).toBeLessThan(0.5);
    expect(await service.download({ id: 'mock-8' })).toEqual({ ok: false, error: 'expired' });
    expect(await service.download({ id: 'mock-99' })).toEqual({ ok: false, error: 'failed' });
    // The two refused ids above leave nothing behind, so only the one track and its info file are
    // found.
    expect((await readdir(path.dirname(file))).sort()).toEqual(['mock-2.json', 'mock-2.mp3']);
  });

  it('with the simulation off (a released build ignores SORVAN_MOCK) reaches the real back end', async () => {
    const { service } = simBuild({ simulation: false });
    expect(service.simulation).toBe(false);
    await service.library({});
    // The same builder with the switch off sends a request to the server, in contrast to the empty
    // call list of the mock library.
    expect(backend.calls.map((c) => c.path)).toEqual(['/functions/v1/studio-library']);
  });
});

describe('secrets', () => {
  afterAll(() => vi.restoreAllMocks());

  it('neither the token nor the device code reach the console or the user-data folder', async () => {
    const captured: string[] = [];
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void captured.push(args.map(String).join(' '))),
    );
    try {
      // One handler serves both steps and tells them apart by the action in the body, since start
      // and poll go to the same address.
      backend.connect = (_q, body, res) =>
        JSON.parse(body).action === 'start' ? send(res, 200, startAnswer()) : send(res, 200, { status: 'approved', token: TOKEN, account: ACCOUNT });
      backend.downloadH = (_q, _b, res) => send(res, 200, { status: 'pronta', url: `${FILES}/files/gone.mp3` });
      // Cuts the connection instead of answering, so that the download takes its failure path with
      // both secrets already in use.
      backend.files = (_q, _b, res) => res.socket?.destroy();
      // The undefined `log` replaces the collecting one from `build`, so the service falls back to
      // its own logging, whose output the console spies catch.
      const { service, vault } = build({ log: undefined, fetch: mockFetch(backend.port) });
      await service.connectStart();
      await service.connectPoll();
      await service.library({});
      await service.download({ id: 'gone' });
      // A second service shares the vault and therefore holds the token while its request fails,
      // which covers messages written about a failed call.
      await build({ log: undefined, fetch: () => Promise.reject(new TypeError('fetch failed')), vault }).service.library({});
      // Without this the checks below would pass on an empty text and prove nothing.
      expect(captured.length).toBeGreaterThan(0);
      const text = captured.join('\n');
      expect(text).not.toContain(TOKEN);
      expect(text).not.toContain(DEVICE_CODE);
      // Walks the folder tree with a list of directories still to visit, so files in nested
      // folders are read too.
      const stack = [userData];
      while (stack.length) {
        const dir = stack.pop()!;
        for (const entry of await readdir(dir, { withFileTypes: true })) {
          const p = path.join(dir, entry.name);
          if (entry.isDirectory()) stack.push(p);
          else {
            // Reading as text also serves for binary files: bytes that are not valid are replaced,
            // but a plain ASCII secret among them would still be found.
            const content = await readFile(p, 'utf8');
            expect(content).not.toContain(TOKEN);
            expect(content).not.toContain(DEVICE_CODE);
          }
        }
      }
    } finally {
      // Runs even when a check fails, so the console is not left silenced for what follows.
      for (const s of spies) s.mockRestore();
    }
  });
});
