// Files served from one folder (the built page, the bridge scripts): the decoded address must stay
// inside the folder, links included, and only regular files are served.
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/**
 * The real path of `relative` (an already decoded address path) inside `root`, or undefined when
 * it names nothing there, escapes the folder (by ".." or through a link) or is not a regular file.
 */
async function resolveInside(root: string, relative: string): Promise<string | undefined> {
  if (relative.includes('\0')) return undefined;
  let realRoot: string;
  try {
    realRoot = await fs.realpath(root);
  } catch {
    return undefined;
  }
  const joined = path.resolve(realRoot, '.' + path.posix.sep + relative.replace(/\\/g, '/'));
  if (joined !== realRoot && !joined.startsWith(realRoot + path.sep)) return undefined;
  try {
    const real = await fs.realpath(joined);
    if (!real.startsWith(realRoot + path.sep)) return undefined;
    const st = await fs.stat(real);
    return st.isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

export interface StaticOptions {
  /** Only these extensions are served from this folder (all known types when absent). */
  extensions?: readonly string[];
  headers?: Record<string, string>;
}

/** Serves `relative` from `root`; 404 without a body when it can't. Resolves once answered. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, relative: string, options: StaticOptions = {}): Promise<void> {
  const ext = path.extname(relative).toLowerCase();
  const allowed = options.extensions ? options.extensions.includes(ext) : Object.hasOwn(TYPES, ext);
  const file = allowed ? await resolveInside(root, relative) : undefined;
  if (!file) {
    res.writeHead(404, { 'Content-Length': '0', ...options.headers });
    res.end();
    return;
  }
  let body: Buffer;
  try {
    body = await fs.readFile(file);
  } catch {
    res.writeHead(404, { 'Content-Length': '0', ...options.headers });
    res.end();
    return;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[ext] ?? 'application/octet-stream',
    'Content-Length': String(body.length),
    'Cache-Control': 'no-cache',
    ...options.headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
