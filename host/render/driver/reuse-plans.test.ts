import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAndCollect } from '../../base/run-collect.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { expectSamePictures, expectSound, titled, withoutPlans } from '../../../test/helpers/plan-compare.js';
import { baseRecipe, runRender, track, type RenderCall } from '../../../test/helpers/render-run.js';
import { consecutiveSsim, scratchDir } from '../../../test/helpers/video-check.js';
import { FINE_SEAMS_LINE } from './reuse-plans.js';

// Whole renders on short generated inputs at 720p (the reuse plans never run in test or preview
// renders). Each plan's output is compared, frame by frame at a few places, with the output of the
// same recipe made without the plan. The plans for moving pictures are in reuse-plans-cycles.

const dir = scratchDir('plans');
const out = (name: string): string => path.join(dir, name);
const PROBE_LIMITS = { timeoutMs: 60_000, maxOutputBytes: 8 << 20 };

describe('still-picture cell plan', () => {
  it('two pictures: one steady piece each, the rest copied, the same pictures as a full pass', async () => {
    const [a, b, tone] = await Promise.all([fixture('still-1280x720.jpg'), fixture('still-blue-480x480.jpg'), fixture('tone-100s.m4a')]);
    const base = baseRecipe();
    const recipe = baseRecipe({ imageComposition: { ...base.imageComposition, durationPerImage: 50 }, output: { ...base.output, fps: 10 } });
    const call: RenderCall = { recipe, tracks: [track(tone, 100)], backgrounds: [a, b], output: out('two.mp4') };
    const run = await runRender(call);
    expect(run.logs).toContain('[motor] plano de trechos: 2 ciclo(s) + 0 quadros de mudança, de 1000 no total');
    expect(run.labels).toEqual(expect.arrayContaining(['Gerando só o que muda', 'Juntando os trechos (cópia rápida)']));
    // Nothing is drawn over the pictures: one pass writes both pieces (13 cells of 20 frames each)
    // straight into their two files. Each picture's 25 cells are its piece and the first 12 cells
    // of it again, stopped there by the copy: no other encode.
    const encodes = run.spawned.filter((s) => s.includes('-c:v') && s[s.indexOf('-c:v') + 1] !== 'copy');
    expect(encodes).toHaveLength(1);
    expect(encodes[0].join(' ')).toMatch(/-bf 0 .*-f segment -segment_format mp4 -segment_frames 260 .*-pq0-%d\.mp4$/);
    await expectSound(run, 100);

    const full = await runRender(withoutPlans(call, out('two-full.mp4')));
    expect(full.labels).toContain('Compondo vídeo (camadas + encode)');
    await expectSamePictures(run.output, full.output, [15, 258, 262, 498, 502, 990]);
  });

  it('bakes a title per track into the steady pieces; title changes are edges', async () => {
    const [pic, tone] = await Promise.all([fixture('still-1280x720.jpg'), fixture('tone-100s.m4a')]);
    const base = baseRecipe();
    const call: RenderCall = {
      recipe: titled({ ...base, output: { ...base.output, fps: 10 } }),
      tracks: [track(tone, 100, 'Primeira'), track(tone, 100, 'Segunda')],
      backgrounds: [pic],
      output: out('titles.mp4'),
    };
    const run = await runRender(call);
    // Cells of 20 frames; the fades make cells 0, 49, 50 and 99 edges.
    expect(run.logs).toContain('[motor] plano de trechos: 2 ciclo(s) + 80 quadros de mudança, de 2000 no total');
    await expectSound(run, 200);

    const full = await runRender(withoutPlans(call, out('titles-full.mp4')));
    expect(full.labels).toContain('Desenhando o que acompanha a música');
    // Fading in, steady first title, around the change, steady second title, the end.
    await expectSamePictures(run.output, full.output, [2, 500, 995, 1003, 1500, 1998]);
  });

  it('a zoom with a title per track: the zoom made for one cell, pieces with reordered frames joined without a gap', async () => {
    const pic = await fixture('still-1280x720.jpg');
    const tone = await fixture('tone-100s.m4a');
    const base = baseRecipe({ imageMotion: 'zoom' });
    const call: RenderCall = {
      recipe: titled({ ...base, output: { ...base.output, fps: 5 } }),
      tracks: [track(tone, 100, 'Primeira'), track(tone, 100, 'Segunda')],
      backgrounds: [pic],
      output: out('zoom-titles.mp4'),
      deps: { passesAtOnce: 2 },
    };
    const run = await runRender(call);
    // Cells of one zoom period (100 frames at 5 fps); the fades make cells 0, 4, 5 and 9 edges.
    expect(run.logs).toContain('[motor] plano de trechos: 2 ciclo(s) + 400 quadros de mudança, de 1000 no total');
    // A sharp picture's own steps at the zoom's turn hide a keyframe's switch of noise: no finer seams.
    expect(run.logs).not.toContain(FINE_SEAMS_LINE);
    // The one cell of zoom, made in two halves at once, the second from the zoom's frame 50.
    const zooms = run.spawned.filter((s) => s.some((a) => a.includes('zoompan')));
    expect(zooms.map((z) => z[z.indexOf('-t') + 1])).toEqual(['10', '10']);
    expect(zooms.map((z) => z.some((a) => a.includes('(on+50)')))).toEqual([false, true]);
    await expectSound(run, 200);
    // Every piece came out of one stream with B-frames; a join that left a gap would show as a
    // pause in the timestamps (and a longer file).
    const times = await frameTimes(run.output);
    expect(times).toHaveLength(1000);
    expect(Math.max(...times.slice(1).map((t, i) => t - times[i]))).toBeLessThan(0.21);
    expect(await pictureTypes(run.output)).toContain('B');

    const full = await runRender(withoutPlans(call, out('zoom-titles-full.mp4')));
    expect(full.labels).toContain('Desenhando o que acompanha a música');
    // Fading in, the second half of a steady cell (twice), around the change, the end.
    await expectSamePictures(run.output, full.output, [3, 150, 199, 480, 520, 650, 998]);
  }, 240_000);
});

/** The video's frame timestamps in display order (seconds). */
async function frameTimes(file: string): Promise<number[]> {
  const r = await runAndCollect('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', file], PROBE_LIMITS);
  return r.stdout
    .split('\n')
    .filter(Boolean)
    .map(Number)
    .sort((a, b) => a - b);
}

/** The picture types of the video's frames, e.g. "IPBB…". */
async function pictureTypes(file: string): Promise<string> {
  const r = await runAndCollect('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pict_type', '-of', 'csv=p=0', file], PROBE_LIMITS);
  return r.stdout.replace(/\s+/g, '');
}

describe('still-picture cell plan over a slideshow', () => {
  it('cross-fading pictures: one piece per picture and per fade from one pass, no step where pieces meet', async () => {
    const [a, b, c, tone] = await Promise.all([
      fixture('still-1280x720.jpg'),
      fixture('still-blue-480x480.jpg'),
      fixture('still-640x360.png'),
      fixture('tone-12s.mp3'),
    ]);
    const recipe = baseRecipe({
      imageComposition: { source: 'images', mode: 'sequence', durationPerImage: 6, transition: 'crossfade', transitionDuration: 1, motionEffect: null },
    });
    const call: RenderCall = { recipe, tracks: [track(tone, 12), track(tone, 12)], backgrounds: [a, b, c], output: out('slides.mp4') };
    const run = await runRender(call);
    // Scenes every 5 s, 1-s fades at 5, 10, 15 and 20 s: four 2-s cells of change.
    expect(run.logs).toContain('[motor] plano de trechos: 3 ciclo(s) + 240 quadros de mudança, de 720 no total');
    // Every piece from one pass (a run shorter than its piece takes the piece's head besides).
    expect(run.spawned.filter((s) => s.includes('segment') && s[s.indexOf('-c:v') + 1] !== 'copy')).toHaveLength(1);
    await expectSound(run, 24);

    const full = await runRender(withoutPlans(call, out('slides-full.mp4')));
    await expectSamePictures(run.output, full.output, [30, 155, 170, 310, 455, 615]);

    // The fade into the second picture runs over frames 150..179, in the cell of change 120..179.
    // Around the fade's start and its end (where the next piece starts) the frame-to-frame likeness
    // stays within that of the full pass there.
    const [steps, around] = await Promise.all([consecutiveSsim(run.output), consecutiveSsim(full.output)]);
    for (const from of [148, 178]) {
      const near = (list: number[]): number => Math.min(...list.slice(from, from + 4));
      expect(near(steps), `frames ${from}..${from + 4}`).toBeGreaterThanOrEqual(near(around) - 0.002);
    }
    // Where the still cell meets the cell of change, both showing the first picture, only the new
    // keyframe's coding differs (pieces encoded apart differed far more, about 0.97).
    expect(Math.min(...steps.slice(118, 122))).toBeGreaterThan(0.99);
  }, 180_000);
});
