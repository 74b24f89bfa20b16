/*
 * Checks the preview transport's arithmetic on one shared timeline of three 200-second tracks
 * joined by a 2-second overlap. The same line feeds every case: its starts and total first, then
 * the track and second that a seek lands on, then the global second shown for a player state.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from '../lib/format.js';
import { positionOf, seekTarget, timelineOf } from './transport.js';

const tracks = (...lengths: number[]) =>
  lengths.map((durationSec, i) => ({ id: `t${i + 1}`, path: `/m/${i + 1}.mp3`, title: `Faixa ${i + 1}`, durationSec, format: 'mp3', size: 1 }));

describe('the transport timeline', () => {
  const list = tracks(200, 200, 200);
  const line = timelineOf(list, 2);

  it('three 200-s tracks with a 2-s crossfade start at 0, 198 and 396 and last 9:56', () => {
    expect(line).toEqual({ starts: [0, 198, 396], total: 596 });
    expect(formatDuration(line.total)).toBe('9:56');
  });

  it.each([
    [250, { index: 1, atSec: 52 }],
    [0, { index: 0, atSec: 0 }],
    [597, { index: 2, atSec: 199.8 }],
    [-5, { index: 0, atSec: 0 }],
  ])('seeking to %i lands on %o', (g, expected) => {
    const at = seekTarget(list, line, g);
    expect(at.index).toBe(expected.index);
    // Rounded because 597 is past the end: 597 - 396 = 201 is held to 200 - 0.2.
    expect(at.atSec).toBeCloseTo(expected.atSec, 9);
  });

  it.each([
    ['the player on track 2', { trackId: 't2', timeSec: 10 }, null, 208],
    ['the player on a track outside the list reads the start of the first', { trackId: 'zz', timeSec: 10 }, null, 0],
    ['no player track: the current track from its start', { trackId: null, timeSec: 0 }, 't3', 396],
    ['held to the total', { trackId: 't3', timeSec: 900 }, null, 596],
  ] as const)('position: %s', (_name, player, current, expected) => {
    // Track 2 gives 198 + 10 = 208; 396 + 900 is cut to 596.
    expect(positionOf(list, line, player, current)).toBe(expected);
  });
});
