/*
 * Renders whole songs through the plans that reuse moving pictures, then renders the same call
 * with the plans off and compares chosen frames of the two files. The log lines show that the
 * intended plan ran and how many frames it generated, since matching pictures alone would not
 * prove any reuse. The last test cancels a render from its own progress events and looks for what
 * it left on disk and in the job table.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { leftovers } from '../../../test/helpers/driver-call.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { expectSamePictures, expectSound, titled, withoutPlans } from '../../../test/helpers/plan-compare.js';
import { baseRecipe, callTemps, runRender, testJobs, track, type RenderCall } from '../../../test/helpers/render-run.js';
import { scratchDir } from '../../../test/helpers/video-check.js';

// The reuse plans of pictures that move (a beat pulse, a video clip under titles) and a cancel
// while pieces are being made, as whole renders at 720p compared with the same call made without
// the plan.

const dir = scratchDir('plans');
const out = (name: string): string => path.join(dir, name);

describe('beat-pulse plan', () => {
  it('one picture on a 120-bpm track: one 4-beat cycle rendered, the rest copied', async () => {
    const [pic, clicks] = await Promise.all([fixture('still-1280x720.jpg'), fixture('clicks-120bpm-8s.wav')]);
    const call: RenderCall = { recipe: baseRecipe({ imageMotion: 'pulse' }), tracks: [track(clicks, 8)], backgrounds: [pic], output: out('pulse.mp4') };
    const run = await runRender(call);
    expect(run.logs).toContain('[motor] sem plano de trechos (ciclo=nenhum, movimento=pulse)');
    // At 120 bpm a beat lasts 0.5 s, so a 4-beat cycle is 2 s, or 60 frames at 30 fps; the 8-s
    // track has 240 frames, four such cycles.
    expect(run.logs).toContain('[motor] pulso na batida: ~60 quadros gerados de 240 (um ciclo por música, 1 cena(s))');
    expect(run.labels).toEqual(expect.arrayContaining(['Gerando um ciclo por música', 'Juntando os trechos (cópia rápida)']));
    await expectSound(run, 8);

    // Without the plan: the per-track pulse background and the full pass.
    const full = await runRender(withoutPlans(call, out('pulse-full.mp4')));
    expect(full.logs).toContain('[motor] pulso na batida: um ciclo por música');
    // One frame from each 60-frame cycle: 3 is in the generated cycle, and 70, 139 and 200 are in
    // its repeats.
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
    // Two 12-s tracks at 30 fps make 720 frames. The 240 frames of change equal four 60-frame clip
    // cycles, and each title adds one steady cycle that is copied to fill the rest.
    expect(run.logs).toContain('[motor] fundo em vídeo com nome da música: 2 ciclo(s) + 240 quadros de mudança, de 720');
    expect(run.labels).toEqual(expect.arrayContaining(['Gerando só o que muda', 'Juntando os trechos (cópia rápida)']));
    await expectSound(run, 24);

    const full = await runRender(withoutPlans(call, out('vtitles-full.mp4')));
    // The title changes at frame 360, so 365 falls just after the change, while 150 and 500 lie
    // well inside the first and second titles.
    await expectSamePictures(run.output, full.output, [4, 150, 365, 500]);
  });
});

describe('cancel while pieces are made', () => {
  it('ends the call with the cancel text and leaves none of its temporary files', async () => {
    const pic = await fixture('still-1280x720.jpg');
    const tone = await fixture('tone-100s.m4a');
    const spawnLog: string[][] = [];
    let cancelled = false;
    const base = baseRecipe();
    const call: RenderCall = {
      recipe: titled({ ...base, output: { ...base.output, fps: 10 } }),
      tracks: [track(tone, 100, 'Primeira'), track(tone, 100, 'Segunda')],
      backgrounds: [pic],
      output: out('cancel.mp4'),
      spawnLog,
      // Waiting for a percentage above 0 in the pieces phase means the cancel lands while that
      // work is under way, not before it starts. The flag keeps later events from cancelling
      // again.
      onEvent: (e) => {
        if (!cancelled && e.phaseLabel === 'Gerando só o que muda' && e.percent > 0) {
          cancelled = true;
          testJobs.cancel('main');
        }
      },
    };
    await expect(runRender(call)).rejects.toThrow('Render cancelado');
    expect(cancelled).toBe(true);
    const temps = callTemps(spawnLog);
    // Proves that piece files were really asked for; without it the next check would also pass on
    // an empty list. The "-%d" form is a numbering pattern that ffmpeg's segment muxer fills in.
    expect(temps.some((f) => /-pq\d+(bg|all|-%d)\.mp4$/.test(f))).toBe(true);
    expect(temps.filter((f) => existsSync(f))).toEqual([]);
    expect(leftovers('main')).toEqual([]);
    expect(existsSync(call.output)).toBe(false);
    expect(testJobs.running()).not.toContain('main');
  });
});
