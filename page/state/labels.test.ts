/*
 * Checks the duration, stepper, folder and tracklist texts with fixed tables of inputs and
 * expected strings. The rows sit on the edges: negative input, rounding, exact hours and a cut
 * falling exactly on a track's start.
 */
import { describe, expect, it } from 'vitest';
import { friendlyFolder, minutesLabel, minutesStep, spokenDuration, stamp, tracklistText } from './labels.js';

describe('labels', () => {
  it.each([
    [-5, '0:00'],
    [65, '1:05'],
    [599.9, '9:59'],
    [3725, '1:02:05'],
  ])('stamp(%f) is %s', (s, text) => expect(stamp(s)).toBe(text));

  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [90, '1 h 30'],
    [120, '2 h'],
    [-3, '0 min'],
  ])('minutesLabel(%f) is %s', (m, text) => expect(minutesLabel(m)).toBe(text));

  // The step depends on the starting value, so down and up need not cancel: 60 goes down by 15 to
  // 45, from where up adds only 5.
  it.each([
    [60, -1, 45],
    [60, 1, 75],
    [55, 1, 60],
    [55, -1, 50],
  ])('the minutes stepper at %i, pressed %i, goes to %i', (at, dir, to) => {
    expect(at + dir * minutesStep(at)).toBe(to);
  });

  it.each([
    [10, '1 min'],
    [3600, '1 h'],
    [3900, '1 h 05 min'],
    [1500, '25 min'],
  ])('spokenDuration(%f) is %s', (s, text) => expect(spokenDuration(s)).toBe(text));

  it.each([
    ['~/Movies/Sorvani Studio', 'Vídeos / Sorvani Studio'],
    ['/home/ana/Videos/Sorvani Studio', 'Vídeos / Sorvani Studio'],
    ['C:\\Users\\Ana\\Sorvani Studio', 'Ana / Sorvani Studio'],
    ['~', '~'],
    ['/', '/'],
  ])('friendlyFolder(%s) is %s', (path, text) => expect(friendlyFolder(path)).toBe(text));
});

describe('tracklistText', () => {
  const tracks = [
    { title: 'A', durationSec: 200 },
    { title: 'B', durationSec: 180 },
    { title: 'C', durationSec: 240 },
  ];

  it('gives each start and title', () => expect(tracklistText(tracks, 2)).toBe('0:00 A\n3:18 B\n6:16 C'));

  // Starts are 0, 200 - 2 = 198 and 198 + 180 - 2 = 376 s. A track starting exactly at the cut is
  // left out, so C appears only from 377.
  it.each([
    [376, '0:00 A\n3:18 B'],
    [377, '0:00 A\n3:18 B\n6:16 C'],
    [100, '0:00 A'],
  ])('with a cut at %i s lists only the tracks heard', (cut, text) => expect(tracklistText(tracks, 2, cut)).toBe(text));
});
