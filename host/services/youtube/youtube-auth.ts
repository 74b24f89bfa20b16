// The account side of the video platform: linking a channel (authorization code with PKCE in the
// system browser, a one-shot loopback listener as redirect target), the refresh token of each
// channel in the credential store, short-lived access tokens in memory, the own-channel call and
// unlinking. Tokens, codes and verifiers never reach a log line.
import { fail, ok, type ServiceResult } from '../../../shared/service-result.js';
import type { SecretVault } from '../../platform/secret-vault.js';
import type { BrowserOpener, Clock, FetchFn, RandomBytes } from '../../platform/types.js';
import { authUrl, parseCallback } from './auth-url.js';
import {
  ACCESS_TOKEN_MARGIN_MS,
  CONNECT_TIMEOUT_MS,
  DEFAULT_TOKEN_LIFETIME_SEC,
  YOUTUBE_SCOPES,
  type YoutubeClient,
  type YoutubeEndpoints,
} from './endpoints.js';
import type { LoopbackCallback, LoopbackListen } from './loopback-listener.js';
import { pkcePair } from './pkce.js';
import { errorFromResponse, readJson } from './response-errors.js';
import type { AuthErrorCode, ConnectErrorCode, LinkedChannel } from '../../../shared/video-platform.js';

export const DEFAULT_CHANNEL_TITLE = 'Canal do YouTube';

/** The credential-store account that holds a channel's refresh token. */
export function vaultAccount(channelId: string): string {
  return `youtube:${channelId}`;
}

export interface YoutubeAuthDeps {
  fetch: FetchFn;
  clock: Clock;
  randomBytes: RandomBytes;
  openBrowser: BrowserOpener;
  vault: SecretVault;
  /** The OAuth client, read anew at each use. */
  client: () => YoutubeClient;
  endpoints: YoutubeEndpoints;
  listen: LoopbackListen;
  connectTimeoutMs?: number;
  log: (line: string) => void;
}

/** A call made with an access token; it answers the platform's response. */
export type AuthedCall = (token: string) => Promise<Response>;

export interface YoutubeAuth {
  configured(): boolean;
  connect(): Promise<ServiceResult<LinkedChannel, ConnectErrorCode>>;
  connected(channelId: string): Promise<boolean>;
  disconnect(channelId: string): Promise<void>;
  accessToken(channelId: string, force: boolean): Promise<ServiceResult<string, AuthErrorCode>>;
  authed(channelId: string, call: AuthedCall): Promise<ServiceResult<Response, AuthErrorCode>>;
}

type TokenAnswer = { offline: true } | { offline: false; status: number; body: Record<string, unknown> };

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function lifetimeSec(body: Record<string, unknown>): number {
  const v = body.expires_in;
  return typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_TOKEN_LIFETIME_SEC;
}

export function isAbort(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError';
}

/** A short description of an unexpected error: its kind and code, never a request's content. */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  const cause = (err as Error & { cause?: { code?: unknown } }).cause;
  const code = cause && typeof cause.code === 'string' ? ` ${cause.code}` : '';
  return `${err.name}${code}`;
}

/** The linked channel from the first item of a "/channels" answer, or null without an id. */
export function channelFromBody(body: Record<string, unknown>): LinkedChannel | null {
  const items = body.items;
  const item = Array.isArray(items) ? (items[0] as Record<string, unknown> | undefined) : undefined;
  if (!item || typeof item !== 'object' || !nonEmptyText(item.id)) return null;
  const snippet = (item.snippet ?? {}) as { title?: unknown; thumbnails?: Record<string, { url?: unknown } | undefined> };
  const title = typeof snippet.title === 'string' && snippet.title.trim() !== '' ? snippet.title : DEFAULT_CHANNEL_TITLE;
  const thumbs = snippet.thumbnails ?? {};
  const medium = thumbs.medium?.url;
  const fallback = thumbs.default?.url;
  const thumbnail = nonEmptyText(medium) ? medium : nonEmptyText(fallback) ? fallback : null;
  return { id: item.id, title, thumbnail };
}

export function createYoutubeAuth(deps: YoutubeAuthDeps): YoutubeAuth {
  const { endpoints, vault, log } = deps;
  const access = new Map<string, { token: string; expiresAt: number }>();

  const configured = () => deps.client().clientId !== '';

  async function tokenRequest(fields: Record<string, string>): Promise<TokenAnswer> {
    const client = deps.client();
    const form = new URLSearchParams({ client_id: client.clientId });
    if (client.clientSecret !== '') form.set('client_secret', client.clientSecret);
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    try {
      const res = await deps.fetch(endpoints.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        redirect: 'error',
      });
      return { offline: false, status: res.status, body: await readJson(res) };
    } catch (err) {
      log(`[youtube] pedido de token sem resposta: ${describeError(err)}`);
      return { offline: true };
    }
  }

  async function myChannel(token: string): Promise<ServiceResult<LinkedChannel, ConnectErrorCode>> {
    let res: Response;
    let body: Record<string, unknown>;
    try {
      res = await deps.fetch(`${endpoints.api}/channels?part=snippet&mine=true`, {
        headers: { Authorization: `Bearer ${token}` },
        redirect: 'error',
      });
      body = await readJson(res);
    } catch (err) {
      log(`[youtube] leitura do canal sem resposta: ${describeError(err)}`);
      return fail('offline');
    }
    if (!res.ok) return fail(errorFromResponse(res.status, body));
    const channel = channelFromBody(body);
    return channel ? ok(channel) : fail('no-channel');
  }

  /** Waits for the first callback, the browser opener's failure or the time limit. */
  function waitForCallback(
    next: Promise<LoopbackCallback>,
    opened: Promise<void>,
  ): Promise<{ kind: 'callback'; cb: LoopbackCallback } | { kind: 'timeout' } | { kind: 'no-browser' }> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<{ kind: 'timeout' }>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'timeout' }), deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
    });
    const noBrowser = opened.then(
      () => new Promise<never>(() => {}),
      () => ({ kind: 'no-browser' as const }),
    );
    return Promise.race([next.then((cb) => ({ kind: 'callback' as const, cb })), timeout, noBrowser]).finally(() =>
      clearTimeout(timer),
    );
  }

  async function link(
    listener: Awaited<ReturnType<LoopbackListen>>,
    pair: ReturnType<typeof pkcePair>,
  ): Promise<{ result: ServiceResult<LinkedChannel, ConnectErrorCode>; cb?: LoopbackCallback }> {
    const client = deps.client();
    const redirectUri = listener.redirectUri;
    const address = authUrl({
      authUrl: endpoints.authUrl,
      clientId: client.clientId,
      redirectUri,
      challenge: pair.challenge,
      state: pair.state,
    });
    const opened = Promise.resolve().then(() => deps.openBrowser(address));
    const waited = await waitForCallback(listener.next(), opened);
    // A return that came back with another state is a sign-in that went wrong, not a slow one.
    if (waited.kind === 'timeout') return { result: fail(listener.refusedReturns() > 0 ? 'failed' : 'timeout') };
    if (waited.kind === 'no-browser') {
      log('[youtube] o navegador não abriu a página de consentimento');
      return { result: fail('failed') };
    }
    const cb = waited.cb;
    const parsed = parseCallback(cb.url, pair.state);
    if (!parsed.ok) return { result: fail(parsed.error === 'denied' ? 'denied' : 'failed'), cb };

    const answer = await tokenRequest({
      grant_type: 'authorization_code',
      code: parsed.value,
      code_verifier: pair.verifier,
      redirect_uri: redirectUri,
    });
    if (answer.offline) return { result: fail('offline'), cb };
    const { body } = answer;
    if (!nonEmptyText(body.access_token) || !nonEmptyText(body.refresh_token)) return { result: fail('failed'), cb };
    if (typeof body.scope === 'string') {
      const granted = new Set(body.scope.split(/\s+/));
      if (!YOUTUBE_SCOPES.every((s) => granted.has(s))) return { result: fail('scopes'), cb };
    }
    const channel = await myChannel(body.access_token);
    if (!channel.ok) return { result: channel, cb };
    try {
      await vault.set(vaultAccount(channel.value.id), body.refresh_token);
    } catch {
      log('[youtube] o cofre do sistema recusou o token do canal');
      return { result: fail('vault'), cb };
    }
    access.set(channel.value.id, { token: body.access_token, expiresAt: deps.clock() + lifetimeSec(body) * 1000 });
    return { result: channel, cb };
  }

  async function connect(): Promise<ServiceResult<LinkedChannel, ConnectErrorCode>> {
    if (!configured()) return fail('not-configured');
    // The refresh token will need the credential store: prove it answers before the user signs in.
    try {
      await vault.get(vaultAccount(''));
    } catch {
      log('[youtube] o cofre do sistema não respondeu; a conexão não começou');
      return fail('vault');
    }
    const pair = pkcePair(deps.randomBytes);
    let listener: Awaited<ReturnType<LoopbackListen>>;
    try {
      listener = await deps.listen(pair.state);
    } catch (err) {
      log(`[youtube] o retorno local não abriu: ${describeError(err)}`);
      return fail('failed');
    }
    let outcome: Awaited<ReturnType<typeof link>> | undefined;
    try {
      outcome = await link(listener, pair);
      return outcome.result;
    } catch (err) {
      log(`[youtube] falha inesperada ao conectar: ${describeError(err)}`);
      return fail('failed');
    } finally {
      // The browser learns the real outcome: a failed link never reads "Canal conectado".
      outcome?.cb?.reply(outcome.result.ok);
      await listener.close().catch(() => {});
    }
  }

  async function connected(channelId: string): Promise<boolean> {
    if (channelId === '') return false;
    try {
      return (await vault.get(vaultAccount(channelId))) !== null;
    } catch {
      return false;
    }
  }

  async function accessToken(channelId: string, force: boolean): Promise<ServiceResult<string, AuthErrorCode>> {
    const cached = access.get(channelId);
    if (!force && cached && cached.expiresAt - deps.clock() > ACCESS_TOKEN_MARGIN_MS) return ok(cached.token);
    let refresh: string | null;
    try {
      refresh = await vault.get(vaultAccount(channelId));
    } catch {
      return fail('vault');
    }
    if (!refresh) return fail('unauthorized');
    const answer = await tokenRequest({ grant_type: 'refresh_token', refresh_token: refresh });
    if (answer.offline) return fail('offline');
    const { body } = answer;
    if (!nonEmptyText(body.access_token)) {
      if (body.error === 'invalid_grant') {
        // The grant was revoked or has expired: the stored token is of no more use.
        access.delete(channelId);
        await vault.delete(vaultAccount(channelId)).catch(() => {});
        return fail('unauthorized');
      }
      return fail('failed');
    }
    access.set(channelId, { token: body.access_token, expiresAt: deps.clock() + lifetimeSec(body) * 1000 });
    if (nonEmptyText(body.refresh_token) && body.refresh_token !== refresh) {
      // The platform has rotated the grant: the old token may be dead from now on.
      try {
        await vault.set(vaultAccount(channelId), body.refresh_token);
      } catch {
        log('[youtube] o cofre do sistema recusou o novo token do canal');
      }
    }
    return ok(body.access_token);
  }

  async function authed(channelId: string, call: AuthedCall): Promise<ServiceResult<Response, AuthErrorCode>> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      const token = await accessToken(channelId, attempt === 2);
      if (!token.ok) return token;
      let res: Response;
      try {
        res = await call(token.value);
      } catch (err) {
        if (isAbort(err)) return fail('cancelled');
        log(`[youtube] pedido sem resposta: ${describeError(err)}`);
        return fail('offline');
      }
      if (res.status !== 401) return ok(res);
      // Drain the refused answer so its connection is freed before the second attempt.
      await res.arrayBuffer().catch(() => {});
    }
    return fail('unauthorized');
  }

  async function disconnect(channelId: string): Promise<void> {
    access.delete(channelId);
    if (channelId === '') return;
    let refresh: string | null = null;
    try {
      refresh = await vault.get(vaultAccount(channelId));
    } catch {
      refresh = null;
    }
    if (refresh) {
      try {
        // The token goes in the form body: an address with a token in it ends up in access logs.
        const res = await deps.fetch(endpoints.revokeUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: refresh }).toString(),
          redirect: 'error',
        });
        await res.arrayBuffer().catch(() => {});
      } catch {
        // Unlinking never fails: the local token goes whatever the platform says.
      }
    }
    await vault.delete(vaultAccount(channelId)).catch(() => {});
  }

  return { configured, connect, connected, disconnect, accessToken, authed };
}
