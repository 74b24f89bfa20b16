/*
 * Checks thumbnails, video durations and the tint derived from a picture's main colour. Most tests
 * let ffmpeg work on small generated pictures and clips and then measure the returned data URL.
 * Where limits, timeouts or arguments matter, an injected `run` or a hand-made thumbnailer counts
 * or replaces the work. Failure is expected as an ordinary answer (an empty thumbnail, a duration
 * of 0 or the grey tint), not as a rejection.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { runAndCollect } from '../../base/run-collect.js';
import { createDominantColor, vividTint } from './dominant-color.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';
import { JPEG_DATA_URL_PREFIX, createThumbnailer, dataUrlBytes } from './thumbnails.js';

/**
 * The generated sources used here have no end of their own; `-frames:v 1` stops them after one
 * picture.
 */
const still = (name: string, source: string, extra: string[] = []) => makeFixture(name, ['-f', 'lavfi', '-i', `${source}`, '-frames:v', '1', ...extra]);

async function sizeOf(url: string) {
  // Measures the encoded bytes themselves, so format and size are what a viewer of the data URL
  // would get.
  const meta = await sharp(dataUrlBytes(url)!).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables are built. A table must
 * therefore read it inside a function, or it would capture undefined.
 */
let garbage: string;
beforeAll(() => {
  const dir = scratchFolder('thumbs');
  garbage = path.join(dir, 'broken.png');
  writeFileSync(garbage, 'not a picture');
});

describe('imageThumbnails', () => {
  it('makes 200 × 200 JPEGs of JPEG, PNG, WebP and BMP, and "" for a missing or broken file', async () => {
    // The order counts: the first four can be decoded and the last two cannot, and the checks
    // below split the answers at index 4.
    const paths = [
      await fixture('still-1280x720.jpg'),
      await fixture('still-640x360.png'),
      await still('still-300x500.webp', 'testsrc2=s=300x500', ['-c:v', 'libwebp']),
      await still('still-400x300.bmp', 'testsrc2=s=400x300'),
      '/nonexistent/missing.png',
      garbage,
    ];
    const answers = await createThumbnailer({ ffmpegPath: 'ffmpeg' }).imageThumbnails(paths);
    expect(answers.slice(4)).toEqual(['', '']);
    for (const url of answers.slice(0, 4)) {
      expect(url.startsWith(JPEG_DATA_URL_PREFIX)).toBe(true);
      // None of the sources is square, and 300 × 500 is upright, so the fixed 200 × 200 holds
      // whatever the shape.
      expect(await sizeOf(url)).toEqual({ format: 'jpeg', width: 200, height: 200 });
    }
  });

  it('decodes at most eight pictures at once', async () => {
    let working = 0;
    let most = 0;
    const run = vi.fn(async (...args: Parameters<typeof runAndCollect>) => {
      working += 1;
      most = Math.max(most, working);
      try {
        // The `await` keeps the `finally` back until the program has ended; without it the count
        // would drop at once and the peak would be too low.
        return await runAndCollect(...args);
      } finally {
        working -= 1;
      }
    });
    const bmp = await still('still-64x64.bmp', 'testsrc2=s=64x64');
    const answers = await createThumbnailer({ ffmpegPath: 'ffmpeg', run }).imageThumbnails(new Array(20).fill(bmp));
    expect(answers.every((a) => a.length > 100)).toBe(true);
    // The same path twenty times still means twenty runs: duplicates in one request are not
    // merged.
    expect(run).toHaveBeenCalledTimes(20);
    expect(most).toBeLessThanOrEqual(8);
  });
});

describe('videoInfos', () => {
  it('gives a 200-wide thumbnail and the duration, the container duration for Matroska', async () => {
    const mkv = await makeFixture('clip-2s.mkv', ['-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=25:d=2', '-c:v', 'libx264', '-preset', 'ultrafast']);
    const infos = await createThumbnailer({ ffmpegPath: 'ffmpeg' }).videoInfos([await fixture('clip-2s-320x240.mp4'), mkv, garbage, '/nonexistent/x.mp4']);
    // Videos keep their shape, unlike pictures: 320 × 240 scaled to a width of 200 gives 240 × 200
    // / 320 = 150.
    expect(await sizeOf(infos[0].thumbnail)).toEqual({ format: 'jpeg', width: 200, height: 150 });
    // One decimal place allows a difference of less than 0.05 s.
    expect(infos[0].durationSec).toBeCloseTo(2, 1);
    expect(infos[1].durationSec).toBeCloseTo(2, 1);
    expect(infos[2].thumbnail).toBe('');
    expect(infos[3]).toEqual({ thumbnail: '', durationSec: 0 });
  });

  it('answers {"", 0} for a run that hit its time limit or without ffmpeg', async () => {
    const run = vi.fn(async () => ({ code: null, signal: 'SIGKILL' as const, stdout: '', stderr: '', timedOut: true, outputLimited: false }));
    const clip = await fixture('clip-2s-320x240.mp4');
    expect(await createThumbnailer({ ffmpegPath: 'ffmpeg', ffprobePath: 'ffprobe', run }).videoInfos([clip])).toEqual([{ thumbnail: '', durationSec: 0 }]);
    // Both runs (the thumbnail, then the duration) are held to 60 s, so a file that never answers
    // is given up within about two minutes.
    expect(run.mock.calls.map((call: unknown[]) => [call[0], (call[2] as { timeoutMs: number }).timeoutMs])).toEqual([
      ['ffmpeg', 60_000],
      ['ffprobe', 60_000],
    ]);
    // Without `ffprobePath` in the options only the thumbnail is checked here, not the duration.
    expect((await createThumbnailer({ ffmpegPath: undefined }).videoInfos([clip]))[0].thumbnail).toBe('');
  });

  it('passes a file named like an option as an absolute path', async () => {
    const run = vi.fn(runAndCollect);
    await createThumbnailer({ ffmpegPath: 'ffmpeg', run }).videoInfos(['-x.mp4']);
    for (const [, args] of run.mock.calls) {
      // The filter would also catch a bare `-x.mp4`, which ffmpeg would read as an option; exactly
      // one match, the absolute path, is accepted.
      expect(args.filter((a) => a.endsWith('-x.mp4'))).toEqual([path.resolve('-x.mp4')]);
    }
  });
});

describe('vividTint', () => {
  it.each([
    { rgb: [255, 0, 0], expected: '#F68E8E' },
    { rgb: [0, 0, 255], expected: '#8E8EF6' },
    { rgb: [0, 255, 0], expected: '#8EF68E' },
    { rgb: [128, 128, 128], expected: '#F4F4F4' },
    { rgb: [130, 128, 126], expected: '#F4F4F4' }, // spread 4/255 ≤ 0.02
    { rgb: [255, 0, 255], expected: '#F68EF6' }, // red and blue tie: red wins, hue 300
    { rgb: [200, 150, 140], expected: '#DDAFA6' }, // saturation 0.35 lifted to 0.45, hue 10°
  ])('$rgb → $expected', ({ rgb, expected }) => {
    // The expected colours with a hue all have an HSL lightness of 0.76. Pure red ends at
    // saturation 0.85, so its channels lie at 0.76 ± 0.204: 0.964 × 255 rounds to 246 (F6) and
    // 0.556 × 255 to 142 (8E).
    expect(vividTint(rgb[0], rgb[1], rgb[2])).toBe(expected);
  });
});

describe('dominantColor', () => {
  const dominantColor = createDominantColor(createThumbnailer({ ffmpegPath: 'ffmpeg' }));

  it.each([
    { name: 'a red picture', file: () => fixture('still-red-320x240.png'), expected: '#F68E8E' },
    { name: 'a blue JPEG', file: () => fixture('still-blue-480x480.jpg'), expected: '#8E8EF6' },
    { name: 'a grey picture', file: () => still('still-grey.png', 'color=c=0x808080:s=64x64'), expected: '#F4F4F4' },
    { name: 'a red BMP', file: () => still('still-red.bmp', 'color=c=red:s=64x64'), expected: '#F68E8E' },
    {
      name: 'a red clip',
      file: () =>
        makeFixture('clip-red-5s.mp4', ['-f', 'lavfi', '-i', 'color=c=red:s=320x240:d=5', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p']),
      expected: '#F68E8E',
    },
    { name: 'an unreadable file', file: async () => garbage, expected: '#F4F4F4' },
    { name: 'a missing clip', file: async () => '/nonexistent/x.mp4', expected: '#F4F4F4' },
  ])('$name → $expected', async ({ file, expected }) => {
    expect(await dominantColor(await file())).toBe(expected);
  });

  it('works out at most eight colours at once over many requests', async () => {
    let working = 0;
    let most = 0;
    const slowThumbnailer = {
      // The paths below are all clips, so a call for a picture would be a mistake and should not
      // pass quietly.
      pictureInput: async () => {
        throw new Error('not used');
      },
      videoThumbnail: async () => {
        working += 1;
        most = Math.max(most, working);
        // Holding each call for 5 ms makes the calls overlap; the empty answer then leads to the
        // grey tint.
        await new Promise((r) => setTimeout(r, 5));
        working -= 1;
        return '';
      },
    };
    const limited = createDominantColor(slowThumbnailer);
    // Thirty separate calls, not one list, so the limit has to be shared by all requests to the
    // same `limited` function.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => limited(`/clips/${i}.mp4`)));
    expect(answers).toEqual(new Array(30).fill('#F4F4F4'));
    // With thirty requests waiting the limit must be reached as well as kept, hence exactly 8.
    expect(most).toBe(8);
  });
});
