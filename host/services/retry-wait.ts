// Waiting between attempts at a busy server: an abortable sleep, random jitter so that clients
// turned away together do not come back together, and the server's own Retry-After. The sleep and
// the random source are injected by the services, so their waits are tested without waiting.
import { CancelledError } from '../../shared/bridge-errors.js';

/** Waits `ms`, or rejects with a `CancelledError` as soon as the signal fires. */
export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

/** A number in [0, 1), like Math.random. */
export type Random = () => number;

export const abortableSleep: Sleep = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new CancelledError());
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new CancelledError());
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });

/** The most a wait grows by chance. */
const JITTER_MS = 1000;

/** `ms` plus a random part of up to `JITTER_MS`, in whole milliseconds. */
export function withJitter(ms: number, random: Random): number {
  const r = random();
  const share = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1) : 0;
  return ms + Math.floor(share * JITTER_MS);
}

/**
 * The wait a server asks for: "retry-after-ms" in milliseconds, else "retry-after" in seconds or
 * as an HTTP date; null when the headers ask for none (or for a time already past).
 */
export function retryAfterMs(headers: Pick<Headers, 'get'> | undefined, now: number): number | null {
  const ms = Number(headers?.get('retry-after-ms') ?? Number.NaN);
  if (Number.isFinite(ms) && ms > 0) return ms;
  const value = headers?.get('retry-after')?.trim();
  if (!value) return null;
  if (/^\d+(\.\d+)?$/.test(value)) {
    const sec = Number(value);
    return sec > 0 ? sec * 1000 : null;
  }
  const at = Date.parse(value);
  return Number.isFinite(at) && at > now ? at - now : null;
}
