// The platform's addresses and the OAuth client. Endpoints are given only by the host's
// construction code (and tests); neither the page nor a setting can point them elsewhere.

/** Where each call of the link and the upload goes. */
export interface YoutubeEndpoints {
  /** Authorization page, path "/o/oauth2/v2/auth". */
  authUrl: string;
  /** Token endpoint, path "/token". */
  tokenUrl: string;
  /** Revocation endpoint, path "/revoke". */
  revokeUrl: string;
  /** Data API base, path "/youtube/v3" (no trailing slash). */
  api: string;
  /** Upload base, path "/upload/youtube/v3" (no trailing slash). */
  uploadApi: string;
  /** Short-link address; the video id follows it. */
  shortLink: string;
}

export const YOUTUBE_ENDPOINTS: YoutubeEndpoints = {
  authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
  revokeUrl: 'https://oauth2.googleapis.com/revoke',
  api: 'https://www.googleapis.com/youtube/v3',
  uploadApi: 'https://www.googleapis.com/upload/youtube/v3',
  shortLink: 'https://youtu.be/',
};

/** Upload first, then read-only; the link needs both. */
export const YOUTUBE_SCOPES = ['https://www.googleapis.com/auth/youtube.upload', 'https://www.googleapis.com/auth/youtube.readonly'] as const;

/** How long a link waits for the browser's return. */
export const CONNECT_TIMEOUT_MS = 300_000;

/** A cached access token is used only while it has more than this left. */
export const ACCESS_TOKEN_MARGIN_MS = 60_000;

/** Lifetime of a token whose answer has no numeric `expires_in`. */
export const DEFAULT_TOKEN_LIFETIME_SEC = 3600;

export interface YoutubeClient {
  clientId: string;
  /** Empty when the client has none; an empty secret is never sent. */
  clientSecret: string;
}

/**
 * No client: the video platform counts as not configured. The client comes from the environment
 * (SORVANI_YOUTUBE_CLIENT_ID / SORVANI_YOUTUBE_CLIENT_SECRET, read once at start-up), never from
 * the settings record, and the secret is never sent to the page, logged or written into the code.
 */
export const NO_CLIENT: Readonly<YoutubeClient> = Object.freeze({ clientId: '', clientSecret: '' });

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]']);

/**
 * True for an https address, or an http one on the loopback address (the local mock servers the
 * tests build). The Bearer token and the refresh token go only to such addresses.
 */
function isTrustedEndpoint(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/** Refuses a set of endpoints with an address that is neither https nor a loopback mock. */
export function checkEndpoints(endpoints: YoutubeEndpoints): YoutubeEndpoints {
  for (const [name, address] of Object.entries(endpoints)) {
    if (!isTrustedEndpoint(address)) throw new Error(`endereço inválido para ${name}`);
  }
  return endpoints;
}
