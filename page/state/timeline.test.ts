/*
 * Pins the timeline arithmetic of a mix with numbers small enough to follow by hand: starts and
 * total length, the cut, the number of tracks a target needs, and the tracks actually picked. Most
 * cases use tracks of 200, 180 and 240 seconds joined by a 2-second overlap. Track ids carry the
 * list position, so an expected id list shows both the order and where the list begins again.
 * Unknown lengths and limits that would run away are checked beside the plain cases.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../test/helpers/page-records.js';
import type { TrackLimit } from './project.js';
import { MAX_TRACKS_PER_VIDEO, cutSecFor, pickTracks, trackStartsSec, tracksForMinutes, videoDurationSec, videoTracks } from './timeline.js';

/**
 * The id is the position in the list: list(200, 180) gives "/m/0" and "/m/1", so a repeated "/m/0"
 * in a pick means the list has wrapped.
 */
const list = (...secs: number[]) => secs.map((s, i) => track(`/m/${i}`, s));
const ids = (tracks: { id: string }[]) => tracks.map((t) => t.id);
/**
 * The count of 10 plays no part in a time limit. `finishLast` is left out altogether when not
 * given, so the absent field is tested rather than a stored undefined.
 */
const time = (minutes: number, finishLast?: boolean): TrackLimit => ({ kind: 'time', count: 10, minutes, ...(finishLast === undefined ? {} : { finishLast }) });
const mixSec = (tracks: { durationSec: number }[], join: number) =>
  videoDurationSec(
    tracks.map((t) => t.durationSec),
    join,
  );

describe('the timeline of a mix', () => {
  // First row: the second track starts at 200 - 2 = 198, the third at 198 + 180 - 2 = 376, and the
  // mix ends at 376 + 240 = 616.
  it.each([
    { durations: [200, 180, 240], join: 2, starts: [0, 198, 376], total: 616 },
    // The join holds a crossfade to half of a short neighbour, as the engine's audio join does.
    { durations: [1, 100], join: 2, starts: [0, 0.5], total: 100.5 },
    { durations: [], join: 2, starts: [], total: 0 },
  ])('$durations with overlap $join', ({ durations, join, starts, total }) => {
    expect(trackStartsSec(durations, join)).toEqual(starts);
    expect(videoDurationSec(durations, join)).toBe(total);
  });

  // Only an exact `finishLast` of false gives a cut; undefined counts as playing to the end. Zero
  // minutes are raised to one (60 s), and absent minutes become 60 (3600 s).
  it.each([
    [true, 60, false, 3600],
    [true, 60, undefined, undefined],
    [true, 60, true, undefined],
    [false, 60, false, undefined],
    [true, 0, false, 60],
    [true, undefined, false, 3600],
  ] as const)('cutSecFor(%s, %s, %s) is %s', (byTime, minutes, finishLast, expected) => {
    expect(cutSecFor(byTime, minutes, finishLast)).toBe(expected);
  });
});

describe('tracksForMinutes', () => {
  // The target is 3600 s with a 2-second overlap. Without `cover` the mean decides: 3600 / 208 =
  // 17.3, rounded to 17. With it the shortest track decides: 3600 / 178 = 20.2, rounded up to 21.
  // For 1-second tracks the effective length would be negative, so it is held at 1 and the
  // resulting 3600 is capped.
  it.each([
    { name: 'mean effective 208 s', durations: [180, 240], cover: false, expected: 17 },
    { name: 'shortest effective 178 s, covered', durations: [180, 240], cover: true, expected: 21 },
    { name: 'no tracks', durations: [], cover: true, expected: 1 },
    { name: 'unknown lengths left out of the mean', durations: [0, 0, 180, 240], cover: false, expected: 17 },
    { name: 'unknown lengths left out of the shortest', durations: [0, 180, 240], cover: true, expected: 21 },
    { name: 'no known length: 180 s each', durations: [0, 0], cover: true, expected: 21 },
    { name: 'tiny tracks are capped', durations: [1, 1], cover: true, expected: MAX_TRACKS_PER_VIDEO },
  ])('$name', ({ durations, cover, expected }) => {
    expect(tracksForMinutes(durations, 60, 2, cover)).toBe(expected);
  });
});

describe('pickTracks', () => {
  it.each([
    { name: 'no limit', limit: null, expected: ['/m/0', '/m/1', '/m/2'] },
    { name: 'all', limit: { kind: 'all', count: 1, minutes: 5 } as TrackLimit, expected: ['/m/0', '/m/1', '/m/2'] },
    { name: 'the first two', limit: { kind: 'count', count: 2, minutes: 5 } as TrackLimit, expected: ['/m/0', '/m/1'] },
    { name: 'more than there are', limit: { kind: 'count', count: 9, minutes: 5 } as TrackLimit, expected: ['/m/0', '/m/1', '/m/2'] },
  ])('$name', ({ limit, expected }) => {
    expect(ids(pickTracks(list(200, 180, 240), limit))).toEqual(expected);
  });

  it('for a time target keeps the track during which it is reached, repeating the list from its top', () => {
    const picked = pickTracks(list(200, 180, 240), time(10), 2);
    expect(ids(picked)).toEqual(['/m/0', '/m/1', '/m/2']);
    // After four tracks the mix lasts 614 + 200 = 814 s, short of 900; the fifth starts at 812 and
    // brings it to 992.
    const long = pickTracks(list(200, 180, 240), time(15), 2);
    expect(ids(long)).toEqual(['/m/0', '/m/1', '/m/2', '/m/0', '/m/1']);
    expect(mixSec(long, 2)).toBeGreaterThanOrEqual(900);
    expect(mixSec(long.slice(0, -1), 2)).toBeLessThan(900);
  });

  it('a mix reaching the target exactly is enough unless it must end at the target, where it runs past it', () => {
    // Two tracks make exactly 600 s. A cut at the target needs 600.5 s, so the list starts over
    // for a third track.
    const tracks = list(300, 300);
    expect(ids(pickTracks(tracks, time(10), 0))).toEqual(['/m/0', '/m/1']);
    expect(ids(pickTracks(tracks, time(10, false), 0))).toEqual(['/m/0', '/m/1', '/m/0']);
  });

  it('stays finite for tiny or unknown lengths: at most MAX_TRACKS_PER_VIDEO tracks', () => {
    // Each 1-second track adds half a second past a 5-second crossfade.
    expect(pickTracks(list(1, 1), time(60), 5)).toHaveLength(MAX_TRACKS_PER_VIDEO);
    // With no known length each track counts as 180 s, and 720 minutes are 43200 s: 43200 / 180 =
    // 240 tracks, under the cap.
    const unknown = pickTracks(list(0, 0, 0), time(720), 0);
    expect(unknown).toHaveLength(240);
    // A length of 0.01 s is above zero and so counts as known; 500 of them make only 5 s, so the
    // cap ends the pick.
    expect(pickTracks(list(0.01), time(720), 0)).toHaveLength(MAX_TRACKS_PER_VIDEO);
  });

  it('gives an empty list for no tracks', () => {
    expect(pickTracks([], time(60))).toEqual([]);
  });
});

describe('videoTracks', () => {
  const tracks = list(200, 180, 240);
  // Mode "many" ignores the current track, and mode "one" ignores the limit. An id that matches
  // nothing falls back to the first track.
  it.each([
    { name: 'many, under the limit', mode: 'many' as const, current: '/m/2', expected: ['/m/0', '/m/1'] },
    { name: 'one, the current track', mode: 'one' as const, current: '/m/2', expected: ['/m/2'] },
    { name: 'one, no current track', mode: 'one' as const, current: null, expected: ['/m/0'] },
    { name: 'one, a current track that is gone', mode: 'one' as const, current: '/m/9', expected: ['/m/0'] },
  ])('$name', ({ mode, current, expected }) => {
    expect(ids(videoTracks(tracks, mode, current, { kind: 'count', count: 2, minutes: 60 }))).toEqual(expected);
  });

  it('one without tracks is empty', () => expect(videoTracks([], 'one', null, null)).toEqual([]));
});
