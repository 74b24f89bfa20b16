/*
 * Checks the frame arithmetic that divides a video into steady stretches and edges, where a
 * transition, a title fade or an event changes the picture. Fixed examples pin the boundaries, and
 * seeded random rounds check the rules that must hold for any input, such as full coverage without
 * gaps. Spans are half-open: the end frame no longer belongs to them. The remaining groups cover
 * the helpers around the plans: scene clips, snapping, beat and layer cycles, and subtitle
 * windows.
 */
import { describe, expect, it } from 'vitest';
import { buildLyricsAss } from '../services/lyrics/lyrics-ass.js';
import {
  assCueWindows,
  beatCycle,
  buildSegmentPlan,
  buildTrackCellPlan,
  edgeScenes,
  edgeScenesIn,
  fitVideoCycle,
  lyricMarginFrames,
  lyricPieces,
  sceneAt,
  snapScenesToTracks,
  titleFadeFrames,
  type FrameSpan,
  type SegmentPlanInput,
  type TrackCellPlanInput,
} from './frame-plans.js';

/** A small seeded generator, so a failing random case can be replayed. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0;
  return (n) => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact in a double; ">>>
    // 0" then keeps its low 32 bits. The sequence therefore depends on the seed alone. The bound n
    // must be above 0, since a remainder by 0 is NaN.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s % n;
  };
}

/**
 * The base case is 300 frames in 5 cells of 60 with one scene and nothing moving, so each test
 * names only what it changes.
 */
const plan = (over: Partial<SegmentPlanInput>): SegmentPlanInput => ({
  totalFrames: 300,
  cellFrames: 60,
  sceneStarts: [0],
  transitionFrames: 0,
  titles: [],
  titleFadeFrames: 16,
  ...over,
});

describe('sceneAt', () => {
  // A start frame already belongs to its own scene (89 is scene 0, 90 is scene 1). Frames before
  // the first start or far past the last one are held to the nearest scene.
  it.each([
    [0, 0],
    [89, 0],
    [90, 1],
    [179, 1],
    [180, 2],
    [500, 2],
    [-5, 0],
  ])('frame %d lies in scene %d of [0, 90, 180]', (frame, scene) => {
    expect(sceneAt([0, 90, 180], frame)).toBe(scene);
  });
});

describe('buildSegmentPlan', () => {
  it('makes the cells around a scene change and its transition edges', () => {
    // The transition fills frames 150 up to 195. It touches cell 2 (120 to 180) and cell 3 (180 to
    // 240), so both are edges and count 2 * 60 = 120 frames.
    expect(buildSegmentPlan(plan({ sceneStarts: [0, 150], transitionFrames: 45 }))).toEqual({
      cells: 5,
      edgeFrames: 120,
      segments: [
        { kind: 'steady', scene: 0, title: -1, fromCell: 0, cells: 2 },
        { kind: 'edge', fromCell: 2, cells: 2 },
        { kind: 'steady', scene: 1, title: -1, fromCell: 4, cells: 1 },
      ],
    });
  });

  it('with a transition that ends on the cell boundary, that cell is already steady', () => {
    // Here the transition ends at 150 + 30 = 180, the first frame of cell 3, which it therefore
    // doesn't touch.
    expect(buildSegmentPlan(plan({ sceneStarts: [0, 150], transitionFrames: 30 }))?.segments).toEqual([
      { kind: 'steady', scene: 0, title: -1, fromCell: 0, cells: 2 },
      { kind: 'edge', fromCell: 2, cells: 1 },
      { kind: 'steady', scene: 1, title: -1, fromCell: 3, cells: 2 },
    ]);
  });

  it('a title over the whole video makes its fade cells edges', () => {
    // With fades of 16 frames the title stands fully from 16 to 284. Cells 1 to 3 (60 to 240) lie
    // inside that, while the first and last cells hold a fade.
    expect(buildSegmentPlan(plan({ titles: [{ start: 0, end: 300 }] }))).toEqual({
      cells: 5,
      edgeFrames: 120,
      segments: [
        { kind: 'edge', fromCell: 0, cells: 1 },
        { kind: 'steady', scene: 0, title: 0, fromCell: 1, cells: 3 },
        { kind: 'edge', fromCell: 4, cells: 1 },
      ],
    });
  });

  // For cell 1 (60 to 120), a title from 44 to 136 is full from 44 + 16 = 60 to 136 - 16 = 120,
  // which just covers it. Ending at 135 leaves it full only to 119, so the cell becomes an edge. A
  // second title that merely touches a covered cell also makes it an edge.
  it.each<[string, FrameSpan[], number[]]>([
    ['a title covering a cell exactly with its fades', [{ start: 44, end: 136 }], [NaN, 0, NaN]],
    ['a title ending one frame too early', [{ start: 44, end: 135 }], [NaN, NaN, NaN]],
    [
      'a second title inside a covered cell',
      [
        { start: 0, end: 300 },
        { start: 70, end: 80 },
      ],
      [NaN, NaN, 0],
    ],
    ['a title that ends before a cell leaves it free', [{ start: 0, end: 40 }], [NaN, -1, -1]],
  ])('%s', (_name, titles, expected) => {
    const p = buildSegmentPlan(plan({ totalFrames: 180, titles, titleFadeFrames: 16 }))!;
    const perCell: number[] = [];
    // Unrolls the segments to one entry per cell, with NaN for an edge and -1 for a steady cell
    // without a title. toEqual takes NaN as equal to NaN.
    for (const s of p.segments) for (let i = 0; i < s.cells; i++) perCell.push(s.kind === 'steady' ? s.title : NaN);
    expect(perCell).toEqual(expected);
  });

  it('counts a short last edge cell as a whole cell of edge frames', () => {
    const p = buildSegmentPlan(plan({ totalFrames: 130, titles: [{ start: 125, end: 130 }] }))!;
    expect(p.cells).toBe(3);
    expect(p.segments.at(-1)).toEqual({ kind: 'edge', fromCell: 2, cells: 1 });
    // The last cell holds only frames 120 to 130, yet it is counted with its full 60.
    expect(p.edgeFrames).toBe(60);
  });

  // Scene starts must begin at 0 and rise strictly, and both lengths must be usable numbers above
  // 0; otherwise the answer is undefined rather than a partial plan.
  it.each<[string, Partial<SegmentPlanInput>]>([
    ['equal starts', { sceneStarts: [0, 0] }],
    ['a first start off 0', { sceneStarts: [5] }],
    ['no starts', { sceneStarts: [] }],
    ['falling starts', { sceneStarts: [0, 100, 90] }],
    ['no frames', { totalFrames: 0 }],
    ['no cell length', { cellFrames: 0 }],
    ['a cell length that is not a number', { cellFrames: Number.NaN }],
  ])('gives no plan for %s', (_name, over) => {
    expect(buildSegmentPlan(plan(over))).toBeUndefined();
  });

  it('on random inputs covers every cell once, in order, and never calls a changing cell steady', () => {
    const rnd = random(7);
    for (let round = 0; round < 300; round++) {
      const F = 1 + rnd(900);
      const C = 1 + rnd(120);
      const T = rnd(60);
      const starts = [0];
      // Each start lies at least 1 frame after the one before, as a plan requires. Starts may run
      // past the end of the video, and so may the titles below.
      while (rnd(3) > 0 && starts.length < 8) starts.push(starts[starts.length - 1] + 1 + rnd(300));
      const titles: FrameSpan[] = [];
      for (let i = rnd(4); i > 0; i--) {
        const s = rnd(F);
        titles.push({ start: s, end: s + 1 + rnd(400) });
      }
      const fade = rnd(20);
      const p = buildSegmentPlan({ totalFrames: F, cellFrames: C, sceneStarts: starts, transitionFrames: T, titles, titleFadeFrames: fade })!;
      expect(p.cells).toBe(Math.ceil(F / C));
      let next = 0;
      let edgeCells = 0;
      for (const seg of p.segments) {
        // Each segment must begin where the last one ended; with the final check against the cell
        // count, this rules out gaps and overlaps.
        expect(seg.fromCell).toBe(next);
        next += seg.cells;
        if (seg.kind === 'edge') {
          edgeCells += seg.cells;
          continue;
        }
        for (let m = seg.fromCell; m < seg.fromCell + seg.cells; m++) {
          const a = m * C;
          // The last cell may be cut short by the end of the video, so it is judged only on the
          // frames it has.
          const b = Math.min(a + C, F);
          // no scene start inside, no transition frame, no title partly there
          expect(starts.some((s) => s > a && s < b)).toBe(false);
          // Scene 0 is skipped because nothing comes before it to make a transition from.
          expect(starts.some((s, k) => k > 0 && a < s + T && b > s)).toBe(false);
          for (const [i, t] of titles.entries()) {
            const overlaps = t.end > a && t.start < b;
            // The title a steady segment names must be past its fade-in and not yet in its
            // fade-out for the whole cell. Any other title must not touch the cell at all.
            if (i === seg.title) expect(t.start + fade <= a && t.end - fade >= b).toBe(true);
            else expect(overlaps).toBe(false);
          }
          expect(sceneAt(starts, a)).toBe(seg.scene);
        }
      }
      expect(next).toBe(p.cells);
      expect(p.edgeFrames).toBe(edgeCells * C);
    }
  });
});

describe('buildTrackCellPlan', () => {
  const base: TrackCellPlanInput = { tracks: [], sceneStarts: [0], transitionFrames: 0, titles: [], titleFadeFrames: 16, events: [] };

  it('cuts each track into its own cells; short last cells and events are edges', () => {
    const p = buildTrackCellPlan({
      ...base,
      tracks: [
        { start: 0, end: 130, cell: 40 },
        { start: 130, end: 250, cell: 50 },
      ],
      events: [{ start: 200, end: 210 }],
    });
    // Track 0 has 130 frames, which is 3 cells of 40 and a rest of 10. In track 1 the event spoils
    // the cell from 180 to 230, and the rest of 20 joins it as one edge of 70. Unlike
    // buildSegmentPlan, this counts the real frames of an edge, not whole cells.
    expect(p).toEqual({
      edgeFrames: 10 + 70,
      segments: [
        { kind: 'steady', track: 0, scene: 0, title: -1, from: 0, cells: 3 },
        { kind: 'edge', track: 0, from: 120, to: 130 },
        { kind: 'steady', track: 1, scene: 0, title: -1, from: 130, cells: 1 },
        { kind: 'edge', track: 1, from: 180, to: 250 },
      ],
    });
  });

  it('keeps the segments of two tracks apart even when scene and title agree', () => {
    const p = buildTrackCellPlan({
      ...base,
      tracks: [
        { start: 0, end: 100, cell: 50 },
        { start: 100, end: 200, cell: 50 },
      ],
    })!;
    // Both tracks have scene 0, no title and the same cell length, so only the track boundary
    // keeps them from joining.
    expect(p.segments.map((s) => [s.kind, s.track])).toEqual([
      ['steady', 0],
      ['steady', 1],
    ]);
  });

  it.each<[string, Partial<TrackCellPlanInput>]>([
    ['a track with no cell length', { tracks: [{ start: 0, end: 10, cell: 0 }] }],
    ['a track that ends where it starts', { tracks: [{ start: 10, end: 10, cell: 5 }] }],
    ['bad scene starts', { sceneStarts: [3], tracks: [{ start: 0, end: 10, cell: 5 }] }],
  ])('gives no plan for %s', (_name, over) => {
    expect(buildTrackCellPlan({ ...base, ...over })).toBeUndefined();
  });

  it('on random inputs tiles every track exactly with whole, quiet steady cells', () => {
    const rnd = random(11);
    for (let round = 0; round < 300; round++) {
      const tracks = [];
      let at = 0;
      for (let i = 1 + rnd(4); i > 0; i--) {
        const len = 1 + rnd(400);
        // Tracks are laid end to end, so after the loop "at" is the total length, from which the
        // events and titles draw their starts.
        tracks.push({ start: at, end: at + len, cell: 1 + rnd(90) });
        at += len;
      }
      const starts = [0];
      while (rnd(3) > 0 && starts.length < 6) starts.push(starts[starts.length - 1] + 1 + rnd(300));
      const events: FrameSpan[] = [];
      for (let i = rnd(3); i > 0; i--) {
        const s = rnd(at);
        events.push({ start: s, end: s + 1 + rnd(60) });
      }
      const titles: FrameSpan[] = [];
      for (let i = rnd(3); i > 0; i--) {
        const s = rnd(at);
        titles.push({ start: s, end: s + 1 + rnd(300) });
      }
      const T = rnd(40);
      const p = buildTrackCellPlan({ tracks, sceneStarts: starts, transitionFrames: T, titles, titleFadeFrames: 10, events })!;
      let edgeFrames = 0;
      for (const [i, track] of tracks.entries()) {
        const own = p.segments.filter((s) => s.track === i);
        let pos = track.start;
        for (const [j, seg] of own.entries()) {
          expect(seg.from).toBe(pos);
          if (seg.kind === 'edge') {
            edgeFrames += seg.to - seg.from;
            pos = seg.to;
            // Neighbouring edges of a track must have been joined, so whatever comes before an
            // edge is steady.
            if (j > 0) expect(own[j - 1].kind).toBe('steady');
          } else {
            const end = seg.from + seg.cells * track.cell;
            // Steady cells are always whole: a rest shorter than a cell has to be an edge.
            expect(end).toBeLessThanOrEqual(track.end);
            expect(events.some((e) => e.end > seg.from && e.start < end)).toBe(false);
            expect(starts.some((s) => s > seg.from && s < end) || starts.some((s, k) => k > 0 && seg.from < s + T && end > s)).toBe(false);
            const prev = own[j - 1];
            // Two steady segments may stand side by side only when the scene or the title differs;
            // otherwise they should have been one.
            if (prev?.kind === 'steady') expect([prev.scene, prev.title]).not.toEqual([seg.scene, seg.title]);
            pos = end;
          }
        }
        expect(pos).toBe(track.end);
      }
      expect(p.edgeFrames).toBe(edgeFrames);
    }
  });
});

describe('edgeScenes and edgeScenesIn', () => {
  // A clip that is followed by another runs on for the length of the transition. From 80 to 150
  // with a change at 100, scene 0 gives its 20 frames plus 20 for the transition, and scene 1
  // gives 50. The clips add up to 90 for a range of 70, and the overlap is the difference. enterAt
  // is the later of the range's start and the scene's start.
  it.each([
    ['a range inside one scene', [0, 100], 20, 10, 60, [{ scene: 0, frames: 50, enterAt: 10 }]],
    [
      'a range across a change: the first clip carries the transition',
      [0, 100, 200],
      20,
      80,
      150,
      [
        { scene: 0, frames: 40, enterAt: 80 },
        { scene: 1, frames: 50, enterAt: 100 },
      ],
    ],
    [
      'a range up to the end of the last scene',
      [0, 100],
      10,
      50,
      300,
      [
        { scene: 0, frames: 60, enterAt: 50 },
        { scene: 1, frames: 200, enterAt: 100 },
      ],
    ],
    ['an empty range', [0, 100], 10, 50, 50, []],
  ])('%s', (_name, starts, T, from, to, expected) => {
    expect(edgeScenes(starts, T, from, to)).toEqual(expected);
  });

  it('a range that begins on a scene start also draws the transition into it', () => {
    // Starting exactly at 100, the range still needs scene 0 for the 20 transition frames. The
    // next lines show when this extra clip is absent: with no transition, at scene 0, or one frame
    // past the start.
    expect(edgeScenesIn([0, 100, 200], 20, 100, 160)).toEqual([
      { scene: 0, frames: 20, enterAt: 100 },
      { scene: 1, frames: 60, enterAt: 100 },
    ]);
    expect(edgeScenesIn([0, 100], 0, 100, 160)).toEqual(edgeScenes([0, 100], 0, 100, 160));
    expect(edgeScenesIn([0, 100], 20, 0, 60)).toEqual(edgeScenes([0, 100], 20, 0, 60));
    expect(edgeScenesIn([0, 100], 20, 101, 160)).toEqual([{ scene: 1, frames: 59, enterAt: 101 }]);
  });
});

describe('snapScenesToTracks', () => {
  // A start moves only when it lies strictly between T frames before a track end and the end
  // itself. With the end at 100 and T = 10, 95 moves to 100 while 90 stays. When 95 and 98 both
  // land on 100, one start remains with the later picture, "c".
  it.each([
    ['starts just before a track end move onto it', [0, 95, 200], [100, 300], 10, [0, 100, 200], ['a', 'b', 'c']],
    ['a start on the end or T before it stays', [0, 90, 100], [100], 10, [0, 90, 100], ['a', 'b', 'c']],
    ['starts that meet collapse, keeping the later picture', [0, 95, 98, 200], [100], 10, [0, 100, 200], ['a', 'c', 'd']],
    ['no transition: nothing moves, equal neighbours still collapse', [0, 95, 95], [100], 0, [0, 95], ['a', 'c']],
    ['scene 0 moves when the first track is shorter than T', [0, 150], [5, 200], 10, [5, 150], ['a', 'b']],
  ])('%s', (_name, starts, ends, T, expectedStarts, expectedPics) => {
    expect(snapScenesToTracks(starts, ['a', 'b', 'c', 'd'].slice(0, starts.length), ends, T)).toEqual({
      starts: expectedStarts,
      pics: expectedPics,
    });
  });

  it('keeps starts strictly rising for rising track ends', () => {
    const rnd = random(3);
    for (let round = 0; round < 200; round++) {
      const starts = [0];
      while (starts.length < 10) starts.push(starts[starts.length - 1] + 1 + rnd(50));
      const ends: number[] = [];
      let e = 0;
      while (ends.length < 6) ends.push((e += 1 + rnd(80)));
      // The starts double as the pictures, since only the matching lengths of the two lists are
      // checked here.
      const r = snapScenesToTracks(starts, starts, ends, 1 + rnd(30));
      for (let i = 1; i < r.starts.length; i++) expect(r.starts[i]).toBeGreaterThan(r.starts[i - 1]);
      expect(r.pics).toHaveLength(r.starts.length);
    }
  });

  it('a snapped plan whose scene 0 moved gives no segment plan (the driver takes another path)', () => {
    // Scene 0 lies less than 10 frames before the track end at 5 and moves onto it, so the starts
    // become 5 and 150. A plan needs a first start of 0.
    const snapped = snapScenesToTracks([0, 150], [1, 2], [5, 200], 10);
    expect(buildSegmentPlan(plan({ sceneStarts: snapped.starts }))).toBeUndefined();
  });
});

// A beat cycle must last a whole number of frames, and the rounding error grows with each repeat.
// At 0.4567 s and 30 fps, 4 beats are 54.804 frames, off by 0.196; about 109 repeats in 200 s make
// that some 21 frames. 10 beats are 137.01 frames and drift by less than half a frame.
describe('beatCycle', () => {
  it.each([
    // beat, fps, track → beats, frames
    [0.5, 30, 180, 4, 60],
    [0.6, 30, 180, 4, 72],
    // 100 bpm at 30 fps: 4 beats are 72 frames exactly
    [0.6, 30, 600, 4, 72],
    // 0.4567 s at 30 fps: shorter runs drift more than 1.5 frames over 200 s; 10 beats are 137 frames
    [0.4567, 30, 200, 10, 137],
    // 0.37 s at 30 fps: 10 beats are 111 frames exactly
    [0.37, 30, 120, 10, 111],
    [0.45, 25, 300, 4, 45],
  ])('a %d s beat at %d fps over %d s: %d beats in %d frames', (beat, fps, track, beats, frames) => {
    const c = beatCycle(beat, fps, track);
    expect([c.beats, c.frames]).toEqual([beats, frames]);
    // The beat length returned is the one the whole frames really give: 137 frames for 10 beats
    // make 0.45667 s, not the 0.4567 s put in.
    expect(c.beatSec).toBeCloseTo(frames / (beats * fps), 12);
  });

  it('picks the least drift when no count comes within 1.5 frames', () => {
    const c = beatCycle(0.4567, 30, 100_000);
    // every count drifts more than 1.5 frames over a very long track; the smallest drift wins
    let best = Infinity;
    let bestN = 0;
    for (let n = 4; n <= 48; n++) {
      const exact = n * 0.4567 * 30;
      // Drift is the rounding error of one cycle times the number of cycles in the track. The
      // strict comparison below keeps the smaller count on a tie.
      const d = (Math.abs(exact - Math.round(exact)) * 100_000) / (n * 0.4567);
      if (d < best) [best, bestN] = [d, n];
    }
    expect(c.beats).toBe(bestN);
  });
});

describe('fitVideoCycle', () => {
  // The expected factor is the total length divided by whole runs of the layer. Two cycles of 10 s
  // against three runs of 7 s give 20 / 21, close to 1, where a single cycle would give 10 / 7 or
  // 10 / 14.
  it.each([
    ['10 s with a 7 s layer takes two cycles', 10, [7], 600, 20, [20 / 21]],
    ['a layer that fits at once', 10, [5], 600, 10, [1]],
    ['no layers: the cycle itself', 12, [], 600, 12, []],
    ['two layers, one stretched', 8, [8, 3.5], 600, 8, [1, 8 / (2 * 3.5)]],
  ])('%s', (_name, cycle, layers, limit, sec, speeds) => {
    const fit = fitVideoCycle(cycle, layers, limit)!;
    expect(fit.sec).toBeCloseTo(sec, 12);
    expect(fit.speeds).toHaveLength(speeds.length);
    fit.speeds.forEach((s, i) => expect(s).toBeCloseTo(speeds[i], 12));
  });

  // A 0.1 s layer would go into 10 s exactly 100 times, so it is refused for its length and not
  // for a bad fit. With a limit of 15, the two cycles that a 7 s layer needs (20 s) are too long.
  it.each([
    ['a layer of 0.05 s', 10, [0.05], 600],
    ['a layer of exactly 0.1 s', 10, [0.1], 600],
    ['no cycle length', 0, [5], 600],
    ['no layers and a cycle past the limit', 700, [], 600],
    ['no fit within the limit', 10, [7], 15],
    ['a layer that is not a number', 10, [Number.NaN], 600],
  ])('gives nothing for %s', (_name, cycle, layers, limit) => {
    expect(fitVideoCycle(cycle, layers, limit)).toBeUndefined();
  });
});

describe('assCueWindows', () => {
  // Times need two digits after the point, the end must lie after the start, and "Dialogue:" must
  // open the line. Spaces around a time and a trailing carriage return do no harm. 1:02:03.04 is
  // 3600 + 120 + 3.04 = 3723.04 s.
  it.each([
    ['', []],
    ['Dialogue: 0,0:00:01.50,0:00:03.25,Letra,,0,0,0,,oi', [{ startSec: 1.5, endSec: 3.25 }]],
    ['Dialogue: 0, 1:02:03.04 , 1:02:04.00 ,Letra,,0,0,0,,a,b,c\r', [{ startSec: 3723.04, endSec: 3724 }]],
    ['Dialogue: 0,0:00:05.5,0:00:06.00,Letra,,0,0,0,,x', []],
    ['Dialogue: 0,0:00:06.00,0:00:06.00,Letra,,0,0,0,,x', []],
    ['Dialogue: 0,0:00:07.00,0:00:06.00,Letra,,0,0,0,,x', []],
    ['Comment: 0,0:00:01.00,0:00:02.00,Letra,,0,0,0,,x', []],
    [' Dialogue: 0,0:00:01.00,0:00:02.00,Letra,,0,0,0,,x', []],
  ])('%j gives %j', (script, expected) => {
    expect(assCueWindows(script)).toEqual(expected);
  });

  it('reads back exactly the cues of a script the lyrics writer made', () => {
    const ass = buildLyricsAss(
      [
        {
          startSec: 0,
          endSec: 60,
          cues: [
            { startMs: 1000, endMs: 2500, text: 'primeira, com vírgula' },
            { startMs: 3000, endMs: 4200, text: 'segunda' },
          ],
        },
        { startSec: 3600, endSec: 3700, cues: [{ startMs: 500, endMs: 1750, text: 'terceira' }] },
      ],
      1920,
      1080,
    );
    // Cue times count from the start of their track, so 500 ms in the track at 3600 s reads back
    // as 3600.5. The comma in the first text must not upset the fields.
    expect(assCueWindows(ass)).toEqual([
      { startSec: 1, endSec: 2.5 },
      { startSec: 3, endSec: 4.2 },
      { startSec: 3600.5, endSec: 3601.75 },
    ]);
  });
});

describe('lyricPieces', () => {
  // Pieces of 60 frames at 30 fps last 2 s. A window from 3 to 3.8 s is frames 90 to 114, and the
  // margin of 9 carries it to 123, past the third piece's start at 120. One ending at 1.7 s
  // reaches 51 + 9 = 60, which only touches the next piece and leaves it unmarked.
  it.each([
    ['one window in the middle piece', [60, 60, 60], [{ startSec: 2.5, endSec: 3 }], 9, [false, true, false]],
    ['a window whose margin reaches the next piece', [60, 60, 60], [{ startSec: 3, endSec: 3.8 }], 9, [false, true, true]],
    ['a window ending on a piece start does not mark it', [60, 60], [{ startSec: 1, endSec: 1.7 }], 9, [true, false]],
    ['no windows', [60, 60], [], 9, [false, false]],
  ])('%s', (_name, pieces, windows, margin, expected) => {
    expect(lyricPieces(pieces, windows, 30, margin)).toEqual(expected);
  });
});

describe('driver constants', () => {
  // The fades agree with half a second of frames plus one (15 + 1 at 30 fps), and the margins with
  // 0.3 s rounded up: 7.2 frames at 24 fps become 8.
  it.each([
    [30, 16, 9],
    [24, 13, 8],
    [60, 31, 18],
  ])('at %d fps: title fade %d frames, lyric margin %d frames', (fps, fade, margin) => {
    expect(titleFadeFrames(fps)).toBe(fade);
    expect(lyricMarginFrames(fps)).toBe(margin);
  });
});
