// The sessions of the page's origin. A browser gets one only by opening a launch address with a
// one-time token made by this run: the token is swapped for an HttpOnly session cookie and a page
// key, which the page's own code must show on the bridge socket and on every request that changes
// something (a stolen cookie does not carry it). Secrets are compared in constant time.
import type { IncomingMessage } from 'node:http';
import { sameSecret } from '../base/secret-compare.js';

/** The launch address's one-time token parameter. */
export const TOKEN_PARAM = 'qel-token';
/** The page key's name, in the launch redirect's fragment and in the bridge socket's address. */
export const PAGE_KEY_PARAM = 'qel-key';
/** The header that carries the page key on requests that change something. */
export const PAGE_KEY_HEADER = 'x-qel-key';

/** Who opened the session: the application window ("main") or a page in the user's own browser. */
export interface SessionInfo {
  windowId: string;
}

export interface Session extends SessionInfo {
  /** What the bridge socket must carry besides the cookie. */
  key: string;
}

export interface PageSessions {
  /** A fresh one-time launch token for `windowId`. */
  launchToken(windowId: string): string;
  /**
   * Swaps a launch token (once) for a new session: answers its Set-Cookie value and its page key,
   * or undefined for a token this run did not make or that was used already.
   */
  open(token: string): { cookie: string; key: string } | undefined;
  /** The session the request's cookie names, if any. */
  of(req: IncomingMessage): Session | undefined;
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The sessions of one server; `cookieName` is read at each use (it carries the port). */
export function pageSessions(random: (size: number) => Buffer, cookieName: () => string): PageSessions {
  const launchTokens = new Map<string, string>(); // token → window id, each used once
  const sessions = new Map<string, Session>(); // cookie value → session

  const takeLaunchToken = (token: string): string | undefined => {
    let found: string | undefined;
    for (const known of launchTokens.keys()) if (sameSecret(token, known)) found = known;
    if (found === undefined) return undefined;
    const windowId = launchTokens.get(found);
    launchTokens.delete(found);
    return windowId;
  };

  return {
    launchToken(windowId) {
      const token = random(32).toString('base64url');
      launchTokens.set(token, windowId);
      return token;
    },
    open(token) {
      const windowId = takeLaunchToken(token);
      if (windowId === undefined) return undefined;
      const value = random(32).toString('base64url');
      const key = random(32).toString('base64url');
      sessions.set(value, { windowId, key });
      return { cookie: `${cookieName()}=${value}; HttpOnly; SameSite=Strict; Path=/`, key };
    },
    of(req) {
      const value = readCookie(req.headers.cookie, cookieName());
      if (!value) return undefined;
      let found: Session | undefined;
      for (const [known, session] of sessions) if (sameSecret(value, known)) found = session;
      return found;
    },
  };
}
