/*
 * Runs the YouTube link service against a real local HTTP server that plays the consent page, the
 * token endpoint, the channels call and the revoke endpoint. During a link the service opens the
 * consent URL, the mock redirects to the loopback listener, and the service trades the returned
 * code for tokens and reads the channel. Tests steer this by changing the mock's options or by
 * passing other dependencies to build(), then check the recorded requests, the vault and the
 * answer. The mock, the clock value and the log lines are module variables renewed before each
 * test, so build() has to run inside a test.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryVault, type SecretVault } from '../../platform/secret-vault.js';
import { challengeOf } from './pkce.js';
import { YOUTUBE_SCOPES, type YoutubeEndpoints } from './endpoints.js';
import { listenLoopback, type LoopbackListen } from './loopback-listener.js';
import { createYoutubeService, type YoutubeDeps } from './youtube-service.js';

/**
 * The slash is escaped by form encoding, so comparing the parsed form value with this constant
 * also covers the encoding round trip.
 */
const REFRESH = 'rt-secret-1/aaaa';
const ACCESS = 'at-secret-1';
const CODE = 'code-4/xyz';

interface MockOptions {
  /** What the consent page does: approve, deny, or send back a wrong state. */
  consent: 'approve' | 'deny' | 'wrong-state';
  /**
   * Called for each token request, both code exchanges and refreshes; the form tells them apart
   * through grant_type.
   */
  token: (form: URLSearchParams) => { status: number; body: unknown };
  channels: (auth: string | undefined) => { status: number; body: unknown };
  revokeStatus: number;
}

interface Mock {
  base: string;
  endpoints: YoutubeEndpoints;
  /**
   * Read again on each request, so a test may change an option after the server has started, even
   * between two calls.
   */
  opts: MockOptions;
  authQueries: URLSearchParams[];
  tokenForms: URLSearchParams[];
  /**
   * The url keeps its query string, unlike the entries in requests, which hold only method and
   * path.
   */
  revokes: { url: string; body: string }[];
  requests: string[];
  close(): Promise<void>;
}

/**
 * Links two separate requests: the consent request stores its code_challenge here and the later
 * code exchange is checked against it. The latest consent request wins.
 */
let challengeSeen = '';

/**
 * The returned object is a shallow copy, but its arrays and opts are the same objects the request
 * handler uses. Changing mock.opts.consent therefore reaches the handler, while replacing
 * mock.opts as a whole would not.
 */
async function startMock(overrides: Partial<MockOptions> = {}): Promise<Mock> {
  const mock = {
    authQueries: [] as URLSearchParams[],
    tokenForms: [] as URLSearchParams[],
    revokes: [] as { url: string; body: string }[],
    requests: [] as string[],
    opts: {
      consent: 'approve',
      // A code exchange succeeds only with the issued code and a verifier whose challenge equals
      // the one seen at the consent page; otherwise it answers invalid_grant, as a PKCE server
      // does.
      token: (form: URLSearchParams) => {
        if (form.get('grant_type') === 'authorization_code') {
          const ok = form.get('code') === CODE && challengeOf(form.get('code_verifier') ?? '') === challengeSeen;
          return ok
            ? { status: 200, body: { access_token: ACCESS, refresh_token: REFRESH, expires_in: 3599, scope: YOUTUBE_SCOPES.join(' ') } }
            : { status: 400, body: { error: 'invalid_grant' } };
        }
        // Any other grant type counts as a refresh. The answer carries no refresh_token, so by
        // default a refresh gives the service nothing to replace the stored one with.
        return { status: 200, body: { access_token: `${ACCESS}-refreshed`, expires_in: 3600 } };
      },
      // The prefix matches both the token of the link and the "-refreshed" one; other tokens or a
      // missing header get 401.
      channels: (auth: string | undefined) =>
        auth?.startsWith('Bearer at-secret')
          ? {
              status: 200,
              body: {
                items: [
                  { id: 'UC123', snippet: { title: 'Meu Canal', thumbnails: { default: { url: 'https://img/d.jpg' }, medium: { url: 'https://img/m.jpg' } } } },
                ],
              },
            }
          : { status: 401, body: {} },
      revokeStatus: 200,
      ...overrides,
    } as MockOptions,
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString();
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Recorded before routing, so unknown paths count too and an empty list means that nothing
      // at all reached the mock.
      mock.requests.push(`${req.method} ${url.pathname}`);
      const json = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (url.pathname === '/o/oauth2/v2/auth') {
        mock.authQueries.push(url.searchParams);
        challengeSeen = url.searchParams.get('code_challenge') ?? '';
        const back = new URL(url.searchParams.get('redirect_uri') ?? 'http://127.0.0.1:1');
        const state = url.searchParams.get('state') ?? '';
        // Assigning search replaces the whole query of the redirect address. A refusal still
        // carries the correct state, while the wrong-state case appends one letter, so "abc" comes
        // back as "abcx".
        if (mock.opts.consent === 'deny') back.search = new URLSearchParams({ error: 'access_denied', state }).toString();
        else back.search = new URLSearchParams({ code: CODE, state: mock.opts.consent === 'wrong-state' ? `${state}x` : state }).toString();
        res.writeHead(302, { Location: back.toString() });
        res.end();
      } else if (url.pathname === '/token') {
        const form = new URLSearchParams(body);
        mock.tokenForms.push(form);
        const answer = mock.opts.token(form);
        json(answer.status, answer.body);
      } else if (url.pathname === '/youtube/v3/channels') {
        const answer = mock.opts.channels(req.headers.authorization);
        json(answer.status, answer.body);
      } else if (url.pathname === '/revoke') {
        mock.revokes.push({ url: req.url ?? '', body });
        json(mock.opts.revokeStatus, {});
      } else json(404, {});
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // address must be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    ...mock,
    base,
    endpoints: {
      authUrl: `${base}/o/oauth2/v2/auth`,
      tokenUrl: `${base}/token`,
      revokeUrl: `${base}/revoke`,
      api: `${base}/youtube/v3`,
      uploadApi: `${base}/upload/youtube/v3`,
      shortLink: 'https://youtu.be/',
    },
    close: () =>
      new Promise<void>((r) => {
        // close() stops new connections but its callback waits for open ones, so the next call
        // ends those, including sockets that fetch keeps alive for reuse.
        server.close(() => r());
        server.closeAllConnections();
      }),
  };
}

/** A "browser" that follows the consent page's redirect to the listener and keeps the back page. */
function fakeBrowser() {
  const pages: Promise<string>[] = [];
  const opened: string[] = [];
  // Stores the page promise instead of awaiting it, so open() returns while the redirect is still
  // under way. Tests read the page after connect() has settled.
  const open = vi.fn(async (url: string) => {
    opened.push(url);
    pages.push(fetch(url).then((r) => r.text()));
  });
  return { open, pages, opened };
}

/**
 * Resolves true when connecting raises an error, which is how a closed listener shows itself. On
 * success the socket is destroyed first, so the probe leaves no connection behind.
 */
function refusesConnection(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

let mock: Mock;
let now = 1_800_000_000_000;
let logs: string[];

/**
 * Overrides are spread last and win inside the service, but the returned vault and browser are
 * still the defaults made here. A test that passes its own vault must inspect that one, not the
 * returned one.
 */
function build(over: Partial<YoutubeDeps> = {}) {
  const vault = memoryVault();
  const browser = fakeBrowser();
  const service = createYoutubeService({
    fetch,
    // Reads the variable at each call, so a test can move time forward after the service has been
    // built.
    clock: () => now,
    randomBytes: (n) => randomBytes(n),
    openBrowser: browser.open,
    vault,
    client: { clientId: 'client-1.apps', clientSecret: '' },
    endpoints: mock.endpoints,
    log: (line) => logs.push(line),
    ...over,
  });
  return { service, vault, browser };
}

// A new mock per test starts with empty recordings and default options, so changes to mock.opts do
// not carry over.
beforeEach(async () => {
  now = 1_800_000_000_000;
  logs = [];
  mock = await startMock();
});
afterEach(async () => {
  await mock.close();
});

describe('linking a channel', () => {
  it('runs the whole link: PKCE matches, the refresh token lands in the vault, the listener closes', async () => {
    let port = 0;
    // Wraps the real listener just to learn its port, which the test needs for the redirect
    // address and for probing the port after the link.
    const listen: LoopbackListen = async (state) => {
      const l = await listenLoopback(state);
      port = l.port;
      return l;
    };
    const { service, vault, browser } = build({ listen });
    const result = await service.connect();
    expect(result).toEqual({ ok: true, value: { id: 'UC123', title: 'Meu Canal', thumbnail: 'https://img/m.jpg' } });
    expect(await browser.pages[0]).toContain('Canal conectado');

    const q = mock.authQueries[0];
    // Compares the complete key list in order, so an added, dropped or reordered query parameter
    // fails here.
    expect([...q.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
      'access_type',
      'prompt',
    ]);
    expect(q.get('client_id')).toBe('client-1.apps');
    expect(q.get('redirect_uri')).toBe(`http://127.0.0.1:${port}`);
    expect(q.get('code_challenge_method')).toBe('S256');
    expect(q.get('scope')).toBe(YOUTUBE_SCOPES.join(' '));
    expect(q.get('access_type')).toBe('offline');
    expect(q.get('prompt')).toBe('consent select_account');

    const form = mock.tokenForms[0];
    expect(challengeOf(form.get('code_verifier')!)).toBe(q.get('code_challenge'));
    // 43 is the shortest verifier PKCE allows. It is also the length of 32 bytes in unpadded
    // base64url: 256 bits / 6 = 42.7, rounded up.
    expect(form.get('code_verifier')).toHaveLength(43);
    // 22 characters is what 16 bytes take in the same encoding: 128 / 6 = 21.3, rounded up.
    expect(q.get('state')).toHaveLength(22);
    expect(form.has('client_secret')).toBe(false);
    // OAuth requires the exchange to repeat the redirect address of the consent request, including
    // the port picked for this link.
    expect(form.get('redirect_uri')).toBe(`http://127.0.0.1:${port}`);

    expect(vault.entries.get('youtube:UC123')).toBe(REFRESH);
    expect(await service.connected('UC123')).toBe(true);
    expect(await refusesConnection('127.0.0.1', port)).toBe(true);

    // The access token of the link is cached: no refresh request follows.
    expect(await service.accessToken('UC123', false)).toEqual({ ok: true, value: ACCESS });
    expect(mock.tokenForms).toHaveLength(1);

    await service.disconnect('UC123');
    expect(mock.revokes).toHaveLength(1);
    // The recorded url includes any query, so equality with the bare path shows that the token
    // travels in the body and not in the address.
    expect(mock.revokes[0].url).toBe('/revoke');
    expect(new URLSearchParams(mock.revokes[0].body).get('token')).toBe(REFRESH);
    expect(await service.connected('UC123')).toBe(false);
    expect(vault.entries.size).toBe(0);
  });

  it('sends the client secret it was given when there is one', async () => {
    const { service } = build({ client: { clientId: 'env-client', clientSecret: 'env-secret' } });
    expect((await service.connect()).ok).toBe(true);
    expect(mock.authQueries[0].get('client_id')).toBe('env-client');
    expect(mock.tokenForms[0].get('client_secret')).toBe('env-secret');
  });

  it.each([
    ['no client', undefined],
    ['an empty client id', { clientId: '', clientSecret: 'x' }],
  ])('with %s is not configured and never opens the browser', async (_n, client) => {
    const { service, browser } = build({ client });
    expect(service.configured()).toBe(false);
    expect(await service.connect()).toEqual({ ok: false, error: 'not-configured' });
    expect(browser.open).not.toHaveBeenCalled();
    expect(mock.requests).toEqual([]);
  });

  it('a wrong state fails the link and the browser reads the failure page', async () => {
    mock.opts.consent = 'wrong-state';
    // The listener keeps waiting for the real return; none comes within the time limit.
    const { service, vault, browser } = build({ connectTimeoutMs: 300 });
    // The limit expires here just as in the timeout test, but a return with a wrong state came in
    // meanwhile, which turns the answer into "failed".
    expect(await service.connect()).toEqual({ ok: false, error: 'failed' });
    const page = await browser.pages[0];
    expect(page).toContain('Não deu para conectar');
    expect(page).not.toContain('Canal conectado');
    expect(mock.tokenForms).toHaveLength(0);
    expect(vault.entries.size).toBe(0);
  });

  it('stray requests to the listener neither end the link nor close it: the real return still links', async () => {
    // Awaits every stray request before starting the real consent, so the refusals surely come
    // first. The first two carry the right state but the wrong path or method; the rest have a
    // wrong or missing state.
    const open = vi.fn(async (url: string) => {
      const consent = new URL(url);
      const back = new URL(consent.searchParams.get('redirect_uri')!);
      const state = consent.searchParams.get('state')!;
      // Another program on this machine tries its luck before the user's browser comes back.
      for (const [method, p] of [
        ['GET', '/favicon.ico?code=x&state=' + state],
        ['POST', '/?code=x&state=' + state],
        ['GET', '/?code=x&state=nope'],
        ['GET', '/?error=access_denied'],
        ['GET', '/?code=x'],
      ]) {
        const res = await fetch(new URL(p, back), { method });
        expect(res.status).toBeGreaterThanOrEqual(400);
        // Reads the body to its end so that the connection is released before the next request.
        await res.arrayBuffer();
      }
      // browser is declared further down; this works because open() runs only during connect(),
      // after that line has been executed.
      browser.pages.push(fetch(url).then((r) => r.text()));
    });
    const { service, vault, browser } = build({ openBrowser: open });
    expect(await service.connect()).toEqual({ ok: true, value: { id: 'UC123', title: 'Meu Canal', thumbnail: 'https://img/m.jpg' } });
    expect(await browser.pages[0]).toContain('Canal conectado');
    expect(mock.tokenForms).toHaveLength(1);
    expect(mock.tokenForms[0].get('code')).toBe(CODE);
    expect(vault.entries.get('youtube:UC123')).toBe(REFRESH);
  });

  it('returns with another state are refused while the link waits, and they do not stretch its time limit', async () => {
    let stop = false;
    let refusals = 0;
    const strays: Promise<void>[] = [];
    const open = async (url: string) => {
      const back = new URL(new URL(url).searchParams.get('redirect_uri')!);
      // The loop is started but not awaited, so open() returns at once and the link waits while
      // strays arrive. With 50 ms pauses and a 400 ms limit, roughly eight fit in, and the test
      // asks for at least three refusals.
      strays.push(
        (async () => {
          for (let i = 0; i < 40 && !stop; i++) {
            // Once the listener has closed, fetch rejects; that becomes status 0, so it neither
            // counts as a refusal nor breaks the loop.
            const status = await fetch(new URL('/?code=x&state=outro', back)).then(
              async (r) => (await r.arrayBuffer(), r.status),
              () => 0,
            );
            if (status === 400) refusals += 1;
            await new Promise((r) => setTimeout(r, 50));
          }
        })(),
      );
    };
    const { service } = build({ openBrowser: open, connectTimeoutMs: 400 });
    const answer = await service.connect();
    const stillSending = !stop;
    stop = true;
    // Waits for the loop to notice the flag, so no stray request runs on into the next test.
    await Promise.all(strays);
    // A sign-in that only ever came back wrong is a failed sign-in, not a slow one.
    expect(answer).toEqual({ ok: false, error: 'failed' });
    expect(refusals).toBeGreaterThanOrEqual(3);
    // The link ended at its limit while the strays were still arriving (they go on for about 2 s).
    expect(stillSending).toBe(true);
  });

  it('a password store that does not answer fails the link before the browser opens', async () => {
    // Only get is replaced, so this failure comes from a vault read that connect() makes ahead of
    // opening the browser.
    const vault: SecretVault = { ...memoryVault(), get: async () => Promise.reject(new Error('sem cofre')) };
    const { service, browser } = build({ vault });
    expect(await service.connect()).toEqual({ ok: false, error: 'vault' });
    expect(browser.open).not.toHaveBeenCalled();
    expect(mock.requests).toEqual([]);
  });

  it('a refused consent answers "denied"', async () => {
    // The refusal comes back with the right state, so it ends the wait; the bare
    // error=access_denied without a state in the stray test was refused instead.
    mock.opts.consent = 'deny';
    const { service, browser } = build();
    expect(await service.connect()).toEqual({ ok: false, error: 'denied' });
    expect(await browser.pages[0]).toContain('Não deu para conectar');
  });

  it('no return within the time limit answers "timeout" and closes the listener', async () => {
    let port = 0;
    const listen: LoopbackListen = async (state) => {
      const l = await listenLoopback(state);
      port = l.port;
      return l;
    };
    const { service } = build({ listen, connectTimeoutMs: 150, openBrowser: async () => {} });
    expect(await service.connect()).toEqual({ ok: false, error: 'timeout' });
    expect(await refusesConnection('127.0.0.1', port)).toBe(true);
  });

  it('a browser that cannot be opened fails the link at once', async () => {
    const { service } = build({ openBrowser: async () => Promise.reject(new Error('no browser')) });
    expect(await service.connect()).toEqual({ ok: false, error: 'failed' });
  });

  const okTokens = { access_token: ACCESS, refresh_token: REFRESH, expires_in: 3600 };
  const channelOk = { status: 200, body: { items: [{ id: 'UC9', snippet: { title: '  ', thumbnails: { default: { url: 'https://d' } } } }] } };
  // Each row gives the token answer, the channels answer and the expected code. A 403 splits in
  // two: with the reason youtubeSignupRequired it means "no-channel", without a reason
  // "forbidden".
  it.each([
    ['no refresh_token', { status: 200, body: { access_token: ACCESS } }, channelOk, 'failed'],
    ['a scope without read-only', { status: 200, body: { ...okTokens, scope: YOUTUBE_SCOPES[0] } }, channelOk, 'scopes'],
    ['no channel items', { status: 200, body: okTokens }, { status: 200, body: { items: [] } }, 'no-channel'],
    [
      'an account without a channel',
      { status: 200, body: okTokens },
      { status: 403, body: { error: { errors: [{ reason: 'youtubeSignupRequired' }] } } },
      'no-channel',
    ],
    ['a channel call refused', { status: 200, body: okTokens }, { status: 403, body: {} }, 'forbidden'],
  ])('%s → %s', async (_name, token, channels, code) => {
    // Replaces the default handler, so code and verifier are not checked in these rows.
    mock.opts.token = () => token;
    mock.opts.channels = () => channels;
    const { service, vault } = build();
    expect(await service.connect()).toEqual({ ok: false, error: code });
    // Whichever step fails, no refresh token may remain in the vault for a channel that was not
    // linked.
    expect(vault.entries.size).toBe(0);
  });

  it('a token answer without scope counts the asked scopes as granted; empty titles get the default', async () => {
    mock.opts.token = () => ({ status: 200, body: okTokens });
    mock.opts.channels = () => channelOk;
    const { service } = build();
    expect(await service.connect()).toEqual({ ok: true, value: { id: 'UC9', title: 'Canal do YouTube', thumbnail: 'https://d' } });
  });

  it('a token endpoint that is down answers "offline"', async () => {
    // Only the token address changes, so consent still succeeds; the exchange then meets a port
    // where nothing is expected to listen, and fetch rejects.
    const { service } = build({ endpoints: { ...mock.endpoints, tokenUrl: 'http://127.0.0.1:1/token' } });
    expect(await service.connect()).toEqual({ ok: false, error: 'offline' });
  });

  it('a vault that refuses the token answers "vault"', async () => {
    // Reads still work here, so the link passes the early vault check and fails only when it
    // stores the token.
    const vault: SecretVault = { ...memoryVault(), set: async () => Promise.reject(new Error('locked')) };
    const { service } = build({ vault });
    expect(await service.connect()).toEqual({ ok: false, error: 'vault' });
  });

  it('refuses endpoints that are neither https nor a loopback mock', () => {
    // The throw comes while the service is being created, before any link is tried, which is why
    // the whole build() call is wrapped.
    expect(() => build({ endpoints: { ...mock.endpoints, api: 'http://example.com/youtube/v3' } })).toThrow();
  });
});

describe('access tokens', () => {
  // Puts the refresh token straight into the vault and skips connect(). The service therefore has
  // no cached access token, and the first accessToken() call must refresh. It writes to the
  // default vault, so a vault passed in over would not receive the token.
  async function linked(over: Partial<YoutubeDeps> = {}) {
    const built = build(over);
    await built.vault.set('youtube:UC1', REFRESH);
    return built;
  }

  it.each([
    [59_000, 1],
    [61_000, 0],
  ])('a cached token with %d ms left makes %d refresh request(s)', async (leftMs, requests) => {
    mock.opts.token = () => ({ status: 200, body: { access_token: 'first', expires_in: 3600 } });
    const { service } = await linked();
    await service.accessToken('UC1', false);
    expect(mock.tokenForms).toHaveLength(1);
    // The first token lives 3,600,000 ms. Moving on by 3,541,000 leaves 59 s and forces a refresh;
    // moving on by 3,539,000 leaves 61 s and the cached token is still used.
    now += 3600_000 - leftMs;
    mock.opts.token = () => ({ status: 200, body: { access_token: 'second' } });
    const again = await service.accessToken('UC1', false);
    expect(mock.tokenForms).toHaveLength(1 + requests);
    expect(again).toEqual({ ok: true, value: requests ? 'second' : 'first' });
    expect(mock.tokenForms[0].get('grant_type')).toBe('refresh_token');
    expect(mock.tokenForms[0].get('refresh_token')).toBe(REFRESH);
  });

  it('a refresh answer with a new refresh token replaces the stored one, so the next refresh still works', async () => {
    // A token endpoint that rotates the grant: each refresh token works once.
    const live = new Set([REFRESH]);
    let n = 0;
    mock.opts.token = (form) => {
      const given = form.get('refresh_token') ?? '';
      // delete() returns false for a token that is not in the set, so a token used a second time
      // gets invalid_grant.
      if (!live.delete(given)) return { status: 400, body: { error: 'invalid_grant' } };
      const next = `rt-rotated-${++n}`;
      live.add(next);
      return { status: 200, body: { access_token: `at-${n}`, refresh_token: next, expires_in: 3600 } };
    };
    const { service, vault } = await linked();
    expect(await service.accessToken('UC1', true)).toEqual({ ok: true, value: 'at-1' });
    expect(vault.entries.get('youtube:UC1')).toBe('rt-rotated-1');
    // Passing true skips the cached token, which still has an hour left. This refresh succeeds
    // only if the service sends rt-rotated-1, since the first token is already spent.
    expect(await service.accessToken('UC1', true)).toEqual({ ok: true, value: 'at-2' });
    expect(vault.entries.get('youtube:UC1')).toBe('rt-rotated-2');
    expect(mock.tokenForms.map((f) => f.get('refresh_token'))).toEqual([REFRESH, 'rt-rotated-1']);
    expect(logs.join('\n')).not.toContain('rt-rotated');
  });

  it('a refresh answer without a refresh token keeps the stored one', async () => {
    mock.opts.token = () => ({ status: 200, body: { access_token: 'at-x', expires_in: 3600 } });
    const { service, vault } = await linked();
    expect(await service.accessToken('UC1', true)).toEqual({ ok: true, value: 'at-x' });
    expect(vault.entries.get('youtube:UC1')).toBe(REFRESH);
  });

  it('a revoked grant deletes the stored token; the next call answers without a request', async () => {
    mock.opts.token = () => ({ status: 400, body: { error: 'invalid_grant' } });
    const { service, vault } = await linked();
    expect(await service.accessToken('UC1', false)).toEqual({ ok: false, error: 'unauthorized' });
    expect(vault.entries.has('youtube:UC1')).toBe(false);
    // The second call finds nothing in the vault and must answer "unauthorized" without adding to
    // this count.
    const before = mock.requests.length;
    expect(await service.accessToken('UC1', false)).toEqual({ ok: false, error: 'unauthorized' });
    expect(mock.requests.length).toBe(before);
  });

  // Only invalid_grant proves that the grant is gone. Other failures may pass, so deleting the
  // token on them would force the user to link again.
  it.each([
    ['another token error', { status: 500, body: { error: 'server' } }, 'failed'],
    ['an answer without a token', { status: 200, body: {} }, 'failed'],
  ])('%s → %s and the stored token stays', async (_n, answer, code) => {
    mock.opts.token = () => answer;
    const { service, vault } = await linked();
    expect(await service.accessToken('UC1', false)).toEqual({ ok: false, error: code });
    expect(vault.entries.has('youtube:UC1')).toBe(true);
  });

  it('a vault that cannot be read answers "vault"', async () => {
    const vault: SecretVault = { ...memoryVault(), get: async () => Promise.reject(new Error('locked')) };
    const { service } = build({ vault });
    expect(await service.accessToken('UC1', false)).toEqual({ ok: false, error: 'vault' });
  });

  // Nothing is cached, so the first try already costs one refresh (tok-1); the 401 forces another
  // (tok-2). A second 401 ends the call with no third try.
  it('authed: 401 twice → "unauthorized", the second try with a refreshed token', async () => {
    let n = 0;
    mock.opts.token = () => ({ status: 200, body: { access_token: `tok-${++n}` } });
    const { service } = await linked();
    const seen: string[] = [];
    const result = await service.authed('UC1', async (token) => {
      seen.push(token);
      return new Response('{}', { status: 401 });
    });
    expect(result).toEqual({ ok: false, error: 'unauthorized' });
    expect(seen).toEqual(['tok-1', 'tok-2']);
  });

  it('authed: 401 then 200 answers the 200 response', async () => {
    const { service } = await linked();
    // Each try takes the next status, so the first gets 401 and the retry 200.
    const statuses = [401, 200];
    const result = await service.authed('UC1', async () => new Response('{"a":1}', { status: statuses.shift() }));
    // If the call failed, the expression is false rather than a status, and the check fails as it
    // should.
    expect(result.ok && result.value.status).toBe(200);
  });

  // The error's name selects the code: AbortError means the caller cancelled, while a TypeError is
  // what fetch rejects with when the network fails.
  it.each([
    ['an aborted call', () => Object.assign(new Error('x'), { name: 'AbortError' }), 'cancelled'],
    ['a network failure', () => new TypeError('fetch failed'), 'offline'],
  ])('authed: %s → %s', async (_n, makeError, code) => {
    const { service } = await linked();
    expect(await service.authed('UC1', async () => Promise.reject(makeError()))).toEqual({ ok: false, error: code });
  });
});

describe('unlinking', () => {
  // The rows hold functions because the table is built while tests are being collected, before
  // beforeEach has assigned a mock. The first row changes the revoke status and then returns the
  // normal endpoints through the comma operator.
  it.each([
    ['a revoke answered 500', (m: Mock) => ((m.opts.revokeStatus = 500), m.endpoints)],
    ['a closed revoke port', (m: Mock) => ({ ...m.endpoints, revokeUrl: 'http://127.0.0.1:1/revoke' })],
  ])('%s still removes the stored token', async (_n, setup) => {
    const endpoints = setup(mock);
    const { service, vault } = build({ endpoints });
    await vault.set('youtube:UC1', REFRESH);
    // A failed revoke must not reject: the local token is removed even when the remote side could
    // not be told.
    await expect(service.disconnect('UC1')).resolves.toBeUndefined();
    expect(vault.entries.size).toBe(0);
  });

  it('a channel without a stored token is unlinked without a request', async () => {
    const { service } = build();
    await service.disconnect('UC404');
    expect(mock.revokes).toHaveLength(0);
  });
});
