// The render watchdog: a render that has given no sign of life for six minutes is stopped with a
// message naming the stage it was stuck in. A long gap between two ticks means the computer slept,
// which is not silence.
import type { RenderTiming } from './render-log.js';

export const RENDER_SILENCE_MS = 6 * 60_000;
export const RENDER_STUCK = 'A geração ficou parada';

/** The watchdog's failure: nothing moved for too long. */
export class RenderStuckError extends Error {
  override name = 'RenderStuckError';
  readonly code = 'stuck';
}
export const GUARD_TICK_MS = 15_000;

export interface GuardClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const realClock: GuardClock = {
  now: () => Date.now(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** More than three ticks and 30 s between two ticks: the machine was asleep. */
function slept(previousTick: number, now: number, tickMs: number): boolean {
  return now - previousTick > tickMs * 3 + 30_000;
}

export function stuckMessage(timing: RenderTiming): string {
  const label = timing.steps.at(-1)?.label ?? 'início';
  return `${RENDER_STUCK} por 6 minutos na etapa "${label}" e foi interrompida. Tente de novo; se repetir, mande o arquivo geracoes.log.`;
}

/**
 * Runs `start()` under the watchdog. Ends with the job or with the watchdog's failure, whichever
 * comes first; once the watchdog has fired, the job's own failure (its children were killed) is
 * not looked at.
 */
export function withRenderGuard<T>(start: () => Promise<T>, timing: RenderTiming, stop: () => void, clock: GuardClock = realClock): Promise<T> {
  timing.lastSignal = clock.now();
  let previousTick = clock.now();
  let handle: unknown;
  const watchdog = new Promise<never>((_, reject) => {
    handle = clock.setInterval(() => {
      const now = clock.now();
      if (slept(previousTick, now, GUARD_TICK_MS)) timing.lastSignal = now;
      previousTick = now;
      if (now - timing.lastSignal < RENDER_SILENCE_MS) return;
      clock.clearInterval(handle);
      stop();
      reject(new RenderStuckError(stuckMessage(timing)));
    }, GUARD_TICK_MS);
  });
  const job = start();
  // The job's failure after the watchdog fired is expected; never let it go unhandled.
  job.catch(() => {});
  return Promise.race([job, watchdog]).finally(() => clock.clearInterval(handle));
}
