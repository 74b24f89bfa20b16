// The answer to a launch address: its one-time token is swapped for the session cookie, and the
// browser is sent on to the same path without the token, the page key in the address's fragment
// (never sent to any server). A token already used answers the spent-launch page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { redirectPage } from './launch-redirect.js';
import { PAGE_KEY_PARAM, TOKEN_PARAM, type PageSessions } from './page-sessions.js';
import { answerSpentLaunch } from './spent-launch-page.js';

export interface LaunchAnswer {
  sessions: PageSessions;
  headers: () => Record<string, string>;
  /** The connection opened a session: it stays. */
  proven(): void;
}

/** Answers a request whose address carries `token` (`url` is the request's address). */
export function answerLaunch(req: IncomingMessage, res: ServerResponse, url: URL, token: string, { sessions, headers, proven }: LaunchAnswer): void {
  const opened = sessions.open(token);
  if (opened === undefined) return answerSpentLaunch(req, res, headers());
  proven();
  url.searchParams.delete(TOKEN_PARAM);
  // One leading slash only: "//host/…" would send the browser to another site.
  const location = `${url.pathname.replace(/^\/+/, '/')}${url.search}#${PAGE_KEY_PARAM}=${opened.key}`;
  if (req.headers['sec-fetch-site'] === 'cross-site') {
    // Followed from the private redirect file: a redirect would stay cross-site (no Strict
    // cookie on it), so this origin's own page takes the next step.
    const page = redirectPage(location);
    res.writeHead(200, {
      'Set-Cookie': opened.cookie,
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(page)),
      'Cache-Control': 'no-store',
      ...headers(),
    });
    res.end(page);
    return;
  }
  // Strip the token from the address bar and the history at once; the bridge takes the key
  // out of the fragment before the page's code runs.
  res.writeHead(303, {
    'Set-Cookie': opened.cookie,
    Location: location,
    'Content-Length': '0',
    'Cache-Control': 'no-store',
    ...headers(),
  });
  res.end();
}
