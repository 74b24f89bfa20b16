/*
 * Checks the number of passes run side by side against fixed machines, so the result does not
 * depend on the computer running the tests. Each row varies the kind of pass, the frame size, the
 * cores or the free memory.
 */
import { describe, expect, it } from 'vitest';
import { CYCLE_PART_PASS, MOVING_PIECES_PASS, passesAtOnce, STILL_PIECES_PASS, type PassNeeds } from './passes-at-once.js';

const GB = 1e9;

describe('passesAtOnce', () => {
  const HD = { w: 1920, h: 1080 };
  // The smaller of two limits wins. Fifteen cores at 2.5 a pass allow 6, but with 2 GB free half
  // of it, 1 GB, holds only 2 passes of 450 MB. At 720p a pass counts as 200 MB, so 5 fit.
  it.each<[string, PassNeeds, { w: number; h: number }, number, number, number]>([
    ['still pieces, one core', STILL_PIECES_PASS, HD, 1, 16 * GB, 1],
    ['still pieces, four cores', STILL_PIECES_PASS, HD, 4, 16 * GB, 1],
    ['still pieces, eight cores', STILL_PIECES_PASS, HD, 8, 16 * GB, 3],
    ['still pieces, fifteen cores', STILL_PIECES_PASS, HD, 15, 22 * GB, 6],
    ['still pieces, a big machine: the cap', STILL_PIECES_PASS, HD, 64, 128 * GB, 8],
    ['still pieces, fifteen cores and 2 GB free: the memory decides', STILL_PIECES_PASS, HD, 15, 2 * GB, 2],
    ['still pieces at 4K, fifteen cores and 8 GB free: four times the memory a pass', STILL_PIECES_PASS, { w: 3840, h: 2160 }, 15, 8 * GB, 2],
    ['still pieces at 720p, fifteen cores and 2 GB free', STILL_PIECES_PASS, { w: 1280, h: 720 }, 15, 2 * GB, 5],
    ['still pieces, almost no memory: still one', STILL_PIECES_PASS, HD, 15, 0.2 * GB, 1],
    ['moving pieces, fifteen cores', MOVING_PIECES_PASS, HD, 15, 22 * GB, 3],
    ['moving pieces, eight cores', MOVING_PIECES_PASS, HD, 8, 22 * GB, 2],
    ['moving pieces, 3 GB free', MOVING_PIECES_PASS, HD, 15, 3 * GB, 1],
    ['parts of a cycle, fifteen cores', CYCLE_PART_PASS, HD, 15, 22 * GB, 6],
  ])('%s', (_name, pass, frame, cores, freeBytes, passes) => {
    expect(passesAtOnce(pass, frame, { cores, freeBytes })).toBe(passes);
  });
});
