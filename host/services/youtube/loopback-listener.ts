// The one-shot redirect target of a link: an HTTP server on 127.0.0.1 (never every interface,
// never "localhost") on a port the system picks. Only a GET of the redirect path it handed out,
// carrying `code` or `error` with the link's own `state`, is handed to the waiting link, which
// answers the browser once it knows whether the link succeeded, so the browser never reads "Canal
// conectado" for a link that failed. Any other request is refused and the listener goes on
// waiting, so a stray request can neither end nor take over the user's sign-in.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { backPage } from './back-page.js';
import { sameSecret } from '../../base/secret-compare.js';

/** The path of the redirect address: the listener's root. */
const REDIRECT_PATH = '/';

export interface LoopbackCallback {
  /** The request's path and query. */
  url: string;
  /** Sends the back page (success or failure form); later calls do nothing. */
  reply(success: boolean): void;
}

export interface LoopbackListener {
  port: number;
  /** The redirect address to hand to the consent page. */
  redirectUri: string;
  /** The first return with the link's state; every other request before it was refused. */
  next(): Promise<LoopbackCallback>;
  /** How many returns to the redirect path were refused for a wrong or missing state. */
  refusedReturns(): number;
  /** Stops listening and drops every connection; an unanswered callback gets the failure page. */
  close(): Promise<void>;
}

/** Starts a listener for the link whose `state` it waits for. */
export type LoopbackListen = (state: string) => Promise<LoopbackListener>;

/** Sends the back page once; resolves when the response has left (or its socket is gone). */
function sendPage(res: http.ServerResponse, success: boolean, status = 200): Promise<void> {
  const gone = new Promise<void>((done) => {
    if (res.writableFinished || res.destroyed) done();
    res.once('finish', done);
    res.once('close', done);
  });
  if (res.headersSent || res.writableEnded) return gone;
  const body = backPage(success);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    Connection: 'close',
  });
  res.end(body);
  return gone;
}

function refuse(res: http.ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Length': 0, Connection: 'close', ...headers });
  res.end();
}

export const listenLoopback: LoopbackListen = (state) =>
  new Promise((resolve, reject) => {
    let first: LoopbackCallback | undefined;
    let deliver: ((cb: LoopbackCallback) => void) | undefined;
    let sent: Promise<void> | undefined;
    let refused = 0;
    const waiting = new Promise<LoopbackCallback>((r) => (deliver = r));

    const server = http.createServer((req, res) => {
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        refuse(res, 400);
        return;
      }
      if (url.pathname !== REDIRECT_PATH) {
        refuse(res, 404);
        return;
      }
      if (req.method !== 'GET') {
        refuse(res, 405, { Allow: 'GET' });
        return;
      }
      const query = url.searchParams;
      if (!query.has('code') && !query.has('error')) {
        refuse(res, 404);
        return;
      }
      const given = query.get('state');
      if (given === null || !sameSecret(given, state)) {
        // Not this link's return: the browser is told plainly, and the link keeps waiting.
        refused += 1;
        void sendPage(res, false, 400);
        return;
      }
      if (first) {
        // Only the first return counts; a later one is told plainly that it did nothing.
        void sendPage(res, false);
        return;
      }
      first = {
        url: req.url ?? '/',
        reply: (success) => {
          sent ??= sendPage(res, success);
        },
      };
      deliver?.(first);
    });

    const close = async () => {
      first?.reply(false);
      // Let the back page leave before the connections are cut.
      if (sent) await sent;
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    };

    server.once('error', (err) => reject(err));
    server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
      // A later server error must not take the host down; the link then ends by its timeout.
      server.on('error', () => {});
      const address = server.address() as AddressInfo | string | null;
      if (!address || typeof address === 'string' || !address.port) {
        server.close();
        reject(new Error('sem porta'));
        return;
      }
      resolve({
        port: address.port,
        redirectUri: `http://127.0.0.1:${address.port}`,
        next: () => waiting,
        refusedReturns: () => refused,
        close,
      });
    });
  });
