// The page from a development server. In a development build started with a dev-server address
// (`npm run dev`), the loopback server hands each page request that has passed its own checks
// (Host, Origin, session) to the dev server instead of the built folder, and joins the page's
// hot-reload WebSocket to the dev server's the same way. The page keeps the one origin, so its
// cookie, the bridge and the CSP stay as in a normal run; the only change to the CSP is that the
// dev server's few inline scripts (its fast-refresh preamble) are allowed by their hashes, page by
// page. The session cookie never goes on to the dev server, and none of its CORS headers come back.
import { createHash } from 'node:crypto';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';

export interface DevPage {
  /**
   * Answers one page request from the dev server. `headers` gives the security headers for an
   * answer whose inline scripts are the given ones (none but for the page's HTML).
   */
  serve(req: IncomingMessage, res: ServerResponse, headers: (inlineScripts: readonly string[]) => Record<string, string>): Promise<void>;
  /** Joins one checked WebSocket upgrade (hot reload) to the dev server. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** Request headers that stay here: the session cookie, and what belongs to this one connection. */
const KEPT_BACK = new Set(['host', 'cookie', 'connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'te', 'trailer', 'upgrade']);
/** The dev server's answer headers that are passed on; the security headers are this server's own. */
const PASSED_ON = ['content-type', 'content-length', 'cache-control', 'etag', 'last-modified'];

/** The CSP source of an inline script's text. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The texts of a page's inline scripts (those without a src), in order. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(match[1]) && match[2].trim() !== '') found.push(match[2]);
  }
  return found;
}

function isDocument(headers: IncomingHttpHeaders): boolean {
  const dest = headers['sec-fetch-dest'];
  return dest === 'document' || dest === 'iframe';
}

/** A proxy to the dev server at `address` (a loopback http address, checked when the environment was read). */
export function devPageProxy(address: string): DevPage {
  const target = new URL(address);
  const hostname = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(target.port || 80);

  const forwarded = (req: IncomingMessage): IncomingHttpHeaders => {
    const out: IncomingHttpHeaders = {};
    for (const [name, value] of Object.entries(req.headers)) if (!KEPT_BACK.has(name)) out[name] = value;
    // A document is always answered in full, so its CSP is made from the very text it carries.
    if (isDocument(req.headers)) {
      delete out['if-none-match'];
      delete out['if-modified-since'];
    }
    out.host = target.host;
    return out;
  };

  return {
    serve(req, res, headers) {
      return new Promise<void>((resolve) => {
        const upstream = http.request({ hostname, port, method: req.method, path: req.url ?? '/', headers: forwarded(req) }, (answer) => {
          const passed: Record<string, string> = {};
          for (const name of PASSED_ON) {
            const value = answer.headers[name];
            if (typeof value === 'string') passed[name] = value;
          }
          const status = answer.statusCode ?? 502;
          if (!String(answer.headers['content-type'] ?? '').startsWith('text/html')) {
            res.writeHead(status, { ...passed, ...headers([]) });
            answer.pipe(res);
            answer.once('end', resolve);
            answer.once('error', () => (res.destroy(), resolve()));
            return;
          }
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.once('error', () => (res.destroy(), resolve()));
          answer.once('end', () => {
            const body = Buffer.concat(chunks);
            res.writeHead(status, { ...passed, 'content-length': String(body.length), ...headers(inlineScripts(body.toString('utf8'))) });
            res.end(req.method === 'HEAD' ? undefined : body);
            resolve();
          });
        });
        upstream.once('error', () => {
          if (!res.headersSent) {
            const text = `O servidor de desenvolvimento da página não respondeu (${target.origin}).`;
            res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), ...headers([]) });
            res.end(text);
          } else res.destroy();
          resolve();
        });
        req.pipe(upstream);
      });
    },

    upgrade(req, socket, head) {
      const upstream = net.connect(port, hostname);
      const end = () => {
        socket.destroy();
        upstream.destroy();
      };
      upstream.once('error', end);
      socket.once('error', end);
      upstream.once('close', end);
      socket.once('close', end);
      upstream.once('connect', () => {
        const lines = [`${req.method ?? 'GET'} ${req.url ?? '/'} HTTP/1.1`, `Host: ${target.host}`];
        const raw = req.rawHeaders;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i].toLowerCase();
          if (name !== 'host' && name !== 'cookie') lines.push(`${raw[i]}: ${raw[i + 1]}`);
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (head.length > 0) upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
    },
  };
}
