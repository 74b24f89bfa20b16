// The page's local storage (channel profiles, batch history, pace factor, sent videos) kept by the
// host in the user-data folder, so nothing is lost when the port or the browser profile changes.
// A script served before the page's code restores the host's copy into `localStorage` and sends
// every later change back; the host's copy is the one that counts.
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { writeFileAtomic } from './saved-port.js';
import type { ExtraRoute } from './shell-server.js';

export const PAGE_STORAGE_FILE = 'page-storage.json';
export const PAGE_STORAGE_SCRIPT = '/shell/page-storage.js';
export const PAGE_STORAGE_PATH = '/shell/page-storage';
export const MAX_PAGE_STORAGE_BYTES = 16 * 1024 * 1024;

/** A plain record of texts (the only thing local storage holds), or undefined. */
export function storageRecord(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = Object.create(null);
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') return undefined;
    out[key] = text;
  }
  return out;
}

export async function readPageStorage(userData: string): Promise<Record<string, string> | undefined> {
  try {
    return storageRecord(JSON.parse(await fs.readFile(path.join(userData, PAGE_STORAGE_FILE), 'utf8')));
  } catch {
    return undefined;
  }
}

/** The script the page loads first. `saved` undefined: nothing kept yet, the browser's own copy stays. */
export function pageStorageScript(saved: Record<string, string> | undefined): string {
  // "<" is escaped so no stored text can end the script early.
  const data = JSON.stringify(saved ?? null).replace(/</g, '\\u003c');
  return `(() => {
  const saved = ${data};
  const store = window.localStorage;
  const proto = Object.getPrototypeOf(store);
  const original = { setItem: proto.setItem, removeItem: proto.removeItem, clear: proto.clear };
  if (saved) {
    original.clear.call(store);
    for (const key of Object.keys(saved)) original.setItem.call(store, key, saved[key]);
  }
  let timer = 0;
  const snapshot = () => {
    const out = {};
    for (let i = 0; i < store.length; i += 1) { const key = store.key(i); out[key] = store.getItem(key); }
    return JSON.stringify(out);
  };
  const send = () => {
    timer = 0;
    fetch(${JSON.stringify(PAGE_STORAGE_PATH)}, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: snapshot(), keepalive: true }).catch(() => {});
  };
  const changed = () => { if (!timer) timer = setTimeout(send, 300); };
  for (const name of Object.keys(original)) {
    Object.defineProperty(proto, name, {
      configurable: false,
      writable: false,
      value: function (...args) {
        const result = original[name].apply(this, args);
        if (this === store) changed();
        return result;
      },
    });
  }
  window.addEventListener('pagehide', () => { if (timer) { clearTimeout(timer); send(); } });
  if (!saved && store.length > 0) changed();
})();
`;
}

function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        resolve(undefined);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(undefined));
  });
}

function answer(res: ServerResponse, status: number, headers: Record<string, string> = {}, body = ''): void {
  res.writeHead(status, { 'Content-Length': String(Buffer.byteLength(body)), ...headers });
  res.end(body);
}

/** The two routes (behind the server's checks): the restoring script and the saving endpoint. */
export function pageStorageRoutes(userData: string): Record<string, ExtraRoute> {
  const file = path.join(userData, PAGE_STORAGE_FILE);
  let writing = Promise.resolve();
  return {
    [PAGE_STORAGE_SCRIPT]: async (req, res) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return answer(res, 405);
      const script = pageStorageScript(await readPageStorage(userData));
      answer(res, 200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }, req.method === 'HEAD' ? '' : script);
    },
    [PAGE_STORAGE_PATH]: async (req, res) => {
      if (req.method !== 'PUT' || !String(req.headers['content-type'] ?? '').startsWith('application/json')) {
        return answer(res, 405);
      }
      const body = await readBody(req, MAX_PAGE_STORAGE_BYTES);
      let record: Record<string, string> | undefined;
      try {
        record = body === undefined ? undefined : storageRecord(JSON.parse(body));
      } catch {
        record = undefined;
      }
      if (!record) return answer(res, 400);
      const text = JSON.stringify(record);
      // Writes one after the other, so an older snapshot never lands after a newer one.
      writing = writing.then(() => writeFileAtomic(file, text)).catch(() => {});
      await writing;
      answer(res, 204);
    },
  };
}
