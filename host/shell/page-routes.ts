// What a request with the session is answered: an extra route by its path (the page's saved
// local storage), the local-media route, the compiled bridge scripts and shared modules (only
// *.js), the application icon, and the page itself (the built page, or a development build's dev
// server). Only GET and HEAD reach the files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { APP_ICON_PATH, APP_ICON_SVG } from './app-icon.js';
import type { DevPage } from './dev-page.js';
import { MEDIA_ROUTE_PREFIX, serveMedia } from './media-route.js';
import type { SessionInfo } from './page-sessions.js';
import { serveStatic } from './static-files.js';

/** Extra routes behind the same checks (path → handler), e.g. the page's saved local storage. */
export type ExtraRoute = (req: IncomingMessage, res: ServerResponse, session: SessionInfo) => void | Promise<void>;

export interface PageRoutes {
  /** The built page (index.html and its assets). */
  pageDir: string;
  /** The compiled bridge scripts, served at /bridge/ (only *.js). */
  bridgeDir: string;
  /** The compiled shared modules the bridge imports (its contract), served at /shared/ (only *.js). */
  sharedDir?: string;
  routes?: Record<string, ExtraRoute>;
  /** A development build's dev server, which then serves the page (and its hot-reload socket) in place of `pageDir`. */
  devPage?: DevPage;
  platform: NodeJS.Platform;
  /** The security headers, with the inline scripts a page may run allowed by their hashes. */
  headers: (inlineScripts?: readonly string[]) => Record<string, string>;
  /** Refuses the request (403). */
  forbidden(res: ServerResponse): void;
}

export function servePage(req: IncomingMessage, res: ServerResponse, url: URL, session: SessionInfo, routes: PageRoutes): void | Promise<void> {
  const { headers } = routes;
  const extra = routes.routes?.[url.pathname];
  if (extra) return extra(req, res, { windowId: session.windowId });

  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': '0', ...headers() });
    res.end();
    return;
  }
  if (url.pathname.startsWith(MEDIA_ROUTE_PREFIX)) {
    // The raw (still encoded) path: the route decodes it once, as one URI component.
    const rawPath = (req.url ?? '').split('?')[0];
    return serveMedia(req, res, rawPath.slice(MEDIA_ROUTE_PREFIX.length), routes.platform);
  }
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    return routes.forbidden(res);
  }
  // The compiled scripts are .js; in a development build the page's own sources under the same
  // folders (/shared/…ts, which the page imports) are the dev server's.
  const compiledScript = routes.devPage === undefined || relative.endsWith('.js');
  for (const [prefix, dir] of [
    ['/bridge/', routes.bridgeDir],
    ['/shared/', routes.sharedDir],
  ] as const) {
    if (dir !== undefined && relative.startsWith(prefix) && compiledScript) {
      return serveStatic(req, res, dir, relative.slice(prefix.length), { extensions: ['.js'], headers: headers() });
    }
  }
  if (relative === APP_ICON_PATH) {
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Content-Length': String(Buffer.byteLength(APP_ICON_SVG)),
      'Cache-Control': 'max-age=86400',
      ...headers(),
    });
    res.end(req.method === 'HEAD' ? undefined : APP_ICON_SVG);
    return;
  }
  if (routes.devPage) return routes.devPage.serve(req, res, headers);
  if (relative === '/') relative = '/index.html';
  return serveStatic(req, res, routes.pageDir, relative.slice(1), { headers: headers() });
}
