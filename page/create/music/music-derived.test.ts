/*
 * Runs the music step's summary and volume word over plain track objects, with no page and no
 * store. Small builders give the tracks and a project with a two-second crossfade, and the cases
 * vary the mode, the limit and the level.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TRACK_LIMIT } from '../../state/project.js';
import { musicSummary, volumeLabel } from './music-derived.js';

const tracks = (...lengths: number[]) =>
  lengths.map((durationSec, i) => ({ id: `t${i + 1}`, path: `/m/${i + 1}.mp3`, title: `Faixa ${i + 1}`, durationSec, format: 'mp3', size: 1 }));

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

  // The songs add up to 3 × 240 = 720 s, short of 1800, so they must repeat. With finishLast false
  // the length is capped at 30 × 60 = 1800; left out, it is not equal to false and the total stays
  // uncut.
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

  // The edges belong to the outer words: -4 is already Baixo and 4 already Alto, so Normal runs
  // from -3 to 3 in whole dB.
  it.each([
    [-12, 'Baixo'],
    [-4, 'Baixo'],
    [-3, 'Normal'],
    [3, 'Normal'],
    [4, 'Alto'],
  ])('volume %i dB reads "%s"', (db, label) => {
    expect(volumeLabel(db)).toBe(label);
  });
});
