// Serves the built test pages (see page-build.ts) on a loopback port for the browser tests.
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface PageServer {
  /** The address of a built page, e.g. "test/browser/pages/gallery.html". */
  url(file: string): string;
  close(): Promise<void>;
}

/**
 * Read at call time as the default of `startPageServer`, so an unset or empty variable rejects
 * that call unless a directory is passed.
 */
export function testPagesDir(): string {
  const dir = process.env.QEL_TEST_PAGES_DIR;
  if (!dir) throw new Error('QEL_TEST_PAGES_DIR is not set: the test run builds the pages in its global set-up');
  return dir;
}

export async function startPageServer(dir = testPagesDir()): Promise<PageServer> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The leading dot makes the path relative: "/a.html" becomes "./a.html" under `root`, where a
    // bare "/a.html" would make `path.resolve` drop `root`.
    const file = path.resolve(root, `.${decodeURIComponent(url.pathname)}`);
    // With the separator, root "/out" does not match a sibling "/out2/a.js"; a request for "/"
    // resolves to `root` itself and gets 403 too.
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // A missing path throws in `statSync` and a directory throws here, so both end as 404.
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  // Port 0 takes any free port, so servers can run side by side; `address()` has the port only
  // once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the page server has no port');
  return {
    url: (file) => `http://127.0.0.1:${address.port}/${file.replace(/^\/+/, '')}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
