// Checks for renders made with a reuse plan: the file is sound, and its pictures match those of the
// same call made without the plan (compared frame by frame at a few places).
import { expect } from 'vitest';
import type { Recipe } from '../../shared/render-records.js';
import { fileFacts, meanAbsDiff, type RenderCall, type RenderRun } from './render-run.js';
import { frameRgb } from './video-check.js';
import { runAndCollect } from '../../host/base/run-collect.js';

const FRAME = 1 / 30;

/** H.264 + AAC, "moov" before "mdat", and the picture as long as the sound to within a frame. */
export async function expectSound(run: RenderRun, totalSec: number): Promise<void> {
  const facts = await fileFacts(run.output);
  expect(facts.videoCodec).toBe('h264');
  expect(facts.audioCodec).toBe('aac');
  expect(facts.faststart).toBe(true);
  expect(Math.abs(facts.videoSec - totalSec)).toBeLessThanOrEqual(FRAME + 1e-3);
}

/** ffmpeg's SSIM of two videos over all their frames. */
export async function ssimOf(a: string, b: string): Promise<number> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-i', a, '-i', b, '-lavfi', '[0:v][1:v]ssim', '-f', 'null', '-'], {
    timeoutMs: 120_000,
    maxOutputBytes: 1 << 20,
  });
  const m = /All:([0-9.]+)/.exec(r.stderr);
  return m ? Number(m[1]) : Number.NaN;
}

/** The whole videos have an SSIM of at least 0.97, and the same frames differ by at most `limit` per byte on average. */
export async function expectSamePictures(a: string, b: string, frames: readonly number[], limit = 3): Promise<void> {
  expect(await ssimOf(a, b)).toBeGreaterThanOrEqual(0.97);
  for (const n of frames) {
    const [pa, pb] = await Promise.all([frameRgb(a, n), frameRgb(b, n)]);
    expect(meanAbsDiff(pa, pb), `frame ${n}`).toBeLessThan(limit);
  }
}

/** The same call, written to `output`, with no reuse plan (and no plan after the background). */
export function withoutPlans(call: RenderCall, output: string): RenderCall {
  return { ...call, output, deps: { ...call.deps, reusePlans: [], cyclePlans: [] } };
}

/** The look with every track's title on show for the whole track, in yellow. */
export const titled = (recipe: Recipe): Recipe => ({
  ...recipe,
  trackBehavior: { ...recipe.trackBehavior, showTrackTitle: true, trackTitleDuration: 0 },
  trackTitleLook: { color: '#FFFF00' },
});
