// Closing the test against the real queue store, with the render answered by hand.
import { describe, expect, it } from 'vitest';
import type { RenderOptions } from '../../../shared/render-records.js';
import { createRenderQueue, type RenderAnswer } from '../../state/render-queue.js';
import { dismissTest } from './test-job.js';

/**
 * The cast lets a test name just the fields it cares about. The preview variant adds
 * `previewDurationSec: 15`; without `preview` the key is absent rather than undefined.
 */
const options = (name: string, preview = false) =>
  ({
    filename: name,
    tracks: [],
    mediaPaths: [],
    mediaFolder: '',
    outputDir: '/v',
    recipe: {},
    ...(preview ? { previewDurationSec: 15 } : {}),
  }) as unknown as RenderOptions;

/**
 * Builds a real queue around a fake bridge. Each `recipe()` call parks its resolve and reject in
 * `renders`, so `renders[0]` belongs to the first render started and the test decides when and how
 * it ends. `log` takes cancels and cleanups in call order, which lets one `toEqual` check both
 * what happened and in which order.
 */
function rig() {
  const log: string[] = [];
  const renders: Array<{ resolve(a: RenderAnswer): void; reject(e: Error): void }> = [];
  const queue = createRenderQueue({
    bridge: {
      render: {
        recipe: () => new Promise((resolve, reject) => renders.push({ resolve, reject })),
        // Cancelling is just noted here and does not settle the parked render, so the stretch
        // between cancel and stop can be looked at.
        cancel: () => log.push('cancel'),
        onProgress: () => () => {},
      },
    },
    now: () => 1,
    random: Math.random,
    setInterval: () => 1,
    clearInterval: () => {},
    tones: { play: () => {} } as never,
    notifier: { notify: () => {} } as never,
    notices: { warning: () => {} },
    settings: () => ({}),
    pace: { read: () => 1, write: () => {}, next: (p) => p },
  });
  const deps = { queue, cleanupPreview: (p: string) => log.push(`cleanup ${p}`) };
  // Resolves on a zero-delay timer, so promise callbacks already queued run before the test goes
  // on.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { queue, log, renders, deps, flush };
}

describe('closing the 15-second test', () => {
  it('waiting behind another video: the test is taken out, the running video is not cancelled', async () => {
    const { queue, log, deps } = rig();
    queue.getState().enqueue(options('a'), 'Vídeo');
    const test = queue.getState().enqueue(options('t', true), 'Teste de 15 s', { front: true });
    // Empties the same array that `rig` writes to, so later checks see what `dismissTest` caused
    // and nothing from enqueueing.
    log.length = 0;
    dismissTest(test, deps);
    expect(queue.getState().jobs.map((j) => j.options.filename)).toEqual(['a']);
    expect(log).toEqual([]);
  });

  it.each([
    [
      'cancelled',
      (r: { reject(e: Error): void; resolve(a: RenderAnswer): void }) => r.reject(Object.assign(new Error('Renderização cancelada'), { code: 'cancelled' })),
      [],
    ],
    [
      'finished before the cancel landed',
      (r: { reject(e: Error): void; resolve(a: RenderAnswer): void }) => r.resolve({ outputPath: '/tmp/qel-preview-1.mp4' }),
      ['cleanup /tmp/qel-preview-1.mp4'],
    ],
    ['failed', (r: { reject(e: Error): void; resolve(a: RenderAnswer): void }) => r.reject(new Error('ffmpeg falhou')), []],
  ])('running, then %s: cancel sent, and once it settles the job leaves the queue and its file is deleted', async (_name, settle, cleaned) => {
    const { queue, log, renders, deps, flush } = rig();
    const test = queue.getState().enqueue(options('t', true), 'Teste de 15 s', { front: true });
    await flush();
    // Proves that the render has begun, which makes `dismissTest` take its cancel-and-wait path
    // instead of clearing the job at once.
    expect(queue.getState().jobs[0].status).toBe('preparing');
    log.length = 0;
    dismissTest(test, deps);
    expect(log).toEqual(['cancel']);
    // Still running: the queue keeps an active job.
    expect(queue.getState().jobs).toHaveLength(1);
    // Settles the parked render. In the three cases only the resolved one yields an output path,
    // hence a single cleanup there and none after a rejection.
    settle(renders[0]);
    await flush();
    expect(queue.getState().jobs).toEqual([]);
    expect(log).toEqual(['cancel', ...cleaned]);
  });

  it('done: its file is deleted and it leaves the queue, without a cancel', async () => {
    const { queue, log, renders, deps, flush } = rig();
    const test = queue.getState().enqueue(options('t', true), 'Teste de 15 s');
    await flush();
    renders[0].resolve({ outputPath: '/tmp/qel-preview-2.mp4' });
    await flush();
    // The job has already ended, so `dismissTest` must clear it within the call: the checks below
    // follow with no flush.
    log.length = 0;
    dismissTest(test, deps);
    expect(log).toEqual(['cleanup /tmp/qel-preview-2.mp4']);
    expect(queue.getState().jobs).toEqual([]);
  });
});
