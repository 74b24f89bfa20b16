// The loopback HTTP server that serves the page, the bridge scripts, the local-media route and the
// bridge's WebSocket. Bound to 127.0.0.1 only, it answers under the page's own host name (a random
// name under "localhost", see page-host.ts), so its session cookie is never sent to another server
// of this machine. Every request must name that origin in its Host header and come from it
// (request-origin.ts) and carry the session cookie, which a browser gets only by opening a launch
// address (launch-route.ts, page-sessions.ts); without it every route answers 403. The WebSocket
// upgrade and every request other than GET or HEAD must also carry the page key (and the upgrade
// the page's Origin). Connections that show no session are held to a few seconds
// (connection-limits.ts); a second launch of the program calls its own route (instance-route.ts).
import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_PAGE_FRAME_BYTES } from '../../shared/bridge-limits.js';
import { sameSecret } from '../base/secret-compare.js';
import { limitConnections, type ConnectionLimits } from './connection-limits.js';
import type { DevPage } from './dev-page.js';
import { instanceRoute } from './instance-route.js';
import { answerLaunch } from './launch-route.js';
import { forbidden, securityHeaders } from './page-headers.js';
import { randomPageHost } from './page-host.js';
import { servePage, type ExtraRoute } from './page-routes.js';
import { PAGE_KEY_HEADER, PAGE_KEY_PARAM, pageSessions, TOKEN_PARAM, type SessionInfo } from './page-sessions.js';
import { crossSite, launchFromFile, namesHost } from './request-origin.js';

export const LOOPBACK_HOST = '127.0.0.1';
const DEFAULT_SOCKET_PATH = '/bridge';

export interface ShellServerOptions {
  /** The built page (index.html and its assets). */
  pageDir: string;
  /** The compiled bridge scripts, served at /bridge/ (only *.js). */
  bridgeDir: string;
  /** The compiled shared modules the bridge imports (its contract), served at /shared/ (only *.js). */
  sharedDir?: string;
  socketPath?: string;
  /** The page's host name (see page-host.ts); a fresh random one when absent. */
  pageHost?: string;
  platform?: NodeJS.Platform;
  randomBytes?: (size: number) => Buffer;
  /** Called for every authenticated WebSocket of the bridge. */
  onBridgeSocket(socket: WebSocket, session: SessionInfo): void;
  routes?: Record<string, ExtraRoute>;
  /** A development build's dev server, which then serves the page (and its hot-reload socket) in place of `pageDir`. */
  devPage?: DevPage;
  /**
   * The path and secret through which a second launch of the program reaches this one (the secret
   * sits in the lock file). Such a request carries a challenge and its proof (instance-proof.ts)
   * instead of the cookie, and its answer the proof that it comes from this copy.
   */
  instance?: { path: string; secret: string; handle(): Promise<unknown> };
  /** How long a connection may stay without showing the session, and how many such are held (tests shorten them). */
  connectionLimits?: Partial<ConnectionLimits>;
}

export interface ShellServer {
  /** Starts listening on 127.0.0.1:`port` (0 picks a free port); resolves with the port. */
  listen(port: number): Promise<number>;
  readonly port: number;
  /** "http://<page host>:<port>", the page's one origin. */
  origin(): string;
  /** A launch address with a fresh one-time token; opening it gives the browser a session for `windowId`. */
  launchUrl(windowId: string): string;
  close(): Promise<void>;
}

export function createShellServer(options: ShellServerOptions): ShellServer {
  const random = options.randomBytes ?? cryptoRandomBytes;
  const socketPath = options.socketPath ?? DEFAULT_SOCKET_PATH;
  const pageHost = options.pageHost ?? randomPageHost(random);
  let port = 0;
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_FRAME_BYTES });
  const proven = limitConnections(server, options.connectionLimits);
  const sessions = pageSessions(random, () => `qel-session-${port}`);

  const origin = () => `http://${pageHost}:${port}`;
  const hostIsOurs = (req: IncomingMessage) => namesHost(req, `${pageHost}:${port}`);
  const headers = (inlineScripts?: readonly string[]) => securityHeaders(pageHost, port, inlineScripts);
  const refuse = (res: ServerResponse) => forbidden(res, headers());
  const instance = options.instance;
  const answerInstance = instance && instanceRoute({ ...instance, forbidden: refuse, proven: (req) => proven(req.socket) });
  const pageRoutes = {
    pageDir: options.pageDir,
    bridgeDir: options.bridgeDir,
    sharedDir: options.sharedDir,
    routes: options.routes,
    devPage: options.devPage,
    platform: options.platform ?? process.platform,
    headers,
    forbidden: refuse,
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // On every answer, the media route's and the extra routes' too: no other origin may embed it.
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const url = new URL(req.url ?? '/', origin());
    // A second launch of the program calls by address, with the lock's secret instead of a cookie.
    const instanceCall = instance !== undefined && url.pathname === instance.path && namesHost(req, `${LOOPBACK_HOST}:${port}`);
    if (!instanceCall && (!hostIsOurs(req) || (crossSite(req, origin()) && !launchFromFile(req, url)))) return refuse(res);
    if (answerInstance && url.pathname === instance.path) return answerInstance(req, res);

    const token = url.searchParams.get(TOKEN_PARAM);
    if (token !== null) return answerLaunch(req, res, url, token, { sessions, headers, proven: () => proven(req.socket) });

    const session = sessions.of(req);
    if (!session) return refuse(res);
    proven(req.socket);
    // A request that changes something (the page storage's save) comes from the page's own code,
    // which can name its key; the cookie alone is not enough.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const key = req.headers[PAGE_KEY_HEADER];
      if (typeof key !== 'string' || !sameSecret(key, session.key)) return refuse(res);
    }
    return servePage(req, res, url, session, pageRoutes);
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Length': '0' });
        res.end();
      } else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', origin());
    const checked = hostIsOurs(req) && req.headers.origin === origin() ? sessions.of(req) : undefined;
    // A development build's other sockets (hot reload) go to the dev server, behind the same
    // Host, Origin and session checks; the page key guards the bridge alone.
    if (checked && url.pathname !== socketPath && options.devPage) {
      proven(socket);
      return options.devPage.upgrade(req, socket, head);
    }
    const session = url.pathname === socketPath ? checked : undefined;
    const key = url.searchParams.get(PAGE_KEY_PARAM);
    if (!session || key === null || !sameSecret(key, session.key)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    proven(socket);
    sockets.handleUpgrade(req, socket, head, (ws) => options.onBridgeSocket(ws, { windowId: session.windowId }));
  });

  return {
    listen(wanted: number) {
      return new Promise<number>((resolve, reject) => {
        const onError = (err: Error) => reject(err);
        server.once('error', onError);
        server.listen(wanted, LOOPBACK_HOST, () => {
          server.off('error', onError);
          // Once listening, a connection that could not be accepted (no file descriptors left) is
          // the system's refusal of that one connection, never a reason to end the host.
          server.on('error', () => {});
          const address = server.address();
          port = typeof address === 'object' && address ? address.port : wanted;
          resolve(port);
        });
      });
    },
    get port() {
      return port;
    },
    origin,
    launchUrl(windowId: string) {
      return `${origin()}/?${TOKEN_PARAM}=${sessions.launchToken(windowId)}`;
    },
    close() {
      for (const ws of sockets.clients) ws.terminate();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
