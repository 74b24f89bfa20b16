// Cold bake of a keyed decoration against a cache hit (which must run no ffmpeg at all).
// Run by hand: npx vitest bench --run bench/bake-cache.bench.ts
import { copyFileSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { bakeOverlay, forgetBakes, type BakeableDecoration, type BakeDeps } from '../host/render/bake-cache.js';
import { makeFixture } from '../test/helpers/fixtures.js';

let dir = '';
let source = '';
let deps: BakeDeps = {};
/**
 * Counts each command started through `deps.run`, the setup's own bake included, so the total
 * printed at the end is not for the cache hits alone.
 */
let spawns = 0;
/**
 * Moves on by 1000 ms per cold run, so even a file system that keeps whole seconds sees a
 * different modification time.
 */
let stamp = Date.now();
const decoration = (): BakeableDecoration => ({
  path: source,
  corner: 'top-right',
  cycleMinutes: 9999,
  duration: 99999,
  sizePercent: 22,
  opacity: 1,
  keyMode: 'green-screen',
});

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-bake-'));
  const clip = await makeFixture('bench-green-10s.mp4', [
    '-f',
    'lavfi',
    '-i',
    'color=c=0x00FF00:s=640x360:r=30:d=10',
    '-vf',
    'drawbox=x=100:y=100:w=200:h=120:color=white:t=fill',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
  ]);
  // A copy, so that the cold bench changes this file's times and leaves the fixture's alone.
  source = path.join(dir, 'green.mp4');
  copyFileSync(clip, source);
  const { runAndCollect } = await import('../host/base/run-collect.js');
  deps = { dir, log: () => {}, run: (f, a, o) => ((spawns += 1), runAndCollect(f, a, o)) };
  // Bakes once untimed, so the cache-hit case has an earlier bake to find even when it is run
  // alone by name.
  await bakeOverlay(decoration(), 1920, deps);
});

afterAll(() => {
  console.log(`ffmpeg runs: ${spawns}`);
  rmSync(dir, { recursive: true, force: true });
});

describe('decoration bake, 10 s at 1920 wide', () => {
  bench(
    'cold bake (the source touched before each run)',
    async () => {
      stamp += 1000;
      utimesSync(source, new Date(stamp), new Date(stamp));
      forgetBakes();
      await bakeOverlay(decoration(), 1920, deps);
    },
    { iterations: 3, warmupIterations: 0 },
  );

  // Nothing is touched or forgotten between iterations: after the cold runs, the source still
  // carries the last stamp they baked with.
  bench('cache hit', async () => {
    await bakeOverlay(decoration(), 1920, deps);
  });
});
