/*
 * Checks the arithmetic that splits a long video into stretches rendered at once, without running
 * ffmpeg. The steps are covered in the order a render needs them: how many stretches the machine
 * can hold, where they start, how those starts move onto piece boundaries, and how titles are
 * retimed within a stretch. Frame counts are used for stretches and seconds for titles.
 */
import { describe, expect, it } from 'vitest';
import type { LayerTitle } from '../layer-pass.js';
import { planRanges, rangesAtOnce, rangesOnPieces, rangeTitles, type FrameRange } from './dynamic-ranges.js';

const GB = 1024 ** 3;

describe('rangesAtOnce', () => {
  // A 1080p stretch is reckoned at 150 MiB plus 200 frames of 1920×1080×1.5 bytes, about 779 MB,
  // and the stretches may take half the memory. With 4 GB that gives 2147 / 779, so 2, while 15
  // cores alone would allow 15 / 2.5 = 6. With 1 GB the quotient is 0 and the floor of one
  // applies.
  it.each([
    ['15 cores, plenty of memory', 15, 20 * GB, 1920, 1080, 6],
    ['4 cores', 4, 20 * GB, 1920, 1080, 1],
    ['8 cores', 8, 20 * GB, 1920, 1080, 3],
    ['15 cores, 1 GB free at 1080p', 15, 1 * GB, 1920, 1080, 1],
    ['15 cores, 4 GB free at 1080p', 15, 4 * GB, 1920, 1080, 2],
    ['15 cores, 4 GB free at 720p', 15, 4 * GB, 1280, 720, 4],
    ['15 cores, 8 GB free at 4K', 15, 8 * GB, 3840, 2160, 1],
    ['one core', 1, 20 * GB, 1920, 1080, 1],
  ])('%s → %i', (_name, cores, memory, w, h, expected) => {
    expect(rangesAtOnce(cores, memory, w, h)).toBe(expected);
  });

  it('a hardware encoder gets a few stretches at most, whatever the cores', () => {
    // Here 32 cores would allow 12 stretches and the memory 44, so the hardware cap of 3 decides;
    // with 4 cores the core count still does.
    expect(rangesAtOnce(32, 64 * GB, 1920, 1080, true)).toBe(3);
    expect(rangesAtOnce(4, 64 * GB, 1920, 1080, true)).toBe(1);
  });
});

/**
 * The stretches are later joined by copy, so a gap would lose frames and an overlap would repeat
 * them.
 */
function expectTiling(ranges: readonly FrameRange[], total: number, unit: number): void {
  expect(ranges[0].from).toBe(0);
  ranges.forEach((r, i) => {
    expect(r.from % unit).toBe(0);
    expect(r.frames).toBeGreaterThan(0);
    if (i > 0) expect(r.from).toBe(ranges[i - 1].from + ranges[i - 1].frames);
  });
  const last = ranges[ranges.length - 1];
  expect(last.from + last.frames).toBe(total);
}

describe('planRanges', () => {
  // In the 1350-frame row the minimum length allows two stretches; the halfway point, 675, is 22.5
  // units and rounds up to 23, hence 690. On the 600-frame cycle, 4500 is 7.5 units and becomes
  // 4800. A cycle as long as the video leaves one unit, so nothing is split.
  it.each([
    // total, unit, count, min frames, weight → starts
    ['10 min at 30 fps over 6, whole seconds', 18000, 30, 6, 600, 0, [0, 3000, 6000, 9000, 12000, 15000]],
    ['a short video gives as many as its minimum length allows', 1350, 30, 6, 600, 0, [0, 690]],
    ['too short for two', 1000, 30, 6, 600, 0, [0]],
    ['one asked for', 18000, 30, 1, 600, 0, [0]],
    ['starts on a 20-s cycle', 18000, 600, 4, 600, 0, [0, 4800, 9000, 13800]],
    ['a cycle as long as the video', 18000, 18000, 6, 600, 0, [0]],
  ])('%s', (_name, total, unit, count, min, weight, starts) => {
    const ranges = planRanges(total, unit, count, min, weight);
    expect(ranges.map((r) => r.from)).toEqual(starts);
    expectTiling(ranges, total, unit);
  });

  it('with a lead weight, each stretch is shorter than the one before', () => {
    const ranges = planRanges(54000, 30, 6, 600, 0.05);
    expectTiling(ranges, 54000, 30);
    // The last stretch is left out because it runs to the video's end instead of to a rounded
    // start.
    for (let i = 1; i < ranges.length - 1; i++) expect(ranges[i].frames).toBeLessThan(ranges[i - 1].frames);
    // Length plus weighted start about the same for all (to a unit's rounding).
    const cost = ranges.map((r) => r.frames + 0.05 * r.from);
    // The allowance is 60 frames for rounding plus 27, which is 1% of the weighted length.
    for (const c of cost) expect(Math.abs(c - cost[0])).toBeLessThanOrEqual(2 * 30 + 0.05 * 54000 * 0.01);
  });
});

describe('rangesOnPieces', () => {
  // The last length is a filler: rangesOnPieces reads only where the wanted stretches start.
  const wanted = (...starts: number[]): FrameRange[] => starts.map((from, i) => ({ from, frames: (starts[i + 1] ?? 1e9) - from }));

  it('moves each start to the nearest piece start on a whole second', () => {
    // Cells of 200 frames at 30 fps (6.67 s): whole seconds every third cell.
    const lens = Array(30).fill(200);
    // Whole-second piece starts are multiples of 600, so 2000 goes to 1800 rather than 2400, and
    // 4000 to 4200. Dividing by 200 gives the pieces, 9 and 21.
    const ranges = rangesOnPieces(lens, 6000, wanted(0, 2000, 4000), 30, 600);
    expect(ranges.map((r) => [r.from, r.frames, r.first, r.end])).toEqual([
      [0, 1800, 0, 9],
      [1800, 2400, 9, 21],
      [4200, 1800, 21, 30],
    ]);
  });

  it('takes any piece start when none falls on a whole second, and leaves pieces past the end to the last', () => {
    const lens = [301, 301, 301, 301];
    // Starts 301, 602 and 903 all miss a multiple of 30, so 550 takes the nearest, 602. The pieces
    // add up to 1204 frames, but the last stretch stops at 1100.
    const ranges = rangesOnPieces(lens, 1100, wanted(0, 550), 30, 600);
    expect(ranges.map((r) => [r.from, r.frames, r.first, r.end])).toEqual([
      [0, 602, 0, 2],
      [602, 498, 2, 4],
    ]);
  });

  it('drops a start that would leave too short a stretch', () => {
    const lens = [1000, 50, 1000];
    // Starts 1000 and 1050 are equally far from 1025, and the earlier one wins a tie. In the
    // second list the only other start, 1900, would leave 150 frames, under half of 600, so it is
    // dropped.
    expect(rangesOnPieces(lens, 2050, wanted(0, 1025), 25, 600).map((r) => r.from)).toEqual([0, 1000]);
    expect(rangesOnPieces([1900, 150], 2050, wanted(0, 1025), 25, 600).map((r) => r.from)).toEqual([0]);
  });
});

describe('rangeTitles', () => {
  const titles: LayerTitle[] = [
    { text: 'Um', startSec: 0, durSec: 150 },
    { text: 'Dois', startSec: 150, durSec: 150 },
    { text: 'Três', startSec: 300, durSec: 100 },
  ];

  it('keeps the titles seen in the stretch, timed from its start', () => {
    // "Um" began well over a fade before 140, so it is placed at twice the fade before zero, -1;
    // it ends at 150 - 140 = 10 and therefore lasts 11.
    expect(rangeTitles(titles, 140, 200, 0.5)).toEqual([
      // Up for 140 s already: stands from just before the stretch, ends where it ends.
      { text: 'Um', startSec: -1, durSec: 11 },
      { text: 'Dois', startSec: 10, durSec: 150 },
    ]);
  });

  it('a title that began within its fade before the stretch keeps its own start', () => {
    // Starting 0.25 s before the stretch, the title is still inside its 0.5 s fade, and moving its
    // start would skip the rest of it.
    expect(rangeTitles(titles, 150.25, 200, 0.5)).toEqual([{ text: 'Dois', startSec: -0.25, durSec: 150 }]);
  });

  it('drops titles that end before the stretch or start after it', () => {
    // Both bounds are exclusive for a title that merely touches them: one ending at 150 or
    // starting at 300 is not seen.
    expect(rangeTitles(titles, 150, 300, 0.5).map((t) => t.text)).toEqual(['Dois']);
  });

  it('shifts a shown window with the title', () => {
    const windowed: LayerTitle[] = [{ text: 'W', startSec: 100, durSec: 20, showFromSec: 105, showUntilSec: 110 }];
    expect(rangeTitles(windowed, 100, 200, 0.5)).toEqual([{ text: 'W', startSec: 0, durSec: 20, showFromSec: 5, showUntilSec: 10 }]);
  });
});
