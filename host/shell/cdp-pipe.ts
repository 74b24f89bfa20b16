// A small DevTools-protocol client over the browser's debugging pipe (--remote-debugging-pipe):
// the browser reads commands from its fd 3 and writes answers and events to its fd 4, each message
// one JSON text ended by a NUL byte. A pipe, unlike a debugging port, is reachable by no other
// process.
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/** One message from the browser: an answer (with `id`) or an event (with `method`). */
interface CdpMessage {
  id?: unknown;
  method?: unknown;
  result?: unknown;
  error?: { message?: unknown };
  params?: Record<string, unknown>;
  sessionId?: string;
}

class CdpError extends Error {
  constructor(method: string, message: string) {
    super(`${method}: ${message}`);
    this.name = 'CdpError';
  }
}

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, { method: string; resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.fail('a janela fechou'));
    fromBrowser.on('error', () => this.fail('a janela fechou'));
    toBrowser.on('error', () => this.fail('a janela fechou'));
  }

  /** Sends a command (to a page's session when `sessionId` is given) and resolves with its result. */
  send<T = unknown>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(method, 'a janela fechou'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.toBrowser.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens to an event; returns the function that stops listening. */
  on(event: string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: CdpMessage;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new CdpError(waiting.method, String(message.error.message ?? 'erro')));
      else waiting.resolve(message.result ?? {});
    } else if (typeof message.method === 'string') {
      for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
    }
  }

  private fail(why: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, waiting] of this.pending) waiting.reject(new CdpError(waiting.method, why));
    this.pending.clear();
  }
}
