// The OAuth token endpoint: one form POST with the client's id (and secret, when it has one) and
// a grant's fields. Its answer is the status and the JSON body, or "offline" when no answer came.
import type { FetchFn } from '../../platform/types.js';
import { DEFAULT_TOKEN_LIFETIME_SEC, type YoutubeClient } from './endpoints.js';
import { readJson } from './response-errors.js';
import { describeError } from './unexpected-errors.js';

export type TokenAnswer = { offline: true } | { offline: false; status: number; body: Record<string, unknown> };

/** Sends one grant's fields to the token endpoint. */
export type TokenRequest = (fields: Record<string, string>) => Promise<TokenAnswer>;

export interface TokenEndpointDeps {
  fetch: FetchFn;
  /** The OAuth client, read anew at each request. */
  client: () => YoutubeClient;
  tokenUrl: string;
  log: (line: string) => void;
}

export function tokenEndpoint(deps: TokenEndpointDeps): TokenRequest {
  return async (fields) => {
    const client = deps.client();
    const form = new URLSearchParams({ client_id: client.clientId });
    if (client.clientSecret !== '') form.set('client_secret', client.clientSecret);
    for (const [k, v] of Object.entries(fields)) form.set(k, v);
    try {
      const res = await deps.fetch(deps.tokenUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        redirect: 'error',
      });
      return { offline: false, status: res.status, body: await readJson(res) };
    } catch (err) {
      deps.log(`[youtube] pedido de token sem resposta: ${describeError(err)}`);
      return { offline: true };
    }
  };
}

/** How long the access token of a token answer lives, in seconds (`expires_in`, else the default). */
export function lifetimeSec(body: Record<string, unknown>): number {
  const v = body.expires_in;
  return typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_TOKEN_LIFETIME_SEC;
}
