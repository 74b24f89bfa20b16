// Short-lived access tokens, kept in memory only: a cached one while it has more than a minute
// left, else a fresh one from the channel's refresh token; and the authorised call that tries
// once more with a forced refresh when the platform answers 401.
import { fail, ok, type ServiceResult } from '../../../shared/service-result.js';
import type { AuthErrorCode } from '../../../shared/video-platform.js';
import type { Clock } from '../../platform/types.js';
import { ACCESS_TOKEN_MARGIN_MS } from './endpoints.js';
import type { RefreshTokens } from './refresh-tokens.js';
import { nonEmptyText } from './response-errors.js';
import { lifetimeSec, type TokenRequest } from './token-endpoint.js';
import { describeError, isAbort } from './unexpected-errors.js';

/** A call made with an access token; it answers the platform's response. */
export type AuthedCall = (token: string) => Promise<Response>;

export interface AccessTokensDeps {
  clock: Clock;
  refreshTokens: RefreshTokens;
  requestToken: TokenRequest;
  log: (line: string) => void;
}

export interface AccessTokens {
  /** Keeps a channel's access token, living `lifetimeSec` from now. */
  remember(channelId: string, token: string, lifetimeSec: number): void;
  forget(channelId: string): void;
  accessToken(channelId: string, force: boolean): Promise<ServiceResult<string, AuthErrorCode>>;
  authed(channelId: string, call: AuthedCall): Promise<ServiceResult<Response, AuthErrorCode>>;
}

export function createAccessTokens(deps: AccessTokensDeps): AccessTokens {
  const { refreshTokens, log } = deps;
  const access = new Map<string, { token: string; expiresAt: number }>();

  const remember = (channelId: string, token: string, lifetime: number): void => {
    access.set(channelId, { token, expiresAt: deps.clock() + lifetime * 1000 });
  };

  async function accessToken(channelId: string, force: boolean): Promise<ServiceResult<string, AuthErrorCode>> {
    const cached = access.get(channelId);
    if (!force && cached && cached.expiresAt - deps.clock() > ACCESS_TOKEN_MARGIN_MS) return ok(cached.token);
    let refresh: string | null;
    try {
      refresh = await refreshTokens.get(channelId);
    } catch {
      return fail('vault');
    }
    if (!refresh) return fail('unauthorized');
    const answer = await deps.requestToken({ grant_type: 'refresh_token', refresh_token: refresh });
    if (answer.offline) return fail('offline');
    const { body } = answer;
    if (!nonEmptyText(body.access_token)) {
      if (body.error === 'invalid_grant') {
        // The grant was revoked or has expired: the stored token is of no more use.
        access.delete(channelId);
        await refreshTokens.delete(channelId);
        return fail('unauthorized');
      }
      return fail('failed');
    }
    remember(channelId, body.access_token, lifetimeSec(body));
    if (nonEmptyText(body.refresh_token) && body.refresh_token !== refresh) {
      // The platform has rotated the grant: the old token may be dead from now on.
      try {
        await refreshTokens.set(channelId, body.refresh_token);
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

  return { remember, forget: (channelId) => void access.delete(channelId), accessToken, authed };
}
