// Where the engine joins repeated pieces the picture must not step: at every join of a slow zoom,
// the SSIM of a frame with the next stays within what the frames around it show. Low frame rates
// keep a 20-s zoom cell short in frames.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { expectSound, titled } from '../../../test/helpers/plan-compare.js';
import { baseRecipe, runRender, track, type RenderCall } from '../../../test/helpers/render-run.js';
import { consecutiveSsim, scratchDir } from '../../../test/helpers/video-check.js';
import { FX_PERIOD } from '../motion-filters.js';
import { FINE_SEAMS_LINE } from './reuse-plans.js';

const dir = scratchDir('seams');

/** A smooth picture of colour waves, the same on every run. */
const WAVES = "nullsrc=s=1280x720,geq=r='128+90*sin(X/210)*cos(Y/170)':g='128+90*sin((X+Y)/260)':b='128+90*cos(X/190-Y/230)'";

const tone = (sec: number): Promise<string> => makeFixture(`tone-${sec}s.m4a`, ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${sec}`, '-c:a', 'aac']);

/** Every multiple of the cell: the SSIM across it is at least the lowest within a second around it. */
function expectNoStep(ssim: readonly number[], cell: number, fps: number): void {
  for (let k = cell; k < ssim.length; k += cell) {
    const around = ssim.filter((_, j) => j !== k - 1 && Math.abs(j - (k - 1)) <= fps);
    // A hair of rounding is no step.
    expect(ssim[k - 1], `join at frame ${k}`).toBeGreaterThanOrEqual(Math.min(...around) - 1e-4);
  }
}

/**
 * Every multiple of the cell: the change across it (1 − SSIM of a frame with the next) is at most
 * 1.5 times the largest other change within a second around it.
 */
function expectSeamWithinSteps(ssim: readonly number[], cell: number, fps: number): void {
  const step = ssim.map((x) => 1 - x);
  for (let k = cell; k < step.length; k += cell) {
    const around = step.filter((_, j) => j !== k - 1 && Math.abs(j - (k - 1)) <= fps);
    expect(step[k - 1], `seam at frame ${k}`).toBeLessThanOrEqual(1.5 * Math.max(...around));
  }
}

describe('no step where pieces join', () => {
  it("a slow zoom under a title per track, on a smooth picture: no pop where a piece starts again at the zoom's turn", async () => {
    // A smooth picture: the zoom's own steps near its turn are tiny, so any coding step shows.
    const [picture, audio] = await Promise.all([makeFixture('waves-1280x720.png', ['-f', 'lavfi', '-i', WAVES, '-frames:v', '1']), tone(100)]);
    const fps = 10;
    const base = baseRecipe({ imageMotion: 'zoom' });
    const call: RenderCall = {
      // The usual quality: at "tiny" the encoder's peak rate leaves the seams' climb too few bits.
      recipe: titled({ ...base, output: { ...base.output, fps, quality: 'youtube' } }),
      tracks: [track(audio, 100, 'Primeira'), track(audio, 100, 'Segunda')],
      backgrounds: [picture],
      output: path.join(dir, 'zoom-titles.mp4'),
    };
    const run = await runRender(call);
    // Cells of one zoom period; the titles' fades make cells 0, 4, 5 and 9 edges.
    expect(run.logs).toContain('[motor] plano de trechos: 2 ciclo(s) + 800 quadros de mudança, de 2000 no total');
    // The picture's own steps at the turn are too small to hide a keyframe's switch of noise.
    expect(run.logs).toContain(FINE_SEAMS_LINE);
    await expectSound(run, 200);
    expectSeamWithinSteps(await consecutiveSsim(run.output), FX_PERIOD * fps, fps);
  }, 180_000);

  it.each([
    ['one picture: one cycle filled by copy', 10, 45, 1, 'Preenchendo duração (cópia rápida)'],
    ['two pictures: steady pieces and an edge joined by copy', 5, 100, 2, 'Juntando os trechos (cópia rápida)'],
  ])('zoom, %s', async (_name, fps, sec, pictures, label) => {
    const [a, b, audio] = await Promise.all([fixture('still-1280x720.jpg'), fixture('still-640x360.png'), tone(sec)]);
    const base = baseRecipe();
    const recipe = baseRecipe({
      imageMotion: 'zoom',
      imageComposition: { ...base.imageComposition, durationPerImage: sec / pictures },
      output: { ...base.output, fps },
    });
    const call: RenderCall = { recipe, tracks: [track(audio, sec)], backgrounds: [a, b].slice(0, pictures), output: path.join(dir, `zoom-${pictures}.mp4`) };
    const run = await runRender(call);
    expect(run.labels).toContain(label);
    await expectSound(run, sec);
    expectNoStep(await consecutiveSsim(run.output), FX_PERIOD * fps, fps);
  });
});
