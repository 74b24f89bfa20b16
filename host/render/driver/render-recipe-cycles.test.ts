// Whole driver calls whose picture repeats: one rendered cycle filled to the length by copy.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { PhaseProgressEvent } from '../../../shared/render-records.js';
import { CPU, driverRecipe, expectFinishedMp4, labels, leftovers, options, testJobs, track } from '../../../test/helpers/driver-call.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { probeMedia, streamOf } from '../../../test/helpers/media-probe.js';
import { scratchDir } from '../../../test/helpers/video-check.js';
import { RESOURCES_PATH } from '../../base/app-root.js';
import type { BackgroundStrategy, RenderContext } from './context.js';
import { createRenderRecipe } from './render-recipe.js';

// The job list is shared by all tests here, so it must be empty again once a call has settled.
afterEach(() => {
  expect(testJobs.running()).toEqual([]);
});

describe('renderRecipe with a repeating picture', () => {
  const job = 'rtest';

  it('a periodic cycle fills the length by the loop copy, checked for length', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const events: PhaseProgressEvent[] = [];
    let spied: RenderContext | undefined;
    // Renders a 2 s background and hands it back as a cycle, which sends the driver down the
    // repeating route. It also keeps the context, so the test can look at the layers the set-up
    // settled on.
    const periodic: BackgroundStrategy = async (ctx) => {
      spied = ctx;
      await ctx.run(ctx.mkBg([still], 2, ctx.files.bgPath), ctx.files.bgPath, 2, (p) => ctx.progress.bgProgress(p));
      return { kind: 'cycle', cycle: { file: ctx.files.bgPath, sec: 2 }, fromVideo: false };
    };
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ jobs: testJobs, reusePlans: [], backgroundStrategies: [periodic], cyclePlans: [] });
    // Three tracks of 3 s make 9 s, which is four and a half cycles of 2 s, so the copy has to
    // stop in the middle of a repetition to meet the length.
    await render(job, options([track(tone, 3), track(tone, 3), track(tone, 3)]), [still], CPU, RESOURCES_PATH, out, (e) => events.push(e));
    await expectFinishedMp4(out, 9);
    expect(labels(events)).toContain('Renderizando 1 ciclo do visual');
    expect(labels(events)).toContain('Preenchendo duração (cópia rápida)');
    // While a cycle is being prepared, the background pass may fill no more than the first 10
    // percent of the bar.
    expect(events.filter((e) => e.phaseLabel === 'Compondo fundo' && !e.indeterminate).every((e) => e.percent <= 10)).toBe(true);
    // With no live wave, titles or lyrics, nothing has to be drawn over the whole length, and the
    // finished cycle can simply be copied.
    expect(spied?.layers.hasDynamic).toBe(false);
    expect(leftovers(job)).toEqual([]);
  });

  it("with the engine's own strategies a plain still repeats one rendered cycle by copy, to the frame", async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const events: PhaseProgressEvent[] = [];
    const out = path.join(scratchDir('drv'), 'out.mp4');
    // No plans or strategies are passed in, so the engine's own ones decide; the copy label below
    // shows that they chose a cycle for a plain still.
    const render = createRenderRecipe({ jobs: testJobs, log: () => {} });
    const recipe = driverRecipe({ output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'tiny' } });
    await render(job, options([track(tone, 3), track(tone, 3)], { testMode: false }, recipe), [still], CPU, RESOURCES_PATH, out, (e) => events.push(e), true);
    await expectFinishedMp4(out, 6, { w: 1280, h: 720 });
    expect(labels(events)).toContain('Preenchendo duração (cópia rápida)');
    expect(leftovers(job)).toEqual([]);
  });

  it('an HEVC cycle keeps its hvc1 tag through the copy', async () => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({ jobs: testJobs, log: () => {} });
    const recipe = driverRecipe({ output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'tiny' } });
    await render(job, options([track(tone, 3)], { testMode: false }, recipe), [still], CPU, RESOURCES_PATH, out, () => {});
    const video = streamOf(await probeMedia(out), 'video');
    // HEVC in an MP4 can be tagged hvc1 or hev1, and some players open only the first. A stream
    // copy can change the tag, so it is read from the finished file.
    expect([video.codec_name, video.codec_tag_string]).toEqual(['hevc', 'hvc1']);
    // The length may be off by one frame at 30 fps, about 33 ms, plus 1 ms for rounding in the
    // reported duration.
    expect(Math.abs(Number(video.duration) - 3)).toBeLessThanOrEqual(1 / 30 + 0.001);
  });

  // The follow setting decides the route. A baked wave repeats with the picture and fits inside
  // the cycle; a live one depends on the song at each moment, so it needs a pass over the full
  // length.
  it.each([
    ['baked (follow off): the loop is a static layer and the cycle is copied', false, 'Preenchendo duração (cópia rápida)'],
    ['live (follow on): drawn over the repeated cycle', true, 'Desenhando o que acompanha a música'],
  ])('the wave %s', async (_name, follow, label) => {
    const tone = await fixture('tone-3s.wav');
    const still = await fixture('still-640x360.png');
    // Stands in for a baked wave: 2 s of half-transparent white. FFV1 with yuva420p keeps the
    // alpha channel, which the loop needs to be laid over the picture.
    const loop = await makeFixture('wave-loop-2s.mkv', [
      '-f',
      'lavfi',
      '-i',
      'color=c=white@0.5:s=1280x200:r=30:d=2,format=yuva420p',
      '-c:v',
      'ffv1',
      '-pix_fmt',
      'yuva420p',
    ]);
    const events: PhaseProgressEvent[] = [];
    const baked: string[] = [];
    const out = path.join(scratchDir('drv'), 'out.mp4');
    const render = createRenderRecipe({
      jobs: testJobs,
      log: () => {},
      // Returns the ready clip instead of drawing a wave, and notes the model so the test can tell
      // whether baking was asked for.
      bakeWaveLoop: async (w) => {
        baked.push(w.model);
        return loop;
      },
    });
    const recipe = driverRecipe({
      output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'tiny' },
      wave: { model: 'barras', color: '#FF00FF', position: 'bottom', sizePct: 70, follow },
    });
    await render(job, options([track(tone, 3), track(tone, 3)], { testMode: false }, recipe), [still], CPU, RESOURCES_PATH, out, (e) => events.push(e), true);
    await expectFinishedMp4(out, 6);
    // A live wave must not be baked as well, or it would be prepared for nothing; the missing
    // "Preparando a onda" label confirms the same from the progress side.
    expect(baked).toEqual(follow ? [] : ['barras']);
    expect(labels(events).includes('Preparando a onda')).toBe(!follow);
    expect(labels(events)).toContain(label);
    expect(leftovers(job)).toEqual([]);
  });
});
