import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../test/helpers/fixtures.js';
import { expectSamePictures, expectSound, titled, withoutPlans } from '../../../test/helpers/plan-compare.js';
import { baseRecipe, runRender, track, type RenderCall } from '../../../test/helpers/render-run.js';
import { scratchDir } from '../../../test/helpers/video-check.js';

// Whole renders on short generated inputs at 720p (the reuse plans never run in test or preview
// renders). Each plan's output is compared, frame by frame at a few places, with the output of the
// same recipe made without the plan. The plans for moving pictures are in reuse-plans-cycles.

const dir = scratchDir('plans');
const out = (name: string): string => path.join(dir, name);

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

    const full = await runRender(withoutPlans(call, out('two-full.mp4')));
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

    const full = await runRender(withoutPlans(call, out('titles-full.mp4')));
    expect(full.labels).toContain('Desenhando o que acompanha a música');
    // Fading in, steady first title, around the change, steady second title, the end.
    await expectSamePictures(run.output, full.output, [4, 150, 355, 365, 500, 715]);
  });
});
