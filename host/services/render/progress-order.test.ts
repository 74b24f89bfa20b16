import { describe, expect, it } from 'vitest';
import type { PhaseProgressEvent } from '../../../shared/render-records.js';
import { createProgressOrder } from './progress-order.js';

function rec(phaseIndex: 1 | 2 | 3 | 4, percent: number, extra: Partial<PhaseProgressEvent> = {}): PhaseProgressEvent {
  const phase = (['audio', 'background', 'compose', 'finalize'] as const)[phaseIndex - 1];
  return { phase, phaseIndex, totalPhases: 4, phaseLabel: phase, indeterminate: false, stage: phase, percent, timeSec: 0, totalSec: 60, etaSec: 0, ...extra };
}

describe('the bar of one engine run', () => {
  it('drops late records of an earlier phase and never steps back', () => {
    let now = 0;
    const order = createProgressOrder(() => now);
    const shown: Array<[number, number] | null> = [];
    const feed = (e: PhaseProgressEvent) => {
      now += 1000;
      const out = order(e);
      shown.push(out && [out.phaseIndex, out.percent]);
    };
    // The default path: background passes fill a tenth, compose runs, then the audio join's own
    // record (100 %) arrives when the audio is first awaited, then the finalize phase starts at 90.
    [rec(1, 0, { indeterminate: true }), rec(2, 5), rec(3, 40), rec(3, 60), rec(1, 100), rec(3, 88), rec(4, 90), rec(4, 100)].forEach(feed);
    expect(shown).toEqual([[1, 0], [2, 5], [3, 40], [3, 60], null, [3, 88], [4, 90], [4, 100]]);
  });

  it.each([
    // 25 % after 10 s: 30 s to go.
    { percent: 25, etaIn: 0, elapsedMs: 10_000, eta: 30 },
    // A step that knows its own estimate keeps it.
    { percent: 25, etaIn: 12, elapsedMs: 10_000, eta: 12 },
    { percent: 0, etaIn: 0, elapsedMs: 10_000, eta: 0 },
    { percent: 100, etaIn: 0, elapsedMs: 10_000, eta: 0 },
  ])('estimates what is left from the pace so far: $percent % after $elapsedMs ms', ({ percent, etaIn, elapsedMs, eta }) => {
    let now = 0;
    const order = createProgressOrder(() => now);
    now = elapsedMs;
    expect(order(rec(3, percent, { etaSec: etaIn }))?.etaSec).toBe(eta);
  });

  it('keeps an indeterminate phase start without an estimate', () => {
    let now = 0;
    const order = createProgressOrder(() => now);
    now = 5000;
    expect(order(rec(3, 50))?.etaSec).toBe(5);
    expect(order(rec(4, 0, { indeterminate: true }))).toMatchObject({ percent: 50, etaSec: 0 });
  });
});
