// The consent-page address and the reading of the browser's return to the loopback listener.
import { fail, ok, type ServiceResult } from '../../../shared/service-result.js';
import { YOUTUBE_SCOPES } from './endpoints.js';
import { sameSecret } from '../../base/secret-compare.js';

export interface AuthUrlParams {
  authUrl: string;
  clientId: string;
  redirectUri: string;
  challenge: string;
  state: string;
}

/** The authorization endpoint with its query, in the platform's expected order. */
export function authUrl(p: AuthUrlParams): string {
  const query = new URLSearchParams([
    ['client_id', p.clientId],
    ['redirect_uri', p.redirectUri],
    ['response_type', 'code'],
    ['scope', YOUTUBE_SCOPES.join(' ')],
    ['code_challenge', p.challenge],
    ['code_challenge_method', 'S256'],
    ['state', p.state],
    // Offline access with a forced consent, so that a refresh token is issued every time.
    ['access_type', 'offline'],
    ['prompt', 'consent select_account'],
  ]);
  return `${p.authUrl}?${query.toString()}`;
}

export type CallbackError = 'failed' | 'state' | 'denied';

/**
 * Reads a callback's path and query: a wrong or missing `state` → "state"; an `error` →
 * "denied" for "access_denied", else "failed"; a `code` → the code; anything else → "failed".
 */
export function parseCallback(url: string, state: string): ServiceResult<string, CallbackError> {
  let query: URLSearchParams;
  try {
    query = new URL(url, 'http://127.0.0.1').searchParams;
  } catch {
    return fail('failed');
  }
  const got = query.get('state');
  if (got === null || !sameSecret(got, state)) return fail('state');
  const error = query.get('error');
  if (error !== null) return fail(error === 'access_denied' ? 'denied' : 'failed');
  const code = query.get('code');
  return code ? ok(code) : fail('failed');
}
