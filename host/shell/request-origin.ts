// Where a request says it comes from. Every request must name the page's origin in its Host header
// (no DNS rebinding) and come from that origin or from the user's own action; the one exception
// is the top-level load of a launch address that the private redirect file starts.
import type { IncomingMessage } from 'node:http';
import { TOKEN_PARAM } from './page-sessions.js';

/** True when the request's Host header names `host` (the page's "<name>:<port>"). */
export function namesHost(req: IncomingMessage, host: string): boolean {
  return req.headers.host === host;
}

/**
 * A request that another origin makes (a foreign Origin, or the browser saying so) is refused
 * outright. "same-site" is refused too: a page on another port of 127.0.0.1 is the same site, so
 * the SameSite cookie would go along with its <script>/<img>/<video> loads. "none" is an address
 * the user (or the host) opened directly.
 */
export function crossSite(req: IncomingMessage, origin: string): boolean {
  const from = req.headers.origin;
  if (from !== undefined && from !== origin) return true;
  const fetchSite = req.headers['sec-fetch-site'];
  return fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none';
}

/**
 * A launch address the browser follows from the private redirect file (launch-redirect.ts): a
 * top-level page load from a file, so the browser calls it "cross-site". Only the token it
 * carries can open a session; nothing else is let through this way.
 */
export function launchFromFile(req: IncomingMessage, url: URL): boolean {
  return (
    req.method === 'GET' &&
    url.searchParams.has(TOKEN_PARAM) &&
    req.headers.origin === undefined &&
    req.headers['sec-fetch-mode'] === 'navigate' &&
    req.headers['sec-fetch-dest'] === 'document'
  );
}
