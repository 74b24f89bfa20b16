// The loopback HTTP server that serves the page, the bridge scripts, the local-media route and the
// bridge's WebSocket. Bound to 127.0.0.1 only, it answers under the page's own host name (a random
// name under "localhost", see page-host.ts), so its session cookie is never sent to another server
// of this machine. Every request must name that origin in its Host header (no DNS rebinding) and
// carry the session cookie, which a browser gets only by opening a launch address with a one-time
// token made by this run; without it every route answers 403. The same launch hands the page a
// key in the address's fragment (never sent to any server, so a stolen cookie does not carry it):
// the WebSocket upgrade and every request other than GET or HEAD must carry that key (and the
// upgrade the page's Origin). No CORS headers are ever sent.
import { randomBytes as cryptoRandomBytes } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_PAGE_FRAME_BYTES } from '../../shared/bridge-limits.js';
import { APP_ICON_PATH, APP_ICON_SVG } from './app-icon.js';
import { scriptHash, type DevPage } from './dev-page.js';
import { MEDIA_ROUTE_PREFIX, serveMedia } from './media-route.js';
import { answerProof, CHALLENGE_HEADER, isChallenge, PROOF_HEADER, proofMatches, requestProof } from './instance-proof.js';
import { redirectPage } from './launch-redirect.js';
import { randomPageHost } from './page-host.js';
import { sameSecret } from '../base/secret-compare.js';
import { answerSpentLaunch } from './spent-launch-page.js';
import { serveStatic } from './static-files.js';

export const LOOPBACK_HOST = '127.0.0.1';
export const TOKEN_PARAM = 'qel-token';
/** The page key's name, in the launch redirect's fragment and in the bridge socket's address. */
export const PAGE_KEY_PARAM = 'qel-key';
/** The header that carries the page key on requests that change something. */
export const PAGE_KEY_HEADER = 'x-qel-key';
export const DEFAULT_SOCKET_PATH = '/bridge';

/** Who opened the session: the application window ("main") or a page in the user's own browser. */
export interface SessionInfo {
  windowId: string;
}

interface Session extends SessionInfo {
  /** What the bridge socket must carry besides the cookie. */
  key: string;
}

/** Extra routes behind the same checks (path → handler), e.g. the page's saved local storage. */
export type ExtraRoute = (req: IncomingMessage, res: ServerResponse, session: SessionInfo) => void | Promise<void>;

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

export interface ConnectionLimits {
  /** A connection that has shown no session (nor a launch token, nor a second launch's proof) by then is closed. */
  unprovenMs: number;
  /** At most this many such connections are held; a new one beyond closes the oldest. */
  maxUnproven: number;
  /** At most this many connections in all; one beyond is closed at once. */
  maxConnections: number;
}

/**
 * A local process without the session can hold none of the host's files for long: its
 * connections end within seconds, and only a few of them are held at once, however many it opens.
 */
export const CONNECTION_LIMITS: ConnectionLimits = { unprovenMs: 5_000, maxUnproven: 32, maxConnections: 256 };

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


/** The page's CSP; `inlineScripts` are allowed by their hashes (the dev server's preamble, nothing in a normal run). */
function contentSecurityPolicy(host: string, port: number, inlineScripts: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts.map(scriptHash)].join(' '),
    `connect-src 'self' ws://${host}:${port}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'none'",
  ].join('; ');
}

function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function createShellServer(options: ShellServerOptions): ShellServer {
  const random = options.randomBytes ?? cryptoRandomBytes;
  const socketPath = options.socketPath ?? DEFAULT_SOCKET_PATH;
  const platform = options.platform ?? process.platform;
  const pageHost = options.pageHost ?? randomPageHost(random);
  const launchTokens = new Map<string, string>(); // token → window id, each used once
  const sessions = new Map<string, Session>(); // cookie value → session
  let port = 0;
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_PAGE_FRAME_BYTES });
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  server.maxConnections = limits.maxConnections;

  // Connections that have not shown the session yet, oldest first, each with the timer that ends it.
  const unproven = new Map<Socket, NodeJS.Timeout>();
  const forgetUnproven = (socket: Socket): void => {
    clearTimeout(unproven.get(socket));
    unproven.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.unprovenMs);
    timer.unref();
    unproven.set(socket, timer);
    socket.once('close', () => forgetUnproven(socket));
    if (unproven.size > limits.maxUnproven) {
      const [oldest] = unproven.keys();
      forgetUnproven(oldest);
      oldest.destroy();
    }
  });
  /** The connection showed the session (or a launch token, or a second launch's proof): it stays. */
  const proven = (socket: Socket | Duplex): void => forgetUnproven(socket as Socket);
  // Challenges already answered: a recorded request can't be played again.
  const answeredChallenges = new Set<string>();

  const cookieName = () => `qel-session-${port}`;
  const origin = () => `http://${pageHost}:${port}`;
  const securityHeaders = (inlineScripts: readonly string[] = []): Record<string, string> => ({
    'Content-Security-Policy': contentSecurityPolicy(pageHost, port, inlineScripts),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  });

  const forbidden = (res: ServerResponse) => {
    res.writeHead(403, { 'Content-Length': '0', ...securityHeaders() });
    res.end();
  };

  const hostIsOurs = (req: IncomingMessage) => req.headers.host === `${pageHost}:${port}`;

  /**
   * A request that another origin makes (a foreign Origin, or the browser saying so) is refused
   * outright. "same-site" is refused too: a page on another port of 127.0.0.1 is the same site, so
   * the SameSite cookie would go along with its <script>/<img>/<video> loads. "none" is an address
   * the user (or the host) opened directly.
   */
  const crossSite = (req: IncomingMessage) => {
    const from = req.headers.origin;
    if (from !== undefined && from !== origin()) return true;
    const fetchSite = req.headers['sec-fetch-site'];
    return fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none';
  };

  /**
   * A launch address the browser follows from the private redirect file (launch-redirect.ts): a
   * top-level page load from a file, so the browser calls it "cross-site". Only the token it
   * carries can open a session; nothing else is let through this way.
   */
  const launchFromFile = (req: IncomingMessage, url: URL) =>
    req.method === 'GET' &&
    url.searchParams.has(TOKEN_PARAM) &&
    req.headers.origin === undefined &&
    req.headers['sec-fetch-mode'] === 'navigate' &&
    req.headers['sec-fetch-dest'] === 'document';

  const sessionOf = (req: IncomingMessage): Session | undefined => {
    const value = readCookie(req.headers.cookie, cookieName());
    if (!value) return undefined;
    let found: Session | undefined;
    for (const [known, session] of sessions) if (sameSecret(value, known)) found = session;
    return found;
  };

  const takeLaunchToken = (token: string): string | undefined => {
    let found: string | undefined;
    for (const known of launchTokens.keys()) if (sameSecret(token, known)) found = known;
    if (found === undefined) return undefined;
    const windowId = launchTokens.get(found);
    launchTokens.delete(found);
    return windowId;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // On every answer, the media route's and the extra routes' too: no other origin may embed it.
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    const url = new URL(req.url ?? '/', origin());
    // A second launch of the program calls by address, with the lock's secret instead of a cookie.
    const instanceCall = options.instance !== undefined && url.pathname === options.instance.path && req.headers.host === `${LOOPBACK_HOST}:${port}`;
    if (!instanceCall && (!hostIsOurs(req) || (crossSite(req) && !launchFromFile(req, url)))) return forbidden(res);

    if (options.instance && url.pathname === options.instance.path) {
      const secret = options.instance.secret;
      const challenge = req.headers[CHALLENGE_HEADER];
      if (
        req.method !== 'POST' ||
        !isChallenge(challenge) ||
        answeredChallenges.has(challenge) ||
        !proofMatches(req.headers[PROOF_HEADER], requestProof(secret, challenge))
      ) {
        return forbidden(res);
      }
      proven(req.socket);
      answeredChallenges.add(challenge);
      if (answeredChallenges.size > 64) answeredChallenges.delete(answeredChallenges.values().next().value!);
      const answer = JSON.stringify(await options.instance.handle());
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(Buffer.byteLength(answer)),
        [PROOF_HEADER]: answerProof(secret, challenge, answer),
      });
      res.end(answer);
      return;
    }

    const token = url.searchParams.get(TOKEN_PARAM);
    if (token !== null) {
      const windowId = takeLaunchToken(token);
      if (windowId === undefined) return answerSpentLaunch(req, res, securityHeaders());
      proven(req.socket);
      const value = random(32).toString('base64url');
      const key = random(32).toString('base64url');
      sessions.set(value, { windowId, key });
      url.searchParams.delete(TOKEN_PARAM);
      const cookie = `${cookieName()}=${value}; HttpOnly; SameSite=Strict; Path=/`;
      // One leading slash only: "//host/…" would send the browser to another site.
      const location = `${url.pathname.replace(/^\/+/, '/')}${url.search}#${PAGE_KEY_PARAM}=${key}`;
      if (req.headers['sec-fetch-site'] === 'cross-site') {
        // Followed from the private redirect file: a redirect would stay cross-site (no Strict
        // cookie on it), so this origin's own page takes the next step.
        const page = redirectPage(location);
        res.writeHead(200, {
          'Set-Cookie': cookie,
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': String(Buffer.byteLength(page)),
          'Cache-Control': 'no-store',
          ...securityHeaders(),
        });
        res.end(page);
        return;
      }
      // Strip the token from the address bar and the history at once; the bridge takes the key
      // out of the fragment before the page's code runs.
      res.writeHead(303, {
        'Set-Cookie': cookie,
        Location: location,
        'Content-Length': '0',
        'Cache-Control': 'no-store',
        ...securityHeaders(),
      });
      res.end();
      return;
    }

    const session = sessionOf(req);
    if (!session) return forbidden(res);
    proven(req.socket);
    // A request that changes something (the page storage's save) comes from the page's own code,
    // which can name its key; the cookie alone is not enough.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      const key = req.headers[PAGE_KEY_HEADER];
      if (typeof key !== 'string' || !sameSecret(key, session.key)) return forbidden(res);
    }

    const extra = options.routes?.[url.pathname];
    if (extra) return extra(req, res, { windowId: session.windowId });

    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Length': '0', ...securityHeaders() });
      res.end();
      return;
    }
    if (url.pathname.startsWith(MEDIA_ROUTE_PREFIX)) {
      // The raw (still encoded) path: the route decodes it once, as one URI component.
      const rawPath = (req.url ?? '').split('?')[0];
      return serveMedia(req, res, rawPath.slice(MEDIA_ROUTE_PREFIX.length), platform);
    }
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      return forbidden(res);
    }
    // The compiled scripts are .js; in a development build the page's own sources under the same
    // folders (/shared/…ts, which the page imports) are the dev server's.
    const compiledScript = options.devPage === undefined || relative.endsWith('.js');
    for (const [prefix, dir] of [['/bridge/', options.bridgeDir], ['/shared/', options.sharedDir]] as const) {
      if (dir !== undefined && relative.startsWith(prefix) && compiledScript) {
        return serveStatic(req, res, dir, relative.slice(prefix.length), { extensions: ['.js'], headers: securityHeaders() });
      }
    }
    if (relative === APP_ICON_PATH) {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Content-Length': String(Buffer.byteLength(APP_ICON_SVG)), 'Cache-Control': 'max-age=86400', ...securityHeaders() });
      res.end(req.method === 'HEAD' ? undefined : APP_ICON_SVG);
      return;
    }
    if (options.devPage) return options.devPage.serve(req, res, securityHeaders);
    if (relative === '/') relative = '/index.html';
    return serveStatic(req, res, options.pageDir, relative.slice(1), { headers: securityHeaders() });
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
    const checked = hostIsOurs(req) && req.headers.origin === origin() ? sessionOf(req) : undefined;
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
      const token = random(32).toString('base64url');
      launchTokens.set(token, windowId);
      return `${origin()}/?${TOKEN_PARAM}=${token}`;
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
