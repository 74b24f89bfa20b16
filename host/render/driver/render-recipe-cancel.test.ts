// Cancelling a driver call at each of its phases, and a new call of the same job right after.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhaseProgressEvent, RenderOptions } from '../../../shared/render-records.js';
import { allEnded, CPU, driverRecipe, expectFinishedMp4, leftovers, options, spySpawn, testJobs, track } from '../../../test/helpers/driver-call.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { scratchDir } from '../../../test/helpers/video-check.js';
import { RESOURCES_PATH } from '../../base/app-root.js';
import type { BackgroundStrategy } from './context.js';
import { createRenderEngine, createRenderRecipe } from './render-recipe.js';

// Runs after each test, so a call that leaves its entry in the shared job list fails the test that
// started it.
afterEach(() => {
  expect(testJobs.running()).toEqual([]);
});

describe('cancel', () => {
  const job = 'ctest';
  let long: string;

  // The tone is made on first use and shared by the tests after it. Its 20 s give a cancelled call
  // far more work than the 3 s fixture, so the cancel lands while passes are still going.
  async function longTone(): Promise<string> {
    long ??= await makeFixture('tone-20s.wav', ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=44100:duration=20']);
    return long;
  }

  // Each row picks the moment of the cancel from the progress records. "Compondo fundo" appears
  // twice: the indeterminate record marks the start of the phase, and a record with a real percent
  // comes from the pass already running.
  it.each([
    ['Preparando áudio', (e: PhaseProgressEvent) => e.phaseLabel === 'Preparando áudio'],
    ['Compondo fundo', (e: PhaseProgressEvent) => e.phaseLabel === 'Compondo fundo' && e.indeterminate],
    ['the background pass', (e: PhaseProgressEvent) => e.phaseLabel === 'Compondo fundo' && !e.indeterminate],
    ['the full pass', (e: PhaseProgressEvent) => e.phaseLabel === 'Compondo vídeo (camadas + encode)'],
  ])('during %s ends every process of the call and leaves no file', async (_phase, when) => {
    const tone = await longTone();
    const still = await fixture('still-640x360.png');
    const spy = spySpawn();
    const out = path.join(scratchDir('drv'), 'out.mp4');
    // The empty lists leave no reuse plan, background strategy or cycle plan to choose, so the
    // call goes through the separate background and full passes that the rows wait for.
    const render = createRenderRecipe({ jobs: testJobs, spawn: spy.spawn, reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    let fired = false;
    const call = render(job, options([track(tone, 20), track(tone, 20)]), [still], CPU, RESOURCES_PATH, out, (e) => {
      // Many records can match the same phase; the flag keeps it to one cancel and later shows
      // that the phase was reached.
      if (!fired && when(e)) {
        fired = true;
        testJobs.cancel(job);
      }
    });
    await expect(call).rejects.toThrow('Render cancelado');
    expect(fired).toBe(true);
    // Gives the stopped processes a moment to report their end before the children are checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(allEnded(spy.children)).toBe(true);
    expect(leftovers(job)).toEqual([]);
  });

  it('a cancel between two passes, while no process runs, ends the call and starts no further ffmpeg', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const spy = spySpawn();
    // Stays at -1 if the strategy never gets as far as the cancel, which then fails the check for
    // 2.
    let startedBeforeCancel = -1;
    // The strategy finishes one background pass and waits for the audio, so both processes have
    // ended when the cancel comes. That is the case where there is no process to kill and the call
    // itself has to remember that it was cancelled.
    const twoPasses: BackgroundStrategy = async (ctx) => {
      await ctx.run(ctx.mkBg([still], 1, ctx.files.bgPath), ctx.files.bgPath, 1);
      await ctx.waitAudio();
      testJobs.cancel(job);
      startedBeforeCancel = spy.children.length;
      // Nothing runs now; the next pass must not start, however long the gap.
      await new Promise((r) => setTimeout(r, 300));
      await ctx.run(ctx.mkBg([still], 1, ctx.files.bgPath), ctx.files.bgPath, 1);
      return { kind: 'full', background: { file: ctx.files.bgPath, loop: false } };
    };
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ jobs: testJobs, spawn: spy.spawn, reusePlans: [], backgroundStrategies: [twoPasses], cyclePlans: [] });
    await expect(render(job, options([track(tone, 3)]), [still], CPU, RESOURCES_PATH, out, () => {})).rejects.toThrow('Render cancelado');
    expect(startedBeforeCancel).toBe(2);
    // The count has not moved since the cancel, so the second run was refused before it spawned
    // anything.
    expect(spy.children).toHaveLength(startedBeforeCancel);
    expect(allEnded(spy.children)).toBe(true);
    expect(leftovers(job)).toEqual([]);
  });

  it("a caller's signal cancels its own call and leaves another call of the job running", async () => {
    const tone = await longTone();
    const short = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const engine = createRenderEngine({ jobs: testJobs, reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    const dir = scratchDir('drv');
    const caller = new AbortController();
    // The fields in over are spread last, so a call may replace the silent onProgress and add a
    // signal while both calls keep the job id sigx.
    const call = (over: { options: RenderOptions; outputPath: string; signal?: AbortSignal; onProgress?: (e: PhaseProgressEvent) => void }) =>
      engine({ jobId: 'sigx', imagePaths: [still], encoder: CPU, resourcesPath: RESOURCES_PATH, onProgress: () => {}, ...over });
    const a = call({
      options: options([track(tone, 20)]),
      outputPath: path.join(dir, 'a.mp4'),
      signal: caller.signal,
      onProgress: (e) => {
        // Later records call abort again, which does nothing on a controller that is already
        // aborted.
        if (e.phaseLabel === 'Compondo fundo' && !e.indeterminate) caller.abort();
      },
    });
    // Started without waiting for the first call, so both run under one job id when the signal
    // fires. Stopping everything under that id would end this call too.
    const b = call({ options: options([track(short, 3)]), outputPath: path.join(dir, 'b.mp4') });
    await expect(a).rejects.toThrow('Render cancelado');
    await expect(b).resolves.toBe(path.join(dir, 'b.mp4'));
    await expectFinishedMp4(path.join(dir, 'b.mp4'), 3);
    expect(leftovers('sigx')).toEqual([]);
  });

  it('a call started just after a cancel of the same job is not touched by the first call ending', async () => {
    const tone = await longTone();
    const short = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const render = createRenderRecipe({ jobs: testJobs, reusePlans: [], backgroundStrategies: [], cyclePlans: [] });
    const dir = scratchDir('drv');
    let started = false;
    const a = render(
      'clipx',
      options([track(tone, 20)], {}, driverRecipe({ imageMotion: 'zoom' })),
      [still],
      CPU,
      RESOURCES_PATH,
      path.join(dir, 'a.mp4'),
      (e) => {
        if (!started && e.phaseLabel === 'Compondo vídeo (camadas + encode)') started = true;
      },
    );
    // The first call rejects while the test is still busy with other steps. This empty handler
    // keeps that from being reported as an unhandled rejection; the expect further down still sees
    // the error, because it awaits the same promise.
    a.catch(() => undefined);
    while (!started) await new Promise((r) => setTimeout(r, 10));
    testJobs.cancel('clipx');
    // A short gap only: the second call starts close behind the cancel, without waiting for the
    // first one to settle.
    await new Promise((r) => setTimeout(r, 50));
    const b = render('clipx', options([track(short, 3)]), [still], CPU, RESOURCES_PATH, path.join(dir, 'b.mp4'), () => {});
    await expect(a).rejects.toThrow('Render cancelado');
    await expect(b).resolves.toBe(path.join(dir, 'b.mp4'));
    // The second call's file must be whole, which it would not be if the first call's clean-up had
    // removed working files or stopped processes belonging to its successor.
    await expectFinishedMp4(path.join(dir, 'b.mp4'), 3);
    expect(leftovers('clipx')).toEqual([]);
  });
});
