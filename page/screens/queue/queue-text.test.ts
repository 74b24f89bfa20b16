/*
 * Checks the queue's wording and arithmetic as plain input and output, with no page or store
 * involved. Partial jobs from one small factory go straight into the timing functions, while the
 * headline cases first pass through `queueCounts`, so a wrong count shows up there as a wrong
 * sentence. Expected values are written out by hand, and the cases share no state, so their order
 * is free.
 */
import { describe, expect, it } from 'vitest';
import type { RenderJob } from '../../state/render-job.js';
import { about, headline, queueCounts, remainingMs, rowName, showsTimeLeft } from './queue-text.js';

const MIN = 60_000;
/**
 * The cast hides the fields left out, such as `options`; a tested function that starts reading one
 * would get undefined here.
 */
const job = (over: Partial<RenderJob>): RenderJob =>
  ({ id: 'j', label: 'Vídeo', status: 'pending', percent: 0, elapsedMs: 0, isPreview: false, ...over }) as RenderJob;

describe('remainingMs', () => {
  // At 2 % the progress is too small to extrapolate from (1 min would become 49), so the estimate
  // less the elapsed time is used: 10 − 1 = 9. Above 3 % the pace decides: 5 min / 50 × 50 = 5.
  it.each([
    ['pending with a pre-estimate', job({ preEstimateMs: 7 * MIN }), 7 * MIN],
    ['pending without one', job({}), 0],
    ['done', job({ status: 'done', preEstimateMs: MIN }), 0],
    ['cancelled', job({ status: 'cancelled', preEstimateMs: MIN }), 0],
    ['refined estimate wins', job({ status: 'rendering', percent: 50, elapsedMs: 5 * MIN, refinedEstimateMs: 2 * MIN }), 2 * MIN],
    ['2 % of a 10-min estimate after 1 min', job({ status: 'rendering', percent: 2, elapsedMs: MIN, preEstimateMs: 10 * MIN }), 9 * MIN],
    ['50 % after 5 min', job({ status: 'rendering', percent: 50, elapsedMs: 5 * MIN, preEstimateMs: 10 * MIN }), 5 * MIN],
    ['past its estimate, never below 0', job({ status: 'preparing', percent: 0, elapsedMs: 3 * MIN, preEstimateMs: MIN }), 0],
  ])('%s', (_name, j, want) => expect(remainingMs(j)).toBe(want));
});

describe('about', () => {
  // Halves round up: 30 s gives floor(0.5 + 0.5) = 1 and 90 s gives floor(1.5 + 0.5) = 2.
  it.each([
    [0, 'menos de 1 minuto'],
    [20_000, 'menos de 1 minuto'],
    [30_000, 'uns 1 minuto'],
    [90_000, 'uns 2 minutos'],
    [10 * MIN, 'uns 10 minutos'],
  ])('%d ms reads "%s"', (ms, want) => expect(about(ms)).toBe(want));
});

describe('the headline', () => {
  // These jobs carry no estimates, so the waiting cases sum to 0 ms and read "menos de 1 minuto".
  const rows = (...statuses: RenderJob['status'][]) => statuses.map((status, i) => job({ id: `j${i}`, status }));
  it.each([
    ['three done, one failed', rows('done', 'done', 'done', 'error'), false, ['3 de 4 prontos.', '1 não deu certo.']],
    ['two failed', rows('done', 'error', 'error'), false, ['1 de 3 prontos.', '2 não deram certo.']],
    ['one done', rows('done'), false, ['Seu vídeo está pronto.', '']],
    ['only stopped jobs', rows('cancelled', 'cancelled'), false, ['Tudo pronto: 0 vídeos.', '']],
    ['waiting, one done', rows('done', 'pending'), false, ['1 de 2 pronto.', 'Faltam menos de 1 minuto.']],
    ['paused while waiting', rows('done', 'done', 'pending'), true, ['2 de 3 prontos.', 'Pausado: o vídeo atual termina e os próximos esperam.']],
  ])('%s', (_name, list, paused, want) => expect(headline(queueCounts(list), paused)).toEqual(want));

  it('sums the time left over the waiting rows and the progress over all rows', () => {
    const c = queueCounts([
      job({ status: 'done' }),
      job({ status: 'rendering', percent: 50, elapsedMs: 2 * MIN }),
      job({ status: 'pending', preEstimateMs: 3 * MIN }),
      job({ status: 'cancelled', percent: 40 }),
    ]);
    // Time left is 2 min at the rendering job's pace plus 3 min estimated. Progress is (100 + 50 +
    // 0 + 0) / 4 = 37.5: the stopped job's 40 % adds nothing, yet it still counts in the divisor.
    expect(c).toEqual({ total: 4, done: 1, waiting: 2, failed: 0, leftMs: 5 * MIN, overall: 37.5 });
  });
});

describe('row texts', () => {
  // Only the exact label "Vídeo" gets a number; "Vídeo 01" keeps its own even in fifth place.
  it.each([
    ['Vídeo', 3, 'Vídeo 03'],
    ['Vídeo', 12, 'Vídeo 12'],
    ['Vídeo 01', 5, 'Vídeo 01'],
  ])('label %s at %d reads %s', (label, n, want) => expect(rowName(label, n)).toBe(want));

  // Either condition is enough: more than 4000 ms elapsed, or a pre-estimate, which shows the time
  // from the first moment.
  it.each([
    [{ elapsedMs: 3999 }, false],
    [{ elapsedMs: 4001 }, true],
    [{ elapsedMs: 0, preEstimateMs: 60_000 }, true],
  ])('time left shown for %o: %s', (j, want) => expect(showsTimeLeft(j)).toBe(want));
});
