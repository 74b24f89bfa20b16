// Linking a channel: the authorization code flow with PKCE, the consent page in the system
// browser and a one-shot loopback listener as the redirect target. A link ends with the channel's
// refresh token in the credential store and its access token kept; the browser's tab learns the
// real outcome. Tokens, codes and verifiers never reach a log line.
import { fail, type ServiceResult } from '../../../shared/service-result.js';
import type { ConnectErrorCode, LinkedChannel } from '../../../shared/video-platform.js';
import type { BrowserOpener, RandomBytes } from '../../platform/types.js';
import type { AccessTokens } from './access-tokens.js';
import { authUrl, parseCallback } from './auth-url.js';
import { CONNECT_TIMEOUT_MS, YOUTUBE_SCOPES, type YoutubeClient } from './endpoints.js';
import type { LoopbackCallback, LoopbackListen, LoopbackListener } from './loopback-listener.js';
import type { OwnChannelReader } from './own-channel.js';
import { pkcePair, type PkcePair } from './pkce.js';
import type { RefreshTokens } from './refresh-tokens.js';
import { nonEmptyText } from './response-errors.js';
import { lifetimeSec, type TokenRequest } from './token-endpoint.js';
import { describeError } from './unexpected-errors.js';

export interface ChannelLinkDeps {
  /** Whether the OAuth client is set; without one nothing starts. */
  configured: () => boolean;
  /** The OAuth client, read anew at each link. */
  client: () => YoutubeClient;
  /** The authorization page's address. */
  authUrl: string;
  randomBytes: RandomBytes;
  openBrowser: BrowserOpener;
  listen: LoopbackListen;
  connectTimeoutMs?: number;
  refreshTokens: RefreshTokens;
  requestToken: TokenRequest;
  readOwnChannel: OwnChannelReader;
  access: Pick<AccessTokens, 'remember'>;
  log: (line: string) => void;
}

type Waited = { kind: 'callback'; cb: LoopbackCallback } | { kind: 'timeout' } | { kind: 'no-browser' };

/** What a link came to, and the browser's return to answer with it (when one came). */
interface LinkOutcome {
  result: ServiceResult<LinkedChannel, ConnectErrorCode>;
  cb?: LoopbackCallback;
}

/** Links one channel; answers the linked channel or an error code, never raising. */
export function channelLink(deps: ChannelLinkDeps): () => Promise<ServiceResult<LinkedChannel, ConnectErrorCode>> {
  const { refreshTokens, log } = deps;

  /** Waits for the first callback, the browser opener's failure or the time limit. */
  function waitForCallback(next: Promise<LoopbackCallback>, opened: Promise<void>): Promise<Waited> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<{ kind: 'timeout' }>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'timeout' }), deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
    });
    const noBrowser = opened.then(
      () => new Promise<never>(() => {}),
      () => ({ kind: 'no-browser' as const }),
    );
    return Promise.race([next.then((cb) => ({ kind: 'callback' as const, cb })), timeout, noBrowser]).finally(() => clearTimeout(timer));
  }

  async function link(listener: LoopbackListener, pair: PkcePair): Promise<LinkOutcome> {
    const client = deps.client();
    const redirectUri = listener.redirectUri;
    const address = authUrl({
      authUrl: deps.authUrl,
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

    const answer = await deps.requestToken({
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
    const channel = await deps.readOwnChannel(body.access_token);
    if (!channel.ok) return { result: channel, cb };
    try {
      await refreshTokens.set(channel.value.id, body.refresh_token);
    } catch {
      log('[youtube] o cofre do sistema recusou o token do canal');
      return { result: fail('vault'), cb };
    }
    deps.access.remember(channel.value.id, body.access_token, lifetimeSec(body));
    return { result: channel, cb };
  }

  return async function connect(): Promise<ServiceResult<LinkedChannel, ConnectErrorCode>> {
    if (!deps.configured()) return fail('not-configured');
    // The refresh token will need the credential store: prove it answers before the user signs in.
    try {
      await refreshTokens.probe();
    } catch {
      log('[youtube] o cofre do sistema não respondeu; a conexão não começou');
      return fail('vault');
    }
    const pair = pkcePair(deps.randomBytes);
    let listener: LoopbackListener;
    try {
      listener = await deps.listen(pair.state);
    } catch (err) {
      log(`[youtube] o retorno local não abriu: ${describeError(err)}`);
      return fail('failed');
    }
    let outcome: LinkOutcome | undefined;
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
  };
}
