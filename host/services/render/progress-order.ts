// What the page's bar gets from one engine run: phases in order and a percent that never steps
// back. The engine reports the audio join's own records late (when a strategy first waits for
// the audio, after the picture's passes have moved the bar on) and some steps don't know their
// remaining time; here a late record of an earlier phase is dropped, the percent is held at its
// highest, and a missing estimate is made from the pace so far.
import type { PhaseProgressEvent } from '../../../shared/render-records.js';

/** Returns the record to show, or null for one that would take the bar back. */
export type ProgressOrder = (event: PhaseProgressEvent) => PhaseProgressEvent | null;

export function createProgressOrder(nowMs: () => number): ProgressOrder {
  const startedAt = nowMs();
  let phase = 0;
  let percent = 0;
  return (event) => {
    if (event.phaseIndex < phase) return null;
    phase = event.phaseIndex;
    percent = Math.max(percent, Number.isFinite(event.percent) ? event.percent : 0);
    let etaSec = event.etaSec;
    if (!(etaSec > 0) && !event.indeterminate && percent > 0 && percent < 100) {
      const elapsedSec = (nowMs() - startedAt) / 1000;
      etaSec = (elapsedSec * (100 - percent)) / percent;
    }
    return { ...event, percent, etaSec: Number.isFinite(etaSec) && etaSec > 0 ? etaSec : 0 };
  };
}
