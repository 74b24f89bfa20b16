import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Recipe } from '../../../shared/render-records.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { activeRenders, cancelRender } from '../run-ffmpeg.js';
import { baseRecipe, callTemps, fileFacts, meanAbsDiff, runRender, track, type RenderCall, type RenderRun } from '../../../test/helpers/render-run.js';
import { frameRgb, scratchDir } from '../../../test/helpers/video-check.js';

// Whole renders on short generated inputs at 720p (the reuse plans never run in test or preview
// renders). Each plan's output is compared, frame by frame at a few places, with the output of the
// same recipe made without the plan.

const FRAME = 1 / 30;
const dir = scratchDir('plans');
const out = (name: string): string => path.join(dir, name);

async function expectSound(run: RenderRun, totalSec: number): Promise<void> {
  const facts = await fileFacts(run.output);
  expect(facts.videoCodec).toBe('h264');
  expect(facts.audioCodec).toBe('aac');
  expect(facts.faststart).toBe(true);
  expect(Math.abs(facts.videoSec - totalSec)).toBeLessThanOrEqual(FRAME + 1e-3);
}

/** The same frames of two outputs differ by at most `limit` per byte on average. */
async function expectSamePictures(a: string, b: string, frames: readonly number[], limit = 3): Promise<void> {
  for (const n of frames) {
    const [pa, pb] = await Promise.all([frameRgb(a, n), frameRgb(b, n)]);
    expect(meanAbsDiff(pa, pb), `frame ${n}`).toBeLessThan(limit);
  }
}

/** The same call with no reuse plan (and no plan after the background). */
function withoutPlans(call: RenderCall, name: string): RenderCall {
  return { ...call, output: out(name), deps: { ...call.deps, reusePlans: [], cyclePlans: [] } };
}

const titled = (recipe: Recipe): Recipe => ({
  ...recipe,
  trackBehavior: { ...recipe.trackBehavior, showTrackTitle: true, trackTitleDuration: 0 },
  trackTitleLook: { color: '#FFFF00' },
});

describe('still-picture cell plan', () => {
  it('two pictures: one steady piece each, the rest copied, the same pictures as a full pass', async () => {
    const [a, b, clicks] = await Promise.all([fixture('still-1280x720.jpg'), fixture('still-blue-480x480.jpg'), fixture('clicks-120bpm-8s.wav')]);
    const recipe = baseRecipe({ imageComposition: { ...baseRecipe().imageComposition, durationPerImage: 4 } });
    const call: RenderCall = { recipe, tracks: [track(clicks, 8)], backgrounds: [a, b], output: out('two.mp4') };
    const run = await runRender(call);
    expect(run.logs).toContain('[motor] plano de trechos: 2 ciclo(s) + 0 quadros de mudança, de 240 no total');
    expect(run.labels).toEqual(expect.arrayContaining(['Gerando só o que muda', 'Juntando os trechos (cópia rápida)']));
    // Two cycle backgrounds, one layer pass over each; nothing else is encoded.
    const over = (bg: RegExp) => run.spawned.filter((s) => s.some((x) => /-ps\d+\.mp4$/.test(x)) && s.some((x) => bg.test(x)));
    expect(over(/-pc\d+\.mp4$/)).toHaveLength(2);
    expect(run.spawned.filter((s) => s.some((x) => /-ps\d+\.mp4$/.test(x)))).toHaveLength(2);
    await expectSound(run, 8);

    const full = await runRender(withoutPlans(call, 'two-full.mp4'));
    expect(full.labels).toContain('Compondo vídeo (camadas + encode)');
    await expectSamePictures(run.output, full.output, [15, 100, 150, 230]);
  });

  it('bakes a title per track into the steady pieces; title changes are edges', async () => {
    const [pic, tone] = await Promise.all([fixture('still-1280x720.jpg'), fixture('tone-12s.mp3')]);
    const call: RenderCall = {
      recipe: titled(baseRecipe()),
      tracks: [track(tone, 12, 'Primeira'), track(tone, 12, 'Segunda')],
      backgrounds: [pic],
      output: out('titles.mp4'),
    };
    const run = await runRender(call);
    // Cells of 60 frames; 16-frame fades make cells 0, 5, 6 and 11 edges.
    expect(run.logs).toContain('[motor] plano de trechos: 2 ciclo(s) + 240 quadros de mudança, de 720 no total');
    await expectSound(run, 24);

    const full = await runRender(withoutPlans(call, 'titles-full.mp4'));
    expect(full.labels).toContain('Desenhando o que acompanha a música');
    // Fading in, steady first title, around the change, steady second title, the end.
    await expectSamePictures(run.output, full.output, [4, 150, 355, 365, 500, 715]);
  });
});

describe('beat-pulse plan', () => {
  it('one picture on a 120-bpm track: one 4-beat cycle rendered, the rest copied', async () => {
    const [pic, clicks] = await Promise.all([fixture('still-1280x720.jpg'), fixture('clicks-120bpm-8s.wav')]);
    const call: RenderCall = { recipe: baseRecipe({ imageMotion: 'pulse' }), tracks: [track(clicks, 8)], backgrounds: [pic], output: out('pulse.mp4') };
    const run = await runRender(call);
    expect(run.logs).toContain('[motor] sem plano de trechos (ciclo=nenhum, movimento=pulse)');
    expect(run.logs).toContain('[motor] pulso na batida: ~60 quadros gerados de 240 (um ciclo por música, 1 cena(s))');
    expect(run.labels).toEqual(expect.arrayContaining(['Gerando um ciclo por música', 'Juntando os trechos (cópia rápida)']));
    await expectSound(run, 8);

    // Without the plan: the per-track pulse background and the full pass.
    const full = await runRender(withoutPlans(call, 'pulse-full.mp4'));
    expect(full.logs).toContain('[motor] pulso na batida: um ciclo por música');
    await expectSamePictures(run.output, full.output, [3, 70, 139, 200]);
  });
});

describe('titled video cycle', () => {
  it('a 2-s clip under a title per track: one piece per title and edges at the changes', async () => {
    const [clip, tone] = await Promise.all([fixture('clip-2s-320x240.mp4'), fixture('tone-12s.mp3')]);
    const recipe = titled(baseRecipe({ imageComposition: { ...baseRecipe().imageComposition, source: 'videos' } }));
    const call: RenderCall = { recipe, tracks: [track(tone, 12, 'Primeira'), track(tone, 12, 'Segunda')], backgrounds: [clip], output: out('vtitles.mp4') };
    const run = await runRender(call);
    expect(run.logs).toContain('[motor] fundo em vídeo: ciclo de 2.0 s completado por cópia');
    expect(run.logs).toContain('[motor] fundo em vídeo com nome da música: 2 ciclo(s) + 240 quadros de mudança, de 720');
    expect(run.labels).toEqual(expect.arrayContaining(['Gerando só o que muda', 'Juntando os trechos (cópia rápida)']));
    await expectSound(run, 24);

    const full = await runRender(withoutPlans(call, 'vtitles-full.mp4'));
    await expectSamePictures(run.output, full.output, [4, 150, 365, 500]);
  });
});

describe('cancel while pieces are made', () => {
  it('ends the call with the cancel text and leaves none of its temporary files', async () => {
    const [pic, tone] = await Promise.all([fixture('still-1280x720.jpg'), fixture('tone-12s.mp3')]);
    const spawnLog: string[][] = [];
    let cancelled = false;
    const call: RenderCall = {
      recipe: titled(baseRecipe()),
      tracks: [track(tone, 12, 'Primeira'), track(tone, 12, 'Segunda')],
      backgrounds: [pic],
      output: out('cancel.mp4'),
      spawnLog,
      onEvent: (e) => {
        if (!cancelled && e.phaseLabel === 'Gerando só o que muda' && e.percent > 0) {
          cancelled = true;
          cancelRender('main');
        }
      },
    };
    await expect(runRender(call)).rejects.toThrow('Render cancelado');
    expect(cancelled).toBe(true);
    const temps = callTemps(spawnLog);
    expect(temps.some((f) => /-p[cs]\d+\.mp4$/.test(f))).toBe(true);
    expect(temps.filter((f) => existsSync(f))).toEqual([]);
    expect(existsSync(call.output)).toBe(false);
    expect(activeRenders.get('main')?.size ?? 0).toBe(0);
  });
});
