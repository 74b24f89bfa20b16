/*
 * Renders short videos over generated two-second clips and checks when those clips end up in the
 * output by stream copy and when they are encoded again. The full renders go through runRender and
 * are judged by the log line, the ffmpeg argument lists and decoded frames. The last table calls
 * matchesOutput directly, changing one property of the clip's format at a time.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Recipe } from '../../../shared/render-records.js';
import { makeFixture, fixture } from '../../../test/helpers/fixtures.js';
import { expectSound } from '../../../test/helpers/plan-compare.js';
import { baseRecipe, meanAbsDiff, runRender, track } from '../../../test/helpers/render-run.js';
import { frameRgb, scratchDir } from '../../../test/helpers/video-check.js';
import { COPIED_CLIPS_LINE, matchesOutput } from './copied-clips.js';

const out = (name: string): string => path.join(scratchDir('copied'), name);
const videos = (over: Partial<Recipe['imageComposition']> = {}): Recipe =>
  baseRecipe({ imageComposition: { ...baseRecipe().imageComposition, source: 'videos', ...over } });

/** A 2-s 720p clip encoded as the finished file is (H.264, 30 fps, yuv420p); "veryfast" stores B-frames, "ultrafast" none. */
function clip720(source: string, preset: 'veryfast' | 'ultrafast'): Promise<string> {
  // The file name carries both source and preset, so the four clips made here never share a name.
  return makeFixture(`clip720-${source}-${preset}.mp4`, [
    '-f',
    'lavfi',
    '-i',
    `${source}=s=1280x720:r=30:d=2`,
    '-c:v',
    'libx264',
    '-preset',
    preset,
    '-pix_fmt',
    'yuv420p',
  ]);
}

describe('background clips that match the output', () => {
  // Two-second clips fill 8 s exactly, so nothing is cut. For 7 s the strategy still lists four
  // clips (8 s), and the 1 s over is far beyond half a frame (1/60 s), so the cut falls inside a
  // clip and reordered frames rule the copy out.
  it.each<[string, 'veryfast' | 'ultrafast', number, boolean]>([
    ['with B-frames, ending where a clip ends', 'veryfast', 8, true],
    ['without B-frames, ending inside a clip', 'ultrafast', 7, true],
    ['with B-frames, ending inside a clip (a copy cut would overrun)', 'veryfast', 7, false],
  ])('%s', async (_name, preset, sec, copied) => {
    const [a, b, tone] = await Promise.all([clip720('testsrc2', preset), clip720('smptebars', preset), fixture('tone-12s.mp3')]);
    const run = await runRender({ recipe: videos(), tracks: [track(tone, sec)], backgrounds: [a, b], output: out(`copied-${preset}-${sec}.mp4`) });
    await expectSound(run, sec);
    // The strategy logs this line after its last reason to decline, so its presence tells which
    // path the render took.
    expect(run.logs.includes(COPIED_CLIPS_LINE)).toBe(copied);
    if (!copied) return;
    expect(run.labels).toContain('Juntando os trechos (cópia rápida)');
    // A pass that names no video codec is accepted; one whose first "-c:v" is anything but copy
    // fails.
    expect(run.spawned.some((args) => args.includes('-c:v') && args[args.indexOf('-c:v') + 1] !== 'copy')).toBe(false);
    // a, b, a, b: the very frames of the clips.
    for (const [n, file, m] of [
      [70, b, 10],
      [130, a, 10],
      [200, b, 20],
    ] as const) {
      // Each clip holds 60 frames, so output frame 70 is frame 10 of the second clip, and 200 is
      // frame 20 of the fourth. A difference of exactly 0 is asked for because a lossy encode
      // would change pixels.
      expect(meanAbsDiff(await frameRgb(run.output, n), await frameRgb(file, m)), `frame ${n}`).toBe(0);
    }
  });

  it.each<[string, Partial<Recipe>]>([
    ['a crossfade between them', { imageComposition: { ...videos().imageComposition, transition: 'crossfade', transitionDuration: 0.5 } }],
    ['a title over them', { trackBehavior: { ...baseRecipe().trackBehavior, showTrackTitle: true } }],
  ])('are encoded again under %s', async (_name, over) => {
    // Clips without B-frames keep the cut inside the second clip (3 s of 4) from being the reason
    // the copy is declined.
    const [a, b, tone] = await Promise.all([clip720('testsrc2', 'ultrafast'), clip720('smptebars', 'ultrafast'), fixture('tone-3s.wav')]);
    // The spread replaces imageComposition whole, which is why the crossfade row rebuilds it from
    // videos() to keep its source.
    const run = await runRender({ recipe: { ...videos(), ...over }, tracks: [track(tone, 3)], backgrounds: [a, b], output: out('encoded.mp4') });
    expect(run.logs).not.toContain(COPIED_CLIPS_LINE);
    await expectSound(run, 3);
  });

  it.each([
    ['the output', { codec: 'h264', width: 1280, height: 720, pixFmt: 'yuv420p', fps: 30 }, true],
    ['another codec', { codec: 'hevc', width: 1280, height: 720, pixFmt: 'yuv420p', fps: 30 }, false],
    ['another size', { codec: 'h264', width: 640, height: 360, pixFmt: 'yuv420p', fps: 30 }, false],
    ['another rate', { codec: 'h264', width: 1280, height: 720, pixFmt: 'yuv420p', fps: 25 }, false],
    ['a variable rate', { codec: 'h264', width: 1280, height: 720, pixFmt: 'yuv420p', fps: 0 }, false],
    ['another pixel format', { codec: 'h264', width: 1280, height: 720, pixFmt: 'yuv444p', fps: 30 }, false],
  ])('a clip encoded as %s matches: %s', (_name, format, want) => {
    // matchesOutput reads only the frame and the encoders, so the cast stands in for a full
    // context.
    const ctx = {
      frame: { w: 1280, h: 720, outFps: 30 },
      encoders: { encoder: { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU' }, forceH264: true },
    } as unknown as Parameters<typeof matchesOutput>[1];
    // These shared fields pass, leaving the row's format to decide. matchesOutput ignores
    // reorders; the strategy weighs it later, once it knows where the video ends.
    expect(matchesOutput({ ...format, squarePixels: true, durationSec: 2, reorders: false }, ctx)).toBe(want);
  });
});
