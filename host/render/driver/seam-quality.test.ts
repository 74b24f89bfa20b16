/*
 * Pins down the text and numbers that steer seam encoding, with no encoder run. Zone strings are
 * checked literally first; the argument cases then build their expected zones with seamZones
 * itself, so they test only where the parameters land. The last cases cover the decision from
 * measured steps and the parsing that yields such steps.
 */
import { describe, expect, it } from 'vitest';
import { INTERMEDIATE_SEAMS, PIECE_SEAMS, seamShows, seamZones, statsSteps, withFineSeams } from './seam-quality.js';

describe('seamZones', () => {
  // With 5 boosts over frames 1 to 4, the first share rounds to no frames, so b=1.5 is dropped
  // while b=8 keeps frame 4. The piece at frame 9 is one frame long and gets no climb.
  it.each<[string, number[], number, number | undefined, typeof PIECE_SEAMS, string]>([
    [
      // Later keyframes take the keyframe ratio instead: x264 gives them no zone.
      'two pieces of 20 s at 30 fps: the first frame, and each piece climbing over its last 2 s',
      [600],
      30,
      1200,
      PIECE_SEAMS,
      '0,0,b=6/540,551,b=1.5/552,563,b=2/564,575,b=3/576,587,b=5/588,599,b=8/1140,1151,b=1.5/1152,1163,b=2/1164,1175,b=3/1176,1187,b=5/1188,1199,b=8',
    ],
    ['one piece whose end is not known: its first frame only', [], 30, undefined, PIECE_SEAMS, '0,0,b=6'],
    ['a part of a cycle at 10 fps: its last second', [], 10, 50, INTERMEDIATE_SEAMS, '0,0,b=10/40,41,b=3/42,44,b=6/45,46,b=12/47,49,b=20'],
    [
      'pieces shorter than the climb still end on its finest frame',
      [5, 9],
      30,
      10,
      PIECE_SEAMS,
      '0,0,b=6/1,1,b=2/2,2,b=3/3,3,b=5/4,4,b=8/6,6,b=2/7,7,b=5/8,8,b=8',
    ],
  ])('%s', (_name, starts, fps, total, finish, zones) => {
    expect(seamZones(starts, fps, total, finish)).toBe(zones);
  });
});

describe('withFineSeams', () => {
  const zones = seamZones([], 15, 40);
  it.each<[string, string[], string[]]>([
    ['libx264 gets parameters of its own', ['-c:v', 'libx264', '-crf', '23'], ['-c:v', 'libx264', '-crf', '23', '-x264-params', `ipratio=4:zones=${zones}`]],
    [
      'libx265 joins them to its parameters and writes no settings into the header',
      ['-c:v', 'libx265', '-crf', '23', '-x265-params', 'log-level=error'],
      ['-c:v', 'libx265', '-crf', '23', '-x265-params', `log-level=error:info=0:ipratio=4:zones=${zones}`],
    ],
    ['a hardware encoder takes none', ['-c:v', 'h264_nvenc', '-cq', '25'], ['-c:v', 'h264_nvenc', '-cq', '25']],
  ])('%s', (_name, enc, out) => {
    expect(withFineSeams(enc, [], 15, 40)).toEqual(out);
  });
});

// The limit lies where 1.5 times the largest step reaches 5e-3: 3.4e-3 gives 5.1e-3, so the seam
// is hidden. An empty list counts as a largest step of 0, so the seam shows.
describe('seamShows', () => {
  it.each<[string, number[], boolean]>([
    // Steps measured around the turn of a 20-s zoom at 1080p: smooth colour waves, then testsrc2.
    ['a smooth picture, whose steps at the turn are a fraction of a keyframe switch', [1e-4, 3e-5, 6.7e-4, 0], true],
    ['a sharp picture, whose pixel steps at the turn are larger than the switch', [0, 1.2e-2, 3e-4], false],
    ['steps just large enough to hide it', [3.4e-3], false],
    ['nothing measured', [], true],
  ])('%s', (_name, steps, shows) => {
    expect(seamShows(steps)).toBe(shows);
  });

  // Rounding removes the floating-point remainder of 1 − 0.9985.
  it('reads the steps of an ssim stats file', () => {
    const text = 'n:1 Y:0.999 U:0.998 V:0.997 All:0.998500 (28.2)\nn:2 Y:1 U:1 V:1 All:1.000000 (inf)\n';
    expect(statsSteps(text).map((x) => Number(x.toFixed(6)))).toEqual([0.0015, 0]);
  });
});
