// One page's bridge connection over its WebSocket: requests are answered in the order their
// handlers finish (matched by id), one-way messages reach their listener, event records go to
// this page only and stop once its socket is closed. Frames are never logged with their
// arguments (the AI key crosses here).
//
// What one page can make the host hold is bounded: requests running at once (more are refused),
// the bytes of their frames (past it the socket is not read until some finish) and the answer
// bytes its socket has not taken yet (past it answers are refused and the socket is not read).
// One answer is at most the answer cap, checked before its text is built.
import type { WebSocket } from 'ws';
import { MAX_ANSWER_BYTES, MAX_PAGE_FRAME_BYTES } from '../../shared/bridge-limits.js';
import { jsonTextPasses, sizeText } from '../../shared/json-limits.js';
import type { Registry, CallContext } from '../registry/registry.js';
import type { PageWindow } from '../shell/shell-types.js';
import { BridgeError } from '../../shared/bridge-errors.js';
import { errorFrame, frameText, parsePageFrame, refusableId, type HostFrame } from './frames.js';

/** Requests of one page running at once; one more is refused at once. */
export const MAX_REQUESTS_IN_FLIGHT = 64;
export { MAX_ANSWER_BYTES, MAX_PAGE_FRAME_BYTES };
/** Frame bytes of one page's running requests; past it its socket is not read until some finish. */
const MAX_REQUEST_BYTES_IN_FLIGHT = 2 * MAX_PAGE_FRAME_BYTES;
/**
 * Answer bytes sent to one page and not yet taken by its socket: an answer past it is refused, and
 * from half of it on the socket is not read, so no more requests come in until the page catches up.
 */
export const MAX_QUEUED_ANSWER_BYTES = MAX_ANSWER_BYTES;

export const TOO_MANY_REQUESTS = 'A página fez pedidos demais ao mesmo tempo e o Sorvani Studio recusou este. Espere os outros terminarem e tente de novo.';
export const ANSWER_NOT_TAKEN = 'A página não está recebendo as respostas do Sorvani Studio, e esta foi descartada. Tente de novo.';
export const BAD_REQUEST_FRAME = 'Pedido inválido para o Sorvani Studio: o canal ou o tipo do pedido não existe.';
/** The refusal of an answer past the answer cap. */
function answerTooLargeText(capBytes: number): string {
  return `A resposta do Sorvani Studio passaria de ${sizeText(capBytes)} e não foi enviada à página.`;
}
/** The bounds one connection keeps (tests pass smaller ones). */
export interface BridgeLimits {
  requestsInFlight: number;
  requestBytesInFlight: number;
  queuedAnswerBytes: number;
  /** The answer cap (MAX_ANSWER_BYTES when absent). */
  answerBytes?: number;
}

const BRIDGE_LIMITS: BridgeLimits = Object.freeze({
  requestsInFlight: MAX_REQUESTS_IN_FLIGHT,
  requestBytesInFlight: MAX_REQUEST_BYTES_IN_FLIGHT,
  queuedAnswerBytes: MAX_QUEUED_ANSWER_BYTES,
  answerBytes: MAX_ANSWER_BYTES,
});

const ANSWER_NOT_SENT = 'A resposta do Sorvani Studio não pôde ser enviada à página.';

/** What the connection needs of a socket: the `ws` package's WebSocket, or an in-memory fake. */
export interface BridgeSocket {
  readonly readyState: number;
  /** `done` runs once the text has been handed to the system (or could not be). */
  send(text: string, done?: (err?: Error) => void): void;
  /** Stop and go on reading frames (flow control); absent on sockets that can't. */
  pause?(): void;
  resume?(): void;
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
  /** Bytes sent that the socket has not taken yet. */
  readonly queuedBytes: number;
  /** True while the socket is not read (too much held). */
  readonly paused: boolean;
}

function dataBytes(data: unknown): Buffer | undefined {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return undefined;
}

export function attachBridgeConnection(
  ws: WebSocket | BridgeSocket,
  registry: Registry,
  page: PageWindow,
  log: (line: string) => void = (line) => console.warn(line),
  limits: BridgeLimits = BRIDGE_LIMITS,
): BridgeConnection {
  const socket = ws as BridgeSocket;
  let open = true;
  let pending = 0;
  let requestBytes = 0;
  let queued = 0;
  let paused = false;
  let readySeen = false;

  const flowControl = () => {
    const full = requestBytes > limits.requestBytesInFlight || queued > limits.queuedAnswerBytes / 2;
    if (full && !paused && socket.pause) {
      paused = true;
      socket.pause();
    } else if (!full && paused) {
      paused = false;
      socket.resume?.();
    }
  };

  const write = (text: string) => {
    const size = Buffer.byteLength(text);
    queued += size;
    let taken = false;
    const done = () => {
      if (taken) return;
      taken = true;
      queued -= size;
      flowControl();
    };
    try {
      socket.send(text, done);
    } catch {
      // the socket is closing; its close event follows
      done();
    }
    flowControl();
  };

  const answerCap = limits.answerBytes ?? MAX_ANSWER_BYTES;
  const tooLarge = (id: number | string) => frameText(errorFrame(id, new BridgeError('answer-lost', answerTooLargeText(answerCap))));

  const send = (frame: HostFrame) => {
    if (!open || socket.readyState !== OPEN) return;
    let text: string;
    try {
      // The size is judged before the text is built, and the text built is checked again.
      if (frame.t === 'res' && frame.ok && jsonTextPasses(frame.value, answerCap)) text = tooLarge(frame.id);
      else text = frameText(frame);
      if (frame.t === 'res' && frame.ok && Buffer.byteLength(text) > answerCap) text = tooLarge(frame.id);
    } catch {
      if (frame.t !== 'res') return;
      text = frameText(errorFrame(frame.id, new BridgeError('answer-lost', ANSWER_NOT_SENT)));
    }
    // One answer up to the cap always goes when nothing waits; past the bound answers are refused
    // and progress records dropped, so a page that does not read can't pile them up here.
    if (queued > 0 && queued + Buffer.byteLength(text) > limits.queuedAnswerBytes) {
      if (frame.t !== 'res') return;
      text = frameText(errorFrame(frame.id, new BridgeError('answer-lost', ANSWER_NOT_TAKEN)));
    }
    write(text);
  };

  const ctx: CallContext = {
    page,
    emit(channel, record) {
      send({ t: 'evt', ch: channel, rec: record });
    },
  };

  socket.on('message', (data, isBinary) => {
    const bytes = isBinary ? undefined : dataBytes(data);
    const text = bytes?.toString('utf8');
    const frame = text === undefined ? undefined : parsePageFrame(text);
    if (!frame) {
      log('[ponte] quadro inválido ignorado');
      const id = text === undefined ? undefined : refusableId(text);
      if (id !== undefined) send(errorFrame(id, new BridgeError('unknown-channel', BAD_REQUEST_FRAME)));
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
    if (pending >= limits.requestsInFlight) {
      send(errorFrame(frame.id, new BridgeError('busy', TOO_MANY_REQUESTS)));
      return;
    }
    const size = bytes!.length;
    pending += 1;
    requestBytes += size;
    flowControl();
    const finish = (answer: HostFrame) => {
      pending -= 1;
      requestBytes -= size;
      send(answer);
      flowControl();
    };
    registry.invoke(frame.ch, frame.args, ctx).then(
      (value) => finish(value === undefined ? { t: 'res', id: frame.id, ok: true } : { t: 'res', id: frame.id, ok: true, value }),
      (err: unknown) => finish(errorFrame(frame.id, err)),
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
    get queuedBytes() {
      return queued;
    },
    get paused() {
      return paused;
    },
  };
}
