// The host's side of every bridge channel: one handler per request, one listener per one-way
// message, each typed by the bridge contract. Paths the page sends are made absolute at this edge
// (see page-paths.ts) before any handler sees them; the host's handlers are registered with the
// contract's schema checks around them (see contract-check.ts). Arguments and answers are never
// logged: the AI key crosses here.
import {
  channelKind,
  type AnswerOf,
  type ArgsOf,
  type EventChannel,
  type OneWayChannel,
  type RecordOf,
  type RequestChannel,
} from '../../shared/bridge-contract.js';
import { BridgeError } from '../../shared/bridge-errors.js';
import type { PageWindow } from '../shell/shell-types.js';
import { toUserError } from '../base/system-errors.js';
import { withoutFfmpegLines } from '../render/ffmpeg-failure-text.js';
import { channelAction } from './channel-actions.js';
import { expandPageArgs } from './page-paths.js';

/** What a handler knows about the page that called it. */
export interface CallContext {
  readonly page: PageWindow;
  /** Sends one record of an event stream to this page only; dropped once the page is gone. */
  emit<C extends EventChannel>(channel: C, record: RecordOf<C>): void;
}

/** The handler of one request: the contract's arguments in, its answer (or a promise of it) out. */
export type RequestHandler<C extends RequestChannel> = (ctx: CallContext, ...args: ArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>;
/** The listener of one one-way message. */
export type OneWayListener<C extends OneWayChannel> = (ctx: CallContext, ...args: ArgsOf<C>) => unknown;

/** Handlers as the registry keeps them, past the type check of `handle` and `listen`. */
type StoredHandler = (ctx: CallContext, ...args: unknown[]) => unknown;

class UnknownChannelError extends BridgeError {
  override name = 'UnknownChannelError';
  constructor(channel: string) {
    super('unknown-channel', `Operação desconhecida na ponte: ${channel.slice(0, 80)}`);
  }
}

/** The answer of a handler whose service is not part of this build yet. */
export class NotAvailableError extends BridgeError {
  override name = 'NotAvailableError';
  constructor(what: string) {
    super('not-available', `${what} ainda não está disponível nesta versão do Sorvani Studio.`);
  }
}

export interface Registry {
  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void;
  listen<C extends OneWayChannel>(channel: C, listener: OneWayListener<C>): void;
  /**
   * Runs the handler of a request; fails with the handler's own error, except that a system error
   * (a full disk, a refused permission, an unreachable server…) becomes a pt-BR sentence naming
   * what the request was doing, and an ffmpeg failure loses ffmpeg's own lines (they are logged).
   */
  invoke(channel: string, args: readonly unknown[], ctx: CallContext): Promise<unknown>;
  /** Runs the listener of a one-way message; never fails (a listener's failure is logged by channel only). */
  deliver(channel: string, args: readonly unknown[], ctx: CallContext): void;
  hasHandler(channel: string): boolean;
  hasListener(channel: string): boolean;
}

export interface RegistryOptions {
  /** The home folder that "~" and relative page paths are taken against. */
  home: string;
  platform?: NodeJS.Platform;
  log?: (line: string) => void;
}

export function createRegistry(options: RegistryOptions): Registry {
  const handlers = new Map<string, StoredHandler>();
  const listeners = new Map<string, StoredHandler>();
  const log = options.log ?? ((line: string) => console.warn(line));
  const platform = options.platform ?? process.platform;

  const edge = (channel: string, args: readonly unknown[]) => expandPageArgs(channel, args, options.home, platform);

  return {
    handle(channel, handler) {
      if (channelKind(channel) !== 'request') throw new Error(`not a request channel: ${channel}`);
      if (handlers.has(channel)) throw new Error(`handler already registered: ${channel}`);
      handlers.set(channel, handler as unknown as StoredHandler);
    },
    listen(channel, listener) {
      if (channelKind(channel) !== 'one-way') throw new Error(`not a one-way channel: ${channel}`);
      if (listeners.has(channel)) throw new Error(`listener already registered: ${channel}`);
      listeners.set(channel, listener as unknown as StoredHandler);
    },
    async invoke(channel, args, ctx) {
      const handler = handlers.get(channel);
      if (!handler) throw new UnknownChannelError(channel);
      try {
        return await handler(ctx, ...edge(channel, args));
      } catch (err) {
        // ffmpeg's own lines go to the log; the page gets the pt-BR sentence alone.
        const ffmpeg = withoutFfmpegLines(err);
        if (ffmpeg) {
          log(`[motor] ${channel} falhou; últimas linhas do FFmpeg:\n${ffmpeg.ffmpegLines}`);
          throw ffmpeg.error;
        }
        throw toUserError(err, channelAction(channel));
      }
    },
    deliver(channel, args, ctx) {
      const listener = listeners.get(channel);
      if (!listener) {
        log(`[ponte] mensagem para um canal desconhecido ignorada`);
        return;
      }
      const report = (err: unknown) => log(`[ponte] ${channel} falhou: ${err instanceof Error ? err.message : String(err)}`);
      try {
        const result = listener(ctx, ...edge(channel, args));
        if (result && typeof (result as Promise<unknown>).then === 'function') (result as Promise<unknown>).catch(report);
      } catch (err) {
        report(err);
      }
    },
    hasHandler: (channel) => handlers.has(channel),
    hasListener: (channel) => listeners.has(channel),
  };
}
