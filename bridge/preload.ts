// The page's one handle on the host: `qelStudio`, built here from the bridge contract before the
// page's own code runs, and frozen. Requests cross one WebSocket to the host as JSON frames and are
// answered by id; a failed answer becomes an `Error` with the host's name, code and message;
// one-way messages are sent and forgotten; event records reach every listener of their stream.
// This is a browser module: it imports only the channel table and browser modules of shared/.
import { BRIDGE_OPERATIONS, type DroppedFile, type QelStudio } from '../shared/bridge-contract.js';
import { rebuildError } from '../shared/bridge-errors.js';
import { mediaUrl } from '../shared/media-url.js';
import { BRIDGE_SOCKET_PATH, BridgeChannel, IpcChannel } from './ipc-channels.js';

export const CONNECTION_LOST = 'A conexão com o Sorvani Studio foi perdida. Reabra o aplicativo.';
/** The page key's name in the launch address's fragment and in the socket's address (the host's PAGE_KEY_PARAM). */
export const PAGE_KEY_PARAM = 'qel-key';
/** Where this tab keeps the page key across reloads. */
export const PAGE_KEY_STORE = 'qel:page-key';
const connectionLost = () => rebuildError({ code: 'connection-lost', message: CONNECTION_LOST });
/** The largest dropped file whose bytes the page hands over when the window cannot tell its path. */
export const MAX_DROPPED_BYTES = 40 * 1024 * 1024;

/** The part of a browser WebSocket the transport uses. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type { DroppedFile, QelStudio };

export type Listener = (record: unknown) => void;

export interface Transport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Adds a listener on an event stream; the answer removes exactly that listener. */
  listen(channel: string, listener: Listener): () => void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

const OPEN = 1;

/**
 * The frame transport over one socket. Frames written before the socket opens wait for it; once
 * it closes every running and later request fails with CONNECTION_LOST. `onLoaded` is called
 * with a function to run once the page has loaded; the "ready" frame goes when both are true.
 */
export function createTransport(socket: SocketLike, onLoaded: (run: () => void) => void): Transport {
  let nextId = 1;
  let closed = false;
  let loaded = false;
  let readySent = false;
  const queue: string[] = [];
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<{ listener: Listener }>>();

  const write = (frame: unknown) => {
    if (closed) return;
    const text = JSON.stringify(frame);
    if (socket.readyState === OPEN) socket.send(text);
    else queue.push(text);
  };
  const maybeReady = () => {
    if (!readySent && loaded && socket.readyState === OPEN && !closed) {
      readySent = true;
      socket.send(JSON.stringify({ t: 'ready' }));
    }
  };

  socket.onopen = () => {
    for (const text of queue.splice(0)) socket.send(text);
    maybeReady();
  };
  socket.onmessage = (ev) => {
    let frame: { t?: unknown; id?: unknown; ok?: unknown; value?: unknown; name?: unknown; code?: unknown; message?: unknown; ch?: unknown; rec?: unknown };
    try {
      frame = JSON.parse(String(ev.data));
    } catch {
      return;
    }
    if (frame.t === 'res' && typeof frame.id === 'number') {
      const entry = pending.get(frame.id);
      if (!entry) return;
      pending.delete(frame.id);
      if (frame.ok === true) entry.resolve(frame.value);
      else entry.reject(rebuildError(frame));
    } else if (frame.t === 'evt' && typeof frame.ch === 'string') {
      for (const entry of [...(listeners.get(frame.ch) ?? [])]) {
        try {
          entry.listener(frame.rec);
        } catch (err) {
          console.error(err);
        }
      }
    }
  };
  const lose = () => {
    if (closed) return;
    closed = true;
    queue.length = 0;
    for (const entry of pending.values()) entry.reject(connectionLost());
    pending.clear();
  };
  socket.onclose = lose;
  socket.onerror = lose;
  onLoaded(() => {
    loaded = true;
    maybeReady();
  });

  return {
    request(channel, args) {
      if (closed) return Promise.reject(connectionLost());
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        write({ t: 'req', id, ch: channel, args });
      });
    },
    send(channel, args) {
      write({ t: 'send', ch: channel, args });
    },
    listen(channel, listener) {
      const entry = { listener };
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(entry);
      return () => {
        set!.delete(entry);
      };
    },
  };
}

/** The host's operating-system name as the page needs it ("darwin" leaves room for window buttons). */
export function platformOf(navigatorPlatform: string): string {
  const p = navigatorPlatform.toLowerCase();
  if (p.startsWith('mac')) return 'darwin';
  if (p.startsWith('win')) return 'win32';
  if (p.includes('linux') || p.includes('x11')) return 'linux';
  return p || 'linux';
}

function base64Of(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export interface BridgeEnv {
  platform: string;
  /** Where dropped files wait while the host asks the window for their path. */
  dropped: Map<string, DroppedFile>;
  makeToken(): string;
}

const CHANNELS: ReadonlySet<string> = new Set(Object.values(IpcChannel));

/** A method's channel identifier, which the channel table must hold. */
function channelOf(group: string, method: string): string {
  const stream = /^on([A-Z].*)$/.exec(method);
  const id = `${group}:${stream ? stream[1][0].toLowerCase() + stream[1].slice(1) : method}`;
  if (!CHANNELS.has(id)) throw new Error(`canal fora da tabela: ${id}`);
  return id;
}

/** The bridge object over a transport: one method per operation of the contract, and `platform`; deeply frozen. */
export function buildBridge(t: Transport, env: BridgeEnv): QelStudio {
  async function pathFor(file: DroppedFile): Promise<string> {
    if (!file || typeof file !== 'object') return '';
    const token = env.makeToken();
    env.dropped.set(token, file);
    try {
      const found = await t.request(BridgeChannel.FILES_PATH_FOR, [token]);
      if (typeof found === 'string' && found !== '') return found;
      if (typeof file.size !== 'number' || file.size > MAX_DROPPED_BYTES) return '';
      const kept = await t.request(BridgeChannel.FILES_KEEP_DROPPED, [file.name, base64Of(await file.arrayBuffer())]);
      return typeof kept === 'string' ? kept : '';
    } catch {
      return '';
    } finally {
      env.dropped.delete(token);
    }
  }
  const localMethods: Record<string, (...args: never[]) => unknown> = {
    'files.pathFor': pathFor,
    'files.mediaUrl': (path: string) => mediaUrl(path),
  };

  const bridge: Record<string, unknown> = {};
  for (const [group, methods] of Object.entries(BRIDGE_OPERATIONS)) {
    const out: Record<string, unknown> = {};
    for (const [method, operation] of Object.entries(methods)) {
      const arity = operation.args.length;
      if (operation.kind === 'local') {
        out[method] = localMethods[`${group}.${method}`];
        continue;
      }
      const ch = channelOf(group, method);
      if (operation.kind === 'request') out[method] = (...args: unknown[]) => t.request(ch, args.slice(0, arity));
      else if (operation.kind === 'one-way') {
        out[method] = (...args: unknown[]): void => {
          t.send(ch, args.slice(0, arity));
        };
      } else out[method] = (callback: Listener) => t.listen(ch, (record) => callback(record));
    }
    bridge[group] = Object.freeze(out);
  }
  bridge.platform = env.platform;
  return Object.freeze(bridge) as QelStudio;
}

interface BrowserGlobals {
  document?: { readyState: string };
  /** The window's own listener: "load" fires on the window, never on the document. */
  addEventListener?(type: string, cb: () => void, opts?: unknown): void;
  location?: { protocol: string; host: string; pathname: string; search: string; hash: string };
  history?: { replaceState(data: unknown, unused: string, url: string): void };
  sessionStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  navigator?: { platform?: string; userAgentData?: { platform?: string } };
  WebSocket?: new (url: string) => SocketLike;
  crypto?: { randomUUID?(): string };
  qelStudio?: unknown;
  __qelDropped?: Map<string, DroppedFile>;
}

/** Runs `run` once the page has loaded: at once when it has, else on the window's "load". */
export function whenPageLoaded(g: Pick<BrowserGlobals, 'document' | 'addEventListener'>, run: () => void): void {
  if (g.document?.readyState === 'complete') run();
  else g.addEventListener?.('load', run, { once: true });
}

/**
 * The key the host handed this page in the launch address's fragment: taken out of the address
 * (so it is never shown, kept in the history or copied with the address) and kept for this tab's
 * reloads. "" when the page was opened without one.
 */
function takePageKey(g: Pick<BrowserGlobals, 'location' | 'history' | 'sessionStorage'>): string {
  const location = g.location;
  const prefix = `#${PAGE_KEY_PARAM}=`;
  if (location?.hash.startsWith(prefix)) {
    const key = location.hash.slice(prefix.length);
    try {
      g.sessionStorage?.setItem(PAGE_KEY_STORE, key);
    } catch {
      // storage refused: the key still serves this load
    }
    g.history?.replaceState(null, '', location.pathname + location.search);
    return key;
  }
  try {
    return g.sessionStorage?.getItem(PAGE_KEY_STORE) ?? '';
  } catch {
    return '';
  }
}

/** In a page: opens the socket and defines the frozen, non-writable `qelStudio` (and the dropped-file map). */
function installInPage(g: BrowserGlobals): void {
  if (!g.document || !g.location || !g.WebSocket || 'qelStudio' in g) return;
  const scheme = g.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const key = encodeURIComponent(takePageKey(g));
  const socket = new g.WebSocket(`${scheme}//${g.location.host}${BRIDGE_SOCKET_PATH}?${PAGE_KEY_PARAM}=${key}`);
  const transport = createTransport(socket, (run) => whenPageLoaded(g, run));
  const dropped = new Map<string, DroppedFile>();
  let counter = 0;
  const makeToken = () => {
    counter += 1;
    const random = g.crypto?.randomUUID?.().replace(/-/g, '') ?? Math.random().toString(36).slice(2);
    return `d${counter}-${random}`.slice(0, 64);
  };
  const platform = platformOf(g.navigator?.userAgentData?.platform || g.navigator?.platform || '');
  Object.defineProperty(g, '__qelDropped', { value: dropped, writable: false, configurable: false, enumerable: false });
  Object.defineProperty(g, 'qelStudio', {
    value: buildBridge(transport, { platform, dropped, makeToken }),
    writable: false,
    configurable: false,
    enumerable: true,
  });
}

installInPage(globalThis as unknown as BrowserGlobals);
