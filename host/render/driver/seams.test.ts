// Where the engine joins repeated pieces the picture must not step: at every join of a slow zoom,
// the SSIM of a frame with the next stays within what the frames around it show. Low frame rates
// keep a 20-s zoom cell short in frames.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { expectSound } from '../../../test/helpers/plan-compare.js';
import { baseRecipe, runRender, track, type RenderCall } from '../../../test/helpers/render-run.js';
import { consecutiveSsim, scratchDir } from '../../../test/helpers/video-check.js';
import { FX_PERIOD } from '../motion-filters.js';

const dir = scratchDir('seams');

const tone = (sec: number): Promise<string> =>
  makeFixture(`tone-${sec}s.m4a`, ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${sec}`, '-c:a', 'aac']);

/** Every multiple of the cell: the SSIM across it is at least the lowest within a second around it. */
function expectNoStep(ssim: readonly number[], cell: number, fps: number): void {
  for (let k = cell; k < ssim.length; k += cell) {
    const around = ssim.filter((_, j) => j !== k - 1 && Math.abs(j - (k - 1)) <= fps);
    // A hair of rounding is no step.
    expect(ssim[k - 1], `join at frame ${k}`).toBeGreaterThanOrEqual(Math.min(...around) - 1e-4);
  }
}

describe('no step where pieces join', () => {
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
