/*
 * Exercises the cover extractor with real ffmpeg runs where the picture matters and with fake runs
 * where timing or a kill matters. What is left in the cache folder is checked as closely as the
 * answer, because those files decide whether a later call runs ffmpeg again. A cover or a "no
 * picture" marker settles a file, while a run that could not finish must leave nothing behind.
 */
import { existsSync, readdirSync, copyFileSync, utimesSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { runAndCollect } from '../../base/run-collect.js';
import { coverKey, createCoverExtractor } from './covers.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';

let withCover: string;
let withoutCover: string;

beforeAll(async () => {
  // Wider than the 1920 limit, so the extractor has to scale it: 2400 × 0.8 = 1920 and 1200 × 0.8
  // = 960.
  const picture = await makeFixture('cover-2400x1200.png', ['-f', 'lavfi', '-i', 'color=c=orange:s=2400x1200', '-frames:v', '1']);
  withCover = await makeFixture('with-cover.mp3', [
    '-i',
    await fixture('tone-3s.mp3'),
    '-i',
    picture,
    '-map',
    '0',
    '-map',
    '1',
    '-c:a',
    'copy',
    '-c:v',
    'png',
    '-disposition:v',
    'attached_pic',
    '-id3v2_version',
    '3',
  ]);
  const folder = scratchFolder('covers-src');
  withoutCover = path.join(folder, 'plain.mp3');
  copyFileSync(await fixture('tone-3s.mp3'), withoutCover);
});

/**
 * The real runner inside a spy: ffmpeg does its work and the number of runs can still be counted.
 */
function countingRun() {
  return vi.fn(runAndCollect);
}

describe('extractCovers', () => {
  it('writes the embedded picture as a JPEG at most 1920 wide and answers it', async () => {
    // The inner folder does not exist yet; extractCovers has to create it.
    const cache = path.join(scratchFolder('capas'), 'capas');
    const run = countingRun();
    const answer = await createCoverExtractor({ ffmpegPath: 'ffmpeg', run }).extractCovers([withCover], cache);
    const cover = answer[withCover];
    expect(path.dirname(cover)).toBe(cache);
    expect(cover).toMatch(/[0-9a-f]{20}\.jpg$/);
    const meta = await sharp(cover).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1920, height: 960 });
    // Only the cover is left: the temporary name was renamed.
    expect(readdirSync(cache)).toEqual([path.basename(cover)]);
    // Answered from the cache the second time.
    await createCoverExtractor({ ffmpegPath: 'ffmpeg', run }).extractCovers([withCover], cache);
    // The second call came from a new extractor, so its answer can only have come from the file on
    // disk, not from memory.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('remembers a file without a picture and runs no ffmpeg for it again', async () => {
    const cache = scratchFolder('capas');
    const run = countingRun();
    const extractor = createCoverExtractor({ ffmpegPath: 'ffmpeg', run });
    // The missing file fails at stat, before a key exists, so it gets neither an ffmpeg run nor a
    // marker. The single marker and the single run below both belong to withoutCover.
    expect(await extractor.extractCovers([withoutCover, path.join(cache, 'missing.mp3')], cache)).toEqual({});
    expect(readdirSync(cache)).toEqual([expect.stringMatching(/^[0-9a-f]{20}\.sem-capa$/)]);
    expect(await extractor.extractCovers([withoutCover], cache)).toEqual({});
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'ffmpeg is missing', ffmpegPath: undefined },
    { name: 'ffmpeg cannot start', ffmpegPath: '/nonexistent/ffmpeg' },
  ])('writes no marker when $name, so the file is tried again later', async ({ ffmpegPath }) => {
    const cache = scratchFolder('capas');
    // An ffmpegPath given as undefined counts as given, because the extractor tests with "in"; it
    // does not fall back to the default program.
    expect(await createCoverExtractor({ ffmpegPath }).extractCovers([withCover], cache)).toEqual({});
    expect(readdirSync(cache)).toEqual([]);
    // Same cache and same key as the failed try: a marker left by it would make this answer empty.
    const later = await createCoverExtractor({ ffmpegPath: 'ffmpeg' }).extractCovers([withCover], cache);
    expect(Object.keys(later)).toEqual([withCover]);
  });

  it('leaves no partial cover and no marker when the run is stopped', async () => {
    const cache = scratchFolder('capas');
    // Stands in for a run killed at its time limit. The last argument is the output path, so the
    // half-written data lands in the temporary file that the extractor must remove.
    const run = vi.fn(async (_file: string, args: readonly string[]) => {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(args[args.length - 1], 'half a jpeg');
      return { code: null, signal: 'SIGKILL' as const, stdout: '', stderr: '', timedOut: true, outputLimited: false };
    });
    expect(await createCoverExtractor({ ffmpegPath: 'ffmpeg', run }).extractCovers([withCover], cache)).toEqual({});
    expect(readdirSync(cache)).toEqual([]);
  });

  it('gives a changed file a new key', async () => {
    const folder = scratchFolder('covers-touch');
    const file = path.join(folder, 'song.mp3');
    copyFileSync(withoutCover, file);
    const { statSync } = await import('node:fs');
    const before = coverKey(file, statSync(file).size, statSync(file).mtimeMs);
    // The size stays the same, so only the time can change the key; ten seconds is far beyond its
    // rounding to whole milliseconds.
    const later = new Date(Date.now() + 10_000);
    utimesSync(file, later, later);
    const after = coverKey(file, statSync(file).size, statSync(file).mtimeMs);
    expect(after).not.toBe(before);
    // Both times round to 1000 ms, so fractions of a millisecond do not make a new key.
    expect(coverKey('/a.mp3', 10, 1000.4)).toBe(coverKey('/a.mp3', 10, 999.6));
  });

  it('works through the paths four at a time', async () => {
    const cache = scratchFolder('capas');
    let working = 0;
    const seen: number[] = [];
    const events: string[] = [];
    const run = vi.fn(async (_file: string, args: readonly string[]) => {
      const name = path.basename(args[args.indexOf('-i') + 1], '.mp3');
      working += 1;
      seen.push(working);
      events.push(`start ${name}`);
      // Holding each run open for a while makes the runs of a group overlap, so the counter can
      // reach its true peak.
      await new Promise((r) => setTimeout(r, 40));
      working -= 1;
      events.push(`end ${name}`);
      return { code: 1, signal: null, stdout: '', stderr: '', timedOut: false, outputLimited: false };
    });
    const folder = scratchFolder('covers-many');
    // The contents are identical but the path is part of the key, so all nine are run, in groups
    // of 4, 4 and 1.
    const files = Array.from({ length: 9 }, (_, i) => {
      const f = path.join(folder, `${i}.mp3`);
      copyFileSync(withoutCover, f);
      return f;
    });
    await createCoverExtractor({ ffmpegPath: 'ffmpeg', run }).extractCovers(files, cache);
    expect(run).toHaveBeenCalledTimes(9);
    expect(Math.max(...seen)).toBe(4);
    // A group starts only once every run of the group before it has ended.
    const at = (e: string) => events.indexOf(e);
    // The peak of four alone would also fit a pool that refills as each run ends. Comparing the
    // last end of one group with the first start of the next tells the two apart.
    for (const [ended, next] of [
      [
        [0, 1, 2, 3],
        [4, 5, 6, 7],
      ],
      [[4, 5, 6, 7], [8]],
    ]) {
      expect(Math.max(...ended.map((i) => at(`end ${i}`)))).toBeLessThan(Math.min(...next.map((i) => at(`start ${i}`))));
    }
    expect(existsSync(cache)).toBe(true);
  });
});
