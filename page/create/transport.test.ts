/*
 * These tests pin the arithmetic of the music step: how a list of track lengths and a crossfade
 * become one timeline, and how a point on it maps to a track and back. The first block shares one
 * list and one timeline between its seek and position cases, which only read them. The second
 * checks the summary of used tracks and video length, then the volume wording and the stepper of
 * the minutes field.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from '../ui/kit/format.js';
import { minutesStep, musicSummary, volumeLabel } from './music-derived.js';
import { positionOf, seekTarget, timelineOf } from './transport.js';
import { DEFAULT_TRACK_LIMIT } from '../state/project.js';

/**
 * Ids count from 1 while timeline indexes count from 0, so `t2` is the track at index 1.
 */
const tracks = (...lengths: number[]) => lengths.map((durationSec, i) => ({ id: `t${i + 1}`, path: `/m/${i + 1}.mp3`, title: `Faixa ${i + 1}`, durationSec, format: 'mp3', size: 1 }));

describe('the transport timeline', () => {
  const list = tracks(200, 200, 200);
  // Each track starts one crossfade before the previous one ends: 200 - 2 = 198, then 198 + 198 =
  // 396. The total is 396 + 200 = 596.
  const line = timelineOf(list, 2);

  it('three 200-s tracks with a 2-s crossfade start at 0, 198 and 396 and last 9:56', () => {
    expect(line).toEqual({ starts: [0, 198, 396], total: 596 });
    expect(formatDuration(line.total)).toBe('9:56');
  });

  // 250 falls in the second track, at 250 - 198 = 52. A target past the end stops 0.2 s short of
  // the last track's end, and a negative one is held to 0.
  it.each([
    [250, { index: 1, atSec: 52 }],
    [0, { index: 0, atSec: 0 }],
    [597, { index: 2, atSec: 199.8 }],
    [-5, { index: 0, atSec: 0 }],
  ])('seeking to %i lands on %o', (g, expected) => {
    const at = seekTarget(list, line, g);
    expect(at.index).toBe(expected.index);
    expect(at.atSec).toBeCloseTo(expected.atSec, 9);
  });

  // The reverse mapping adds the track's start: 198 + 10 = 208. For `t3`, 396 + 900 passes the end
  // and is held to 596.
  it.each([
    ['the player on track 2', { trackId: 't2', timeSec: 10 }, null, 208],
    ['the player on a track outside the list reads the start of the first', { trackId: 'zz', timeSec: 10 }, null, 0],
    ['no player track: the current track from its start', { trackId: null, timeSec: 0 }, 't3', 396],
    ['held to the total', { trackId: 't3', timeSec: 900 }, null, 596],
  ] as const)('position: %s', (_name, player, current, expected) => {
    expect(positionOf(list, line, player, current)).toBe(expected);
  });
});

describe('the music step summary', () => {
  const eight = tracks(...Array(8).fill(180));
  const project = (t = eight, on = true) => ({ tracks: t, audioCrossfade: { enabled: on, durationSec: 2 } });

  it.each([
    ['count 10 of 8 uses 8', { kind: 'count', count: 10, minutes: 60 }, 8, false],
    ['all', { kind: 'all', count: 10, minutes: 60 }, 8, false],
    ['count 3', { kind: 'count', count: 3, minutes: 60 }, 3, false],
  ] as const)('many mode, limit %s', (_name, trackLimit, used, repeats) => {
    const sum = musicSummary(project(), { mode: 'many', currentTrackId: null, trackLimit });
    expect(sum.used).toHaveLength(used);
    expect(sum.repeats).toBe(repeats);
  });

  // One pass lasts 3 × 240 - 2 × 2 = 716 s, well under 1800, so the list has to repeat. Without
  // `finishLast: false` the length may run past the limit.
  it('three 4-minute tracks for 30 minutes repeat, and end at 30 min exactly with the last song cut', () => {
    const three = tracks(240, 240, 240);
    const exact = musicSummary(project(three), { mode: 'many', currentTrackId: null, trackLimit: { kind: 'time', count: 10, minutes: 30, finishLast: false } });
    expect(exact.repeats).toBe(true);
    expect(exact.videoSec).toBe(1800);
    const whole = musicSummary(project(three), { mode: 'many', currentTrackId: null, trackLimit: { kind: 'time', count: 10, minutes: 30 } });
    expect(whole.videoSec).toBeGreaterThanOrEqual(1800);
  });

  it('one mode uses the current track alone', () => {
    const sum = musicSummary(project(), { mode: 'one', currentTrackId: 't4', trackLimit: DEFAULT_TRACK_LIMIT });
    expect(sum.used.map((t) => t.id)).toEqual(['t4']);
    expect(sum.videoSec).toBe(180);
  });

  it.each([
    [-12, 'Baixo'],
    [-4, 'Baixo'],
    [-3, 'Normal'],
    [3, 'Normal'],
    [4, 'Alto'],
  ])('volume %i dB reads "%s"', (db, label) => {
    expect(volumeLabel(db)).toBe(label);
  });

  // The step depends on the present value alone: 15 from 60 in both directions, 5 from 55.
  it.each([
    [60, -1, 45],
    [60, 1, 75],
    [55, 1, 60],
    [55, -1, 50],
  ])('the minutes stepper at %i, pressed %i, goes to %i', (at, dir, to) => {
    expect(at + dir * minutesStep(at)).toBe(to);
  });
});
