// The page's local storage (channel profiles, batch history, pace factor, sent videos) kept by the
// host in the user-data folder, so nothing is lost when the port or the browser profile changes.
// A script served before the page's code restores the host's copy into `localStorage` and sends
// every later change back; the host's copy is the one that counts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { writeFileAtomic } from '../base/atomic-write.js';
import { readRegularFile } from '../base/regular-file.js';
import type { ExtraRoute } from './page-routes.js';
import { PAGE_KEY_HEADER, PAGE_KEY_PARAM } from './page-sessions.js';

/** Where the bridge keeps the page key for this tab (its PAGE_KEY_STORE). */
const PAGE_KEY_STORE = 'qel:page-key';

export const PAGE_STORAGE_FILE = 'page-storage.json';
export const PAGE_STORAGE_SCRIPT = '/shell/page-storage.js';
export const PAGE_STORAGE_PATH = '/shell/page-storage';
export const MAX_PAGE_STORAGE_BYTES = 16 * 1024 * 1024;

/** A plain record of texts (the only thing local storage holds), or undefined. */
function storageRecord(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = Object.create(null);
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') return undefined;
    out[key] = text;
  }
  return out;
}

async function readPageStorage(userData: string): Promise<Record<string, string> | undefined> {
  try {
    return storageRecord(JSON.parse(await readRegularFile(path.join(userData, PAGE_STORAGE_FILE))));
  } catch {
    return undefined;
  }
}

/**
 * The key, in the browser's own local storage, that marks changes the host has not confirmed yet.
 * While it is there the browser's copy is newer than the host's: a reload keeps it and sends it
 * again instead of restoring the host's older copy over it.
 */
export const UNSAVED_MARK = 'qel:page-storage-unsaved';
/** The event the page hears when a save failed (detail: { message }); saving is retried. */
export const SAVE_FAILED_EVENT = 'qel-page-storage-failed';
const UNREACHABLE_MESSAGE = 'Os dados da página não chegaram ao Sorvani Studio; eles continuam nesta janela e são enviados de novo.';

/** The script the page loads first. `saved` undefined: nothing kept yet, the browser's own copy stays. */
export function pageStorageScript(saved: Record<string, string> | undefined): string {
  // "<" is escaped so no stored text can end the script early.
  const data = JSON.stringify(saved ?? null).replace(/</g, '\\u003c');
  return `(() => {
  const saved = ${data};
  const UNSAVED = ${JSON.stringify(UNSAVED_MARK)};
  // The page key: in the address until the bridge takes it out, then in this tab's session storage.
  const pageKey = () => {
    try {
      const kept = window.sessionStorage.getItem(${JSON.stringify(PAGE_KEY_STORE)});
      if (kept) return kept;
    } catch {}
    return new URLSearchParams(location.hash.slice(1)).get(${JSON.stringify(PAGE_KEY_PARAM)}) || '';
  };
  const store = window.localStorage;
  const proto = Object.getPrototypeOf(store);
  const original = { setItem: proto.setItem, removeItem: proto.removeItem, clear: proto.clear };
  const keptHere = store.getItem(UNSAVED) !== null;
  if (saved && !keptHere) {
    original.clear.call(store);
    for (const key of Object.keys(saved)) original.setItem.call(store, key, saved[key]);
  }
  let timer = 0;
  let version = 0;
  let retryMs = 0;
  const snapshot = () => {
    const out = {};
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i);
      if (key !== UNSAVED) out[key] = store.getItem(key);
    }
    return JSON.stringify(out);
  };
  const failed = (message) => {
    console.error(message);
    window.dispatchEvent(new CustomEvent(${JSON.stringify(SAVE_FAILED_EVENT)}, { detail: { message } }));
    retryMs = Math.min(retryMs ? retryMs * 2 : 2000, 60000);
    if (!timer) timer = setTimeout(send, retryMs);
  };
  const send = (keepalive) => {
    timer = 0;
    const sent = version;
    fetch(${JSON.stringify(PAGE_STORAGE_PATH)}, { method: 'PUT', headers: { 'Content-Type': 'application/json', ${JSON.stringify(PAGE_KEY_HEADER)}: pageKey() }, body: snapshot(), keepalive: keepalive === true }).then(
      async (res) => {
        if (!res.ok) return failed((await res.text().catch(() => '')) || ${JSON.stringify(UNREACHABLE_MESSAGE)});
        retryMs = 0;
        if (sent === version) original.removeItem.call(store, UNSAVED);
      },
      () => failed(${JSON.stringify(UNREACHABLE_MESSAGE)}),
    );
  };
  const changed = () => {
    version += 1;
    original.setItem.call(store, UNSAVED, '1');
    if (!timer) timer = setTimeout(send, 300);
  };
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
  window.addEventListener('pagehide', () => { if (timer) { clearTimeout(timer); send(true); } });
  if (keptHere || (!saved && store.length > 0)) changed();
})();
`;
}

/** The body as text, or undefined past `limit` bytes (the rest is read and dropped, so the answer still goes out). */
function readBody(req: IncomingMessage, limit: number): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => resolve(size > limit ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(undefined));
  });
}

function answer(res: ServerResponse, status: number, headers: Record<string, string> = {}, body = ''): void {
  res.writeHead(status, { 'Content-Length': String(Buffer.byteLength(body)), ...headers });
  res.end(body);
}

const TEXT = { 'Content-Type': 'text/plain; charset=utf-8' };

/** The two routes (behind the server's checks): the restoring script and the saving endpoint. */
export function pageStorageRoutes(userData: string, log: (line: string) => void = (line) => console.warn(line)): Record<string, ExtraRoute> {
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
      if (body === undefined) {
        return answer(res, 413, TEXT, `Os dados da página passam de ${MAX_PAGE_STORAGE_BYTES / (1024 * 1024)} MB e não foram gravados.`);
      }
      let record: Record<string, string> | undefined;
      try {
        record = storageRecord(JSON.parse(body));
      } catch {
        record = undefined;
      }
      if (!record) return answer(res, 400);
      const text = JSON.stringify(record);
      // Writes one after the other, so an older snapshot never lands after a newer one.
      const mine = writing.then(() => writeFileAtomic(file, text));
      writing = mine.catch(() => {});
      try {
        await mine;
      } catch (err) {
        log(`[página] os dados da página não foram gravados em ${file}: ${err instanceof Error ? err.message : String(err)}`);
        return answer(
          res,
          500,
          TEXT,
          `Os dados da página (perfis de canal, histórico e vídeos enviados) não puderam ser gravados em "${file}". ` +
            'Eles continuam nesta janela e o Sorvani Studio tenta gravar de novo.',
        );
      }
      answer(res, 204);
    },
  };
}
