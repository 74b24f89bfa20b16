/*
 * Checks how studio settings and a project become planned videos: the cut, the planned length, the
 * single video's pictures, and batches drawn from a seed. The cases share four tracks, one of
 * unknown length, and three backgrounds, and override only the settings they are about. Batch
 * cases pass a fixed seed and an empty history, so their results depend on nothing left by an
 * earlier case.
 */
import { describe, expect, it } from 'vitest';
import { project, track } from '../../test/helpers/page-records.js';
import { EMPTY_HISTORY } from './batch-history.js';
import { DEFAULT_BATCH, DEFAULT_TRACK_LIMIT } from './project.js';
import { planVideosOf, plannedCutSecOf, plannedVideoSecOf, singleVideoOf, type PlanFields } from './video-plan.js';

/**
 * "/m/d" has length 0, which stands for unknown. It still counts as a track, but its length is
 * replaced by the mean of the other three, so it never becomes the shortest.
 */
const tracks = [track('/m/a', 200), track('/m/b', 180), track('/m/c', 240), track('/m/d', 0)];
const studio = (over: Partial<PlanFields> = {}): PlanFields => ({
  mode: 'many',
  currentTrackId: null,
  trackLimit: DEFAULT_TRACK_LIMIT,
  batch: DEFAULT_BATCH,
  still: false,
  focusAsset: null,
  ...over,
});
const withBackgrounds = project({ tracks }, ['/p/1.png', '/p/2.png', '/p/3.mp4']);

describe('the planned cut', () => {
  // Each cut is the minutes times 60, and 60 minutes are assumed when the limit has none; the cast
  // lets that incomplete limit past the type check. Mode "one" expects no cut even under such a
  // limit, because the track list limit doesn't apply to a lone track.
  it.each([
    {
      name: 'a batch by time ending at its target',
      studio: studio({ batch: { ...DEFAULT_BATCH, many: true, byTime: true, finishLast: false, minutesPerVideo: 30 } }),
      expected: 1800,
    },
    { name: 'a batch by time finishing its last track', studio: studio({ batch: { ...DEFAULT_BATCH, many: true, byTime: true } }), expected: undefined },
    {
      name: 'a single video under a time limit ending at it',
      studio: studio({ trackLimit: { kind: 'time', count: 10, minutes: 60, finishLast: false } }),
      expected: 3600,
    },
    { name: 'a time limit without minutes', studio: studio({ trackLimit: { kind: 'time', count: 10, finishLast: false } as never }), expected: 3600 },
    { name: 'mode "one"', studio: studio({ mode: 'one', trackLimit: { kind: 'time', count: 10, minutes: 60, finishLast: false } }), expected: undefined },
  ])('$name', ({ studio: s, expected }) => expect(plannedCutSecOf(s)).toBe(expected));

  it('cuts the planned length only when the cut is shorter', () => {
    const video = { tracks: tracks.slice(0, 3), images: [] };
    // The three lengths add up to 620 s and two 2-second overlaps take away 4, leaving 616. A cut
    // at 9000 s lies past that end and changes nothing.
    expect(plannedVideoSecOf(video, withBackgrounds, undefined)).toBe(616);
    expect(plannedVideoSecOf(video, withBackgrounds, 300)).toBe(300);
    expect(plannedVideoSecOf(video, withBackgrounds, 9000)).toBe(616);
  });
});

describe('the single video', () => {
  it('takes the selected backgrounds in order, the focused one first for a still look', () => {
    // Deselects the first background only, so "/p/1.png" must stay out of the pictures even when
    // it is the focused one.
    const p = { ...withBackgrounds, bgAssets: withBackgrounds.bgAssets.map((a, i) => ({ ...a, selected: i !== 0 })) };
    expect(singleVideoOf(studio({ focusAsset: '/p/3.mp4' }), p).images).toEqual(['/p/2.png', '/p/3.mp4']);
    expect(singleVideoOf(studio({ still: true, focusAsset: '/p/3.mp4' }), p).images).toEqual(['/p/3.mp4', '/p/2.png']);
    expect(singleVideoOf(studio({ still: true, focusAsset: '/p/1.png' }), p).images).toEqual(['/p/2.png', '/p/3.mp4']);
    // Here all three are selected: the focused picture moves to the front and the others keep
    // their order.
    expect(singleVideoOf(studio({ still: true, focusAsset: '/p/2.png' }), withBackgrounds).images).toEqual(['/p/2.png', '/p/1.png', '/p/3.mp4']);
  });

  it('plans nothing without tracks', () => {
    // A background alone makes no video; with tracks, the same settings give exactly one.
    expect(planVideosOf(studio(), project({}, ['/p/1.png']), 1, EMPTY_HISTORY)).toEqual([]);
    expect(planVideosOf(studio(), withBackgrounds, 1, EMPTY_HISTORY)).toHaveLength(1);
  });
});

describe('a batch plan', () => {
  // Asks for 12 tracks where the list has four, and two pictures where there are three
  // backgrounds, so the first number has to be held down and the second doesn't.
  const batch = { ...DEFAULT_BATCH, many: true, count: 3, tracksPerVideo: 12, imagesPerVideo: 2, uniqueImage: false };

  it('is the same for the same seed, with tracks per video held to the list and pictures per video to the backgrounds', () => {
    const a = planVideosOf(studio({ batch }), withBackgrounds, 77, EMPTY_HISTORY);
    // Planned a second time from the same inputs: equality here means that the draw depends on the
    // seed and not on a hidden random source.
    expect(a).toEqual(planVideosOf(studio({ batch }), withBackgrounds, 77, EMPTY_HISTORY));
    expect(a.map((v) => [v.tracks.length, v.images.length])).toEqual([
      [4, 2],
      [4, 2],
      [4, 2],
    ]);
  });

  // The batch asks for two pictures per video, and each of these settings has to override that on
  // its own.
  it.each([
    { name: 'unique image', over: { uniqueImage: true }, still: false, images: 1 },
    { name: 'a still look', over: {}, still: true, images: 1 },
    { name: 'one per background', over: { perImage: true, count: 1 }, still: false, images: 1 },
  ])('$name gives one picture per video', ({ over, still, images }) => {
    const plan = planVideosOf(studio({ batch: { ...batch, ...over }, still }), withBackgrounds, 5, EMPTY_HISTORY);
    for (const v of plan) expect(v.images).toHaveLength(images);
  });

  it('one per background plans one video per background, in order', () => {
    // The count of 1 gives way to the number of backgrounds: three backgrounds make three videos.
    const plan = planVideosOf(studio({ batch: { ...batch, perImage: true, count: 1 } }), withBackgrounds, 5, EMPTY_HISTORY);
    expect(plan.map((v) => v.images)).toEqual([['/p/1.png'], ['/p/2.png'], ['/p/3.mp4']]);
  });

  it('by time gives each video enough tracks for its minutes, counting unknown lengths as the known mean', () => {
    // With only four tracks in the list, reaching the expected 11 means that tracks repeat within
    // a video.
    const byTime = { ...batch, byTime: true, minutesPerVideo: 30, finishLast: false };
    const plan = planVideosOf(studio({ batch: byTime }), withBackgrounds, 5, EMPTY_HISTORY);
    // Shortest known effective length 178 s: 1800 / 178 rounded up.
    for (const v of plan) expect(v.tracks).toHaveLength(11);
    const unknown = project({ tracks: [track('/m/x', 0), track('/m/y', 0)] }, ['/p/1.png']);
    // With no known length each track counts as 180 s, or 178 after the overlap: 43200 / 178 =
    // 242.7, rounded up to 243.
    for (const v of planVideosOf(studio({ batch: { ...byTime, minutesPerVideo: 720 } }), unknown, 5, EMPTY_HISTORY)) expect(v.tracks.length).toBe(243);
  });
});
