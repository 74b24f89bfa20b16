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
export const YOUTUBE_SCOPES = [
  'https://www.googleapis.com/auth/youtube.upload',
  'https://www.googleapis.com/auth/youtube.readonly',
] as const;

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

// This build carries no OAuth client of its own: without the two variables below the video
// platform counts as not configured. A client secret is never written into the code.
const BUILT_IN_CLIENT_ID = '';
const BUILT_IN_CLIENT_SECRET = '';

/** The OAuth client from "SORVANI_YOUTUBE_CLIENT_ID" / "SORVANI_YOUTUBE_CLIENT_SECRET", else the built-in (empty) values. */
export function youtubeClientFromEnv(env: NodeJS.ProcessEnv = process.env): YoutubeClient {
  const id = env.SORVANI_YOUTUBE_CLIENT_ID?.trim();
  const secret = env.SORVANI_YOUTUBE_CLIENT_SECRET?.trim();
  return {
    clientId: id ? id : BUILT_IN_CLIENT_ID,
    clientSecret: secret ? secret : BUILT_IN_CLIENT_SECRET,
  };
}
