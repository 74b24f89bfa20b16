/*
 * Makes short transition clips with ffmpeg and checks them from outside: stream data and frame
 * counts through `probe`, the picture itself through gray frames compared by brightness and
 * correlation. A clip shows one scene for 1 s, the transition, then the other scene for 1 s, at 30
 * frames a second, and the expected numbers follow from that. The caller owns the returned file,
 * so the tests remove it in a `finally` block. The last test looks at the ffmpeg arguments without
 * running them.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../../test/helpers/fixtures.js';
import { formatSec, probeMedia, topLevelBoxes } from '../../../test/helpers/media-probe.js';
import { tempDir } from '../../base/temp-files.js';
import { createJobTable } from '../job-table.js';
import { previewTransitionClip, transitionClipArgs } from './transition-clip.js';

/** The clip's video stream, its frames counted, with the container's length as `duration`. */
async function probe(file: string) {
  const media = await probeMedia(file, { select: 'v:0', countFrames: true });
  return { ...media.streams[0], duration: formatSec(media) };
}

function grayFrame(file: string, at: number): Buffer {
  // One byte per pixel arrives on stdout; a 640x360 frame is 230400 bytes, well within the buffer
  // of 4 MiB. When ffmpeg fails the buffer is empty, `mean` gives NaN and the comparisons fail.
  return spawnSync('ffmpeg', ['-v', 'error', '-ss', String(at), '-i', file, '-frames:v', '1', '-pix_fmt', 'gray', '-f', 'rawvideo', '-'], {
    maxBuffer: 1 << 22,
  }).stdout;
}

function mean(frame: Buffer): number {
  return frame.reduce((a, b) => a + b, 0) / frame.length;
}

/** Pearson correlation of two equally sized gray frames. */
function correlation(a: Buffer, b: Buffer): number {
  // Taking the means off and dividing by the spread makes the result blind to overall brightness
  // and contrast, so a darker copy of a picture still comes close to 1. A frame of one flat value
  // would divide 0 by 0.
  const ma = mean(a);
  const mb = mean(b);
  let ab = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < a.length; i++) {
    ab += (a[i] - ma) * (b[i] - mb);
    aa += (a[i] - ma) ** 2;
    bb += (b[i] - mb) ** 2;
  }
  return ab / Math.sqrt(aa * bb);
}

function hflip(frame: Buffer, w: number): Buffer {
  const out = Buffer.alloc(frame.length);
  // `i - (i % w)` is the start of the row and the rest the mirrored column: with w = 4, index 5
  // (row 1, column 1) takes its value from index 6.
  for (let i = 0; i < frame.length; i++) out[i] = frame[i - (i % w) + (w - 1 - (i % w))];
  return out;
}

describe('previewTransitionClip', () => {
  // The length is 1 + transition + 1 seconds: 5 s is held to 3, giving 5 s or 150 frames; 0.05 s
  // is raised to 0.2, giving 2.2 s or 66 frames. A cut adds nothing and leaves 60 frames.
  it.each([
    { name: 'a radial transition held to 3 s', transition: 'radial', durationSec: 5, aspect: '16:9', size: [640, 360], seconds: 5, frames: 150 },
    { name: 'a kind that is not an xfade name, as a cut', transition: 'ken-burns', durationSec: 1, aspect: '16:9', size: [640, 360], seconds: 2, frames: 60 },
    { name: 'a portrait fade', transition: 'fade', durationSec: 0.05, aspect: '9:16', size: [360, 640], seconds: 2.2, frames: 66 },
  ])('$name', async ({ transition, durationSec, aspect, size, seconds, frames }) => {
    const a = await fixture('still-640x360.png');
    const b = await fixture('clip-2s-320x240.mp4');
    const clip = await previewTransitionClip({ a, b, transition, durationSec, aspectRatio: aspect });
    try {
      const info = await probe(clip);
      expect([info.width, info.height]).toEqual(size);
      expect(info).toMatchObject({ codec_name: 'h264', pix_fmt: 'yuv420p' });
      expect(Number(info.nb_read_frames)).toBe(frames);
      expect(Math.abs(info.duration - seconds)).toBeLessThan(0.05);
      const order = topLevelBoxes(clip);
      // Checked first because a missing box has index -1 and would pass the comparison below. With
      // `moov` ahead of `mdat` a player can start before it has read the whole file.
      expect(order.indexOf('moov')).toBeGreaterThanOrEqual(0);
      expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
    } finally {
      rmSync(clip, { force: true });
    }
  });

  // Beside radial and fade above, one name of some other families (every name is run through
  // ffmpeg with the slideshow's filters).
  it.each(['fadeblack', 'circleopen', 'slideleft', 'hlslice'])('%s plays 1 s, the 0.4 s transition and 1 s', async (transition) => {
    const clip = await previewTransitionClip({ a: await fixture('still-640x360.png'), b: null, transition, durationSec: 0.4, aspectRatio: '1:1' });
    try {
      const info = await probe(clip);
      expect([info.width, info.height]).toEqual([360, 360]);
      expect(Number(info.nb_read_frames)).toBe(72);
      expect(Math.abs(info.duration - 2.4)).toBeLessThan(0.05);
    } finally {
      rmSync(clip, { force: true });
    }
  });

  it('shows a mirrored, darker copy when both backgrounds are the same', async () => {
    const a = await fixture('still-1280x720.jpg');
    const clip = await previewTransitionClip({ a, b: a, transition: 'cut', durationSec: 1, aspectRatio: '16:9' });
    try {
      // The cut falls at 1 s, so these two moments lie in the middle of the first and the second
      // scene.
      const first = grayFrame(clip, 0.5);
      const second = grayFrame(clip, 1.5);
      expect(mean(second)).toBeLessThan(mean(first) - 20);
      // The second scene is the first one mirrored left to right.
      expect(correlation(hflip(first, 640), second)).toBeGreaterThan(0.8);
      // Guards against a picture that is nearly symmetric, where an unmirrored copy would pass the
      // check above as well.
      expect(correlation(hflip(first, 640), second)).toBeGreaterThan(correlation(first, second) + 0.2);
    } finally {
      rmSync(clip, { force: true });
    }
  });

  it('a newer request ends the clip still being made and leaves no partial file', async () => {
    const a = await fixture('still-640x360.png');
    // Only this process's files: other test files share the temporary folder.
    const count = () => readdirSync(tempDir()).filter((n) => n.startsWith(`qel-ptrans-${process.pid}-`)).length;
    const before = count();
    const jobs = createJobTable();
    const older = previewTransitionClip({ a, b: null, transition: 'radial', durationSec: 3, aspectRatio: '16:9' }, jobs);
    const newer = previewTransitionClip({ a, b: null, transition: 'fade', durationSec: 0.5, aspectRatio: '16:9' }, jobs);
    await expect(older).rejects.toThrow(/cancelad/);
    const clip = await newer;
    try {
      // One file more than before is the newer clip; a leftover of the cancelled one would make it
      // two.
      expect(count()).toBe(before + 1);
    } finally {
      rmSync(clip, { force: true });
    }
  });

  it('uses the dark card without pictures and never lets a bad length into the graph', () => {
    // NaN stands for a bad length and ends as the shortest transition, 0.2 s. The relative path
    // must not reach ffmpeg as an input.
    const args = transitionClipArgs({ a: null, b: 'relativo.png', transition: 'fade', durationSec: Number.NaN, aspectRatio: '1:1' }, '/tmp/x.mp4');
    expect(args).toContain('color=c=#243042:s=360x360:r=30');
    expect(args[args.indexOf('-filter_complex') + 1]).toContain('xfade=transition=fade:duration=0.2:offset=1');
    expect(args.filter((a) => a === 'relativo.png')).toEqual([]);
  });
});
