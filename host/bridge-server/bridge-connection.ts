// One page's bridge connection over its WebSocket: requests are answered in the order their
// handlers finish (matched by id), one-way messages reach their listener, event records go to
// this page only and stop once its socket is closed. Frames are never logged with their
// arguments (the AI key crosses here).
import type { WebSocket } from 'ws';
import type { Registry, CallContext } from '../registry/registry.js';
import type { PageWindow } from '../shell/shell-types.js';
import { errorMessage, frameText, parsePageFrame, type HostFrame } from './frames.js';

/** What the connection needs of a socket: the `ws` package's WebSocket, or an in-memory fake. */
export interface BridgeSocket {
  readonly readyState: number;
  send(text: string): void;
  on(event: 'message', listener: (data: unknown, isBinary: boolean) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
}

const OPEN = 1;

export interface BridgeConnection {
  /** True until the socket closes. */
  readonly open: boolean;
  /** Requests still running. */
  readonly pending: number;
}

function dataText(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return undefined;
}

export function attachBridgeConnection(
  ws: WebSocket | BridgeSocket,
  registry: Registry,
  page: PageWindow,
  log: (line: string) => void = (line) => console.warn(line),
): BridgeConnection {
  const socket = ws as BridgeSocket;
  let open = true;
  let pending = 0;
  let readySeen = false;

  const send = (frame: HostFrame) => {
    if (!open || socket.readyState !== OPEN) return;
    let text: string;
    try {
      text = frameText(frame);
    } catch {
      if (frame.t !== 'res') return;
      text = frameText({ t: 'res', id: frame.id, ok: false, message: 'A resposta do Qel Studio não pôde ser enviada à página.' });
    }
    try {
      socket.send(text);
    } catch {
      // the socket is closing; its close event follows
    }
  };

  const ctx: CallContext = {
    page,
    emit(channel, record) {
      send({ t: 'evt', ch: channel, rec: record });
    },
  };

  socket.on('message', (data, isBinary) => {
    const text = isBinary ? undefined : dataText(data);
    const frame = text === undefined ? undefined : parsePageFrame(text);
    if (!frame) {
      log('[ponte] quadro inválido ignorado');
      return;
    }
    if (frame.t === 'ready') {
      if (!readySeen) {
        readySeen = true;
        page.pageReady?.();
      }
      return;
    }
    if (frame.t === 'send') {
      registry.deliver(frame.ch, frame.args, ctx);
      return;
    }
    pending += 1;
    registry.invoke(frame.ch, frame.args, ctx).then(
      (value) => {
        pending -= 1;
        send(value === undefined ? { t: 'res', id: frame.id, ok: true } : { t: 'res', id: frame.id, ok: true, value });
      },
      (err: unknown) => {
        pending -= 1;
        send({ t: 'res', id: frame.id, ok: false, message: errorMessage(err) });
      },
    );
  });
  socket.on('close', () => {
    open = false;
  });
  socket.on('error', () => {
    open = false;
  });

  return {
    get open() {
      return open;
    },
    get pending() {
      return pending;
    },
  };
}
