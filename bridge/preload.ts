// The page's one handle on the host: `qelStudio`, built here before the page's own code runs and
// frozen. Requests cross one WebSocket to the host as JSON frames and are answered by id; one-way
// messages are sent and forgotten; event records reach every listener of their stream. This is a
// browser module: it imports only the channel table and the media address builder.
import { BRIDGE_SOCKET_PATH, BridgeChannel, IpcChannel as C, type IpcChannelId } from './ipc-channels.js';
import { mediaUrl } from './media-url.js';

export const CONNECTION_LOST = 'A conexão com o Sorvani Studio foi perdida. Reabra o aplicativo.';
/** The page key's name in the launch address's fragment and in the socket's address (the host's PAGE_KEY_PARAM). */
export const PAGE_KEY_PARAM = 'qel-key';
/** Where this tab keeps the page key across reloads. */
export const PAGE_KEY_STORE = 'qel:page-key';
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

/** The part of a dropped `File` the bridge uses. */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Listener = (record: unknown) => void;

export interface Transport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Adds a listener on an event stream; the answer removes exactly that listener. */
  listen(channel: IpcChannelId, listener: Listener): () => void;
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
    let frame: { t?: unknown; id?: unknown; ok?: unknown; value?: unknown; message?: unknown; ch?: unknown; rec?: unknown };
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
      else entry.reject(new Error(typeof frame.message === 'string' ? frame.message : 'Erro inesperado no Sorvani Studio.'));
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
    for (const entry of pending.values()) entry.reject(new Error(CONNECTION_LOST));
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
      if (closed) return Promise.reject(new Error(CONNECTION_LOST));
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

/** The bridge object over a transport: 18 groups and `platform`, deeply frozen. */
export function buildBridge(t: Transport, env: BridgeEnv) {
  const req =
    (ch: string, arity: number) =>
    (...args: unknown[]) =>
      t.request(ch, args.slice(0, arity));
  const send =
    (ch: string, arity: number) =>
    (...args: unknown[]): void => {
      t.send(ch, args.slice(0, arity));
    };
  const events = (ch: IpcChannelId) => (callback: Listener) => t.listen(ch, (record) => callback(record));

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

  const bridge = {
    encoder: { detect: req(C.ENCODER_DETECT, 0) },
    dialog: {
      openFolder: req(C.DIALOG_OPEN_FOLDER, 0),
      openFile: req(C.DIALOG_OPEN_FILE, 1),
      openFiles: req(C.DIALOG_OPEN_FILES, 1),
    },
    settings: { get: req(C.SETTINGS_GET, 0), set: req(C.SETTINGS_SET, 1) },
    audio: {
      scan: req(C.AUDIO_SCAN, 1),
      scanFiles: req(C.AUDIO_SCAN_FILES, 1),
      generatePeaks: req(C.AUDIO_GENERATE_PEAKS, 1),
      cancelPeaks: send(C.AUDIO_CANCEL_PEAKS, 1),
      covers: req(C.AUDIO_COVERS, 1),
    },
    whisper: { listModels: req(C.WHISPER_LIST_MODELS, 0) },
    presets: {
      list: req(C.PRESETS_LIST, 0),
      save: req(C.PRESETS_SAVE, 1),
      remove: req(C.PRESETS_REMOVE, 1),
      export: req(C.PRESETS_EXPORT, 1),
      import: req(C.PRESETS_IMPORT, 0),
    },
    recipes: {
      list: req(C.RECIPES_LIST, 0),
      save: req(C.RECIPES_SAVE, 1),
      remove: req(C.RECIPES_REMOVE, 1),
      previewFrame: req(C.RECIPES_PREVIEW_FRAME, 4),
      waveThumbnails: req(C.RECIPES_WAVE_THUMBNAILS, 0),
      previewTransition: req(C.RECIPES_PREVIEW_TRANSITION, 1),
      previewClip: req(C.RECIPES_PREVIEW_CLIP, 1),
    },
    channels: {
      list: req(C.CHANNELS_LIST, 0),
      save: req(C.CHANNELS_SAVE, 1),
      remove: req(C.CHANNELS_REMOVE, 1),
      scanAssets: req(C.CHANNELS_SCAN_ASSETS, 1),
      listMedia: req(C.CHANNELS_LIST_MEDIA, 2),
      thumbnails: req(C.CHANNELS_THUMBNAILS, 1),
      videoInfo: req(C.CHANNELS_VIDEO_INFO, 1),
    },
    assets: {
      listBundled: req(C.ASSETS_LIST_BUNDLED, 1),
      pickImage: req(C.ASSETS_PICK_IMAGE, 0),
      pickVideo: req(C.ASSETS_PICK_VIDEO, 0),
      detectKey: req(C.ASSETS_DETECT_KEY, 1),
      dominantColor: req(C.ASSETS_DOMINANT_COLOR, 1),
    },
    render: {
      recipe: req(C.RENDER_RECIPE, 1),
      cancel: send(C.RENDER_CANCEL, 0),
      onProgress: events(C.RENDER_PROGRESS),
      cleanupPreview: send(C.RENDER_CLEANUP_PREVIEW, 1),
    },
    ai: {
      hasKey: req(C.AI_HAS_KEY, 0),
      setKey: req(C.AI_SET_KEY, 1),
      deleteKey: req(C.AI_DELETE_KEY, 0),
      test: req(C.AI_TEST, 0),
      generateMetadata: req(C.AI_GENERATE_METADATA, 1),
      generateThumbnail: req(C.AI_GENERATE_THUMBNAIL, 3),
      saveMetadata: req(C.AI_SAVE_METADATA, 2),
    },
    lyrics: {
      status: req(C.LYRICS_STATUS, 0),
      download: req(C.LYRICS_DOWNLOAD, 0),
      onProgress: events(C.LYRICS_PROGRESS),
    },
    sorvan: {
      status: req(C.SORVAN_STATUS, 0),
      checkAccess: req(C.SORVAN_CHECK_ACCESS, 0),
      connectStart: req(C.SORVAN_CONNECT_START, 0),
      connectPoll: req(C.SORVAN_CONNECT_POLL, 0),
      library: req(C.SORVAN_LIBRARY, 1),
      download: req(C.SORVAN_DOWNLOAD, 1),
      cachedInfo: req(C.SORVAN_CACHED_INFO, 1),
      disconnect: req(C.SORVAN_DISCONNECT, 0),
      openSite: send(C.SORVAN_OPEN_SITE, 0),
    },
    youtube: {
      configured: req(C.YOUTUBE_CONFIGURED, 0),
      connect: req(C.YOUTUBE_CONNECT, 0),
      connected: req(C.YOUTUBE_CONNECTED, 1),
      disconnect: req(C.YOUTUBE_DISCONNECT, 1),
      upload: req(C.YOUTUBE_UPLOAD, 1),
      cancel: send(C.YOUTUBE_CANCEL, 1),
      onProgress: events(C.YOUTUBE_PROGRESS),
    },
    shorts: { create: req(C.SHORTS_CREATE, 2) },
    files: {
      pathFor,
      expand: req(C.FILES_EXPAND, 2),
      mediaUrl: (path: string) => mediaUrl(path),
    },
    shell: {
      showInFolder: send(C.SHELL_SHOW_IN_FOLDER, 1),
      openExternal: send(C.SHELL_OPEN_EXTERNAL, 1),
    },
    app: {
      getVersion: req(C.APP_GET_VERSION, 0),
      openLogsFolder: send(C.APP_OPEN_LOGS_FOLDER, 0),
      clearTemp: req(C.APP_CLEAR_TEMP, 0),
      resetSettings: req(C.APP_RESET_SETTINGS, 0),
      checkUpdates: req(C.APP_CHECK_UPDATES, 0),
      notices: req(C.APP_NOTICES, 0),
    },
    platform: env.platform,
  };
  for (const group of Object.values(bridge)) if (typeof group === 'object') Object.freeze(group);
  return Object.freeze(bridge);
}

export type QelStudio = ReturnType<typeof buildBridge>;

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
export function takePageKey(g: Pick<BrowserGlobals, 'location' | 'history' | 'sessionStorage'>): string {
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
