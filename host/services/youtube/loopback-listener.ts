// The one-shot redirect target of a link: an HTTP server on 127.0.0.1 (never every interface,
// never "localhost") on a port the system picks. The first request that carries `code` or
// `error` is handed to the waiting link, which answers the browser once it knows whether the
// link succeeded, so the browser never reads "Canal conectado" for a link that failed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { backPage } from './back-page.js';

export interface LoopbackCallback {
  /** The request's path and query. */
  url: string;
  /** Sends the back page (success or failure form); later calls do nothing. */
  reply(success: boolean): void;
}

export interface LoopbackListener {
  port: number;
  /** The first callback; every request before it without `code` or `error` got a 404. */
  next(): Promise<LoopbackCallback>;
  /** Stops listening and drops every connection; an unanswered callback gets the failure page. */
  close(): Promise<void>;
}

export type LoopbackListen = () => Promise<LoopbackListener>;

/** Sends the back page once; resolves when the response has left (or its socket is gone). */
function sendPage(res: http.ServerResponse, success: boolean): Promise<void> {
  const gone = new Promise<void>((done) => {
    if (res.writableFinished || res.destroyed) done();
    res.once('finish', done);
    res.once('close', done);
  });
  if (res.headersSent || res.writableEnded) return gone;
  const body = backPage(success);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    Connection: 'close',
  });
  res.end(body);
  return gone;
}

export const listenLoopback: LoopbackListen = () =>
  new Promise((resolve, reject) => {
    let first: LoopbackCallback | undefined;
    let deliver: ((cb: LoopbackCallback) => void) | undefined;
    let sent: Promise<void> | undefined;
    const waiting = new Promise<LoopbackCallback>((r) => (deliver = r));

    const server = http.createServer((req, res) => {
      let query: URLSearchParams;
      try {
        query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
      } catch {
        query = new URLSearchParams();
      }
      if (!query.has('code') && !query.has('error')) {
        res.writeHead(404, { 'Content-Length': 0, Connection: 'close' });
        res.end();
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
      resolve({ port: address.port, next: () => waiting, close });
    });
  });
