// Frame plans: which stretches of a video repeat (steady cells that can be rendered once and
// copied) and which must be rendered in full (edges: scene changes, title changes, timed
// decorations, the transition into a picture); cycles fitted to beats and to looping layer clips;
// and which pieces of a joined video carry sung text. Frames are whole numbers at the output frame
// rate, seconds are real numbers. Every function here is pure and never fails: an input that can't
// be planned answers undefined, which sends the driver down another path.

/** {start, end} in frames: shown from start (inclusive) to end (exclusive). */
export interface FrameSpan {
  start: number;
  end: number;
}

export type CellSegment = { kind: 'steady'; scene: number; title: number; fromCell: number; cells: number } | { kind: 'edge'; fromCell: number; cells: number };

export interface SegmentPlan {
  segments: CellSegment[];
  cells: number;
  edgeFrames: number;
}

export interface SegmentPlanInput {
  totalFrames: number;
  cellFrames: number;
  sceneStarts: readonly number[];
  transitionFrames: number;
  titles: readonly FrameSpan[];
  titleFadeFrames: number;
}

export type TrackSegment =
  { kind: 'steady'; track: number; scene: number; title: number; from: number; cells: number } | { kind: 'edge'; track: number; from: number; to: number };

export interface TrackCellPlan {
  segments: TrackSegment[];
  edgeFrames: number;
}

export interface TrackCells {
  start: number;
  end: number;
  /** Frames per cell of this track. */
  cell: number;
}

export interface TrackCellPlanInput {
  tracks: readonly TrackCells[];
  sceneStarts: readonly number[];
  transitionFrames: number;
  titles: readonly FrameSpan[];
  titleFadeFrames: number;
  /** Visible windows of timed decorations. */
  events: readonly FrameSpan[];
}

export interface EdgeScene {
  scene: number;
  /** Length of the scene's clip in frames. */
  frames: number;
  /** Frame where the clip starts. */
  enterAt: number;
}

export interface BeatCycle {
  beats: number;
  frames: number;
  beatSec: number;
}

export interface FittedCycle {
  sec: number;
  /** Time-stretch factor per layer clip, in the order given (above 1 plays the clip slower). */
  speeds: number[];
}

export interface CueWindow {
  startSec: number;
  endSec: number;
}

/** The title fade the driver plans with: ceil(0.5 × fps) + 1 frames. */
export function titleFadeFrames(fps: number): number {
  return Math.ceil(0.5 * fps) + 1;
}

/** The margin around a lyric cue the driver plans with: ceil(0.3 × fps) frames. */
export function lyricMarginFrames(fps: number): number {
  return Math.ceil(0.3 * fps);
}

const isNumber = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** Index of the last start at or before `frame` (0 when the frame lies before them all). */
export function sceneAt(starts: readonly number[], frame: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  let found = 0;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (starts[mid] <= frame) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

function validSceneStarts(starts: readonly number[]): boolean {
  if (starts.length === 0 || starts[0] !== 0) return false;
  for (let i = 0; i < starts.length; i++) {
    if (!isNumber(starts[i])) return false;
    if (i > 0 && !(starts[i] > starts[i - 1])) return false;
  }
  return true;
}

/** True when the scene does not change over [a, b) and its entering transition is over by a. */
function sceneSteady(starts: readonly number[], k: number, transition: number, a: number, b: number): boolean {
  const next = starts[k + 1];
  return (next === undefined || next >= b) && (k === 0 || a >= starts[k] + transition);
}

/**
 * The title shown steadily over [a, b): −1 with no overlapping title, the index of the first one
 * that covers the cell including its fades, or undefined when any title changes inside the cell.
 */
function steadyTitle(titles: readonly FrameSpan[], fade: number, a: number, b: number): number | undefined {
  let title = -1;
  for (let i = 0; i < titles.length; i++) {
    const t = titles[i];
    if (!(t.end > a && t.start < b)) continue;
    if (title === -1 && t.start + fade <= a && t.end - fade >= b) title = i;
    else return undefined;
  }
  return title;
}

/** Cuts the video into cells of `cellFrames` and sorts them into steady runs and edges. */
export function buildSegmentPlan(input: SegmentPlanInput): SegmentPlan | undefined {
  const { totalFrames: F, cellFrames: C, sceneStarts: S, transitionFrames: T, titles, titleFadeFrames: fade } = input;
  if (!isNumber(F) || !isNumber(C) || !(F > 0) || !(C > 0) || !validSceneStarts(S)) return undefined;
  const cells = Math.ceil(F / C);
  const segments: CellSegment[] = [];
  let edgeFrames = 0;
  for (let m = 0; m < cells; m++) {
    const a = m * C;
    const b = Math.min(a + C, F);
    const k = sceneAt(S, a);
    const title = sceneSteady(S, k, T, a, b) ? steadyTitle(titles, fade, a, b) : undefined;
    const last = segments[segments.length - 1];
    if (title !== undefined) {
      if (last?.kind === 'steady' && last.scene === k && last.title === title) last.cells += 1;
      else segments.push({ kind: 'steady', scene: k, title, fromCell: m, cells: 1 });
    } else {
      edgeFrames += C;
      if (last?.kind === 'edge') last.cells += 1;
      else segments.push({ kind: 'edge', fromCell: m, cells: 1 });
    }
  }
  return { segments, cells, edgeFrames };
}

/** The same sorting, with each track cut into cells of its own length from its own start. */
export function buildTrackCellPlan(input: TrackCellPlanInput): TrackCellPlan | undefined {
  const { tracks, sceneStarts: S, transitionFrames: T, titles, titleFadeFrames: fade, events } = input;
  if (!validSceneStarts(S)) return undefined;
  for (const t of tracks) {
    if (!isNumber(t.start) || !isNumber(t.end) || !isNumber(t.cell) || !(t.cell > 0) || !(t.end > t.start)) return undefined;
  }
  const segments: TrackSegment[] = [];
  let edgeFrames = 0;
  tracks.forEach((track, i) => {
    for (let a = track.start; a < track.end; a += track.cell) {
      const b = Math.min(a + track.cell, track.end);
      const k = sceneAt(S, a);
      const whole = b - a === track.cell;
      const quiet = !events.some((e) => e.end > a && e.start < b);
      const title = whole && quiet && sceneSteady(S, k, T, a, b) ? steadyTitle(titles, fade, a, b) : undefined;
      const last = segments[segments.length - 1];
      if (title !== undefined) {
        if (last?.kind === 'steady' && last.track === i && last.scene === k && last.title === title) last.cells += 1;
        else segments.push({ kind: 'steady', track: i, scene: k, title, from: a, cells: 1 });
      } else {
        edgeFrames += b - a;
        if (last?.kind === 'edge' && last.track === i && last.to === a) last.to = b;
        else segments.push({ kind: 'edge', track: i, from: a, to: b });
      }
    }
  });
  return { segments, edgeFrames };
}

/**
 * The scene clips that make up the frames from..to: each clip but the last is T frames longer,
 * because each transition overlaps the start of the next clip.
 */
export function edgeScenes(starts: readonly number[], transitionFrames: number, from: number, to: number): EdgeScene[] {
  const clips: EdgeScene[] = [];
  if (starts.length === 0 || !(to > from)) return clips;
  for (let j = sceneAt(starts, from); j < starts.length && starts[j] < to; j++) {
    const begin = Math.max(starts[j], from);
    const next = starts[j + 1];
    const end = next === undefined ? to : Math.min(next, to);
    clips.push({ scene: j, frames: end - begin, enterAt: begin });
  }
  for (let i = 0; i < clips.length - 1; i++) clips[i].frames += transitionFrames;
  return clips;
}

/**
 * `edgeScenes`, plus — when the range begins exactly on the start of scene k > 0 — a first clip of
 * scene k − 1, T frames long, so that the transition into scene k is drawn inside the range.
 */
export function edgeScenesIn(starts: readonly number[], transitionFrames: number, from: number, to: number): EdgeScene[] {
  const clips = edgeScenes(starts, transitionFrames, from, to);
  const k = sceneAt(starts, from);
  if (transitionFrames > 0 && k > 0 && starts[k] === from && clips.length > 0) {
    clips.unshift({ scene: k - 1, frames: transitionFrames, enterAt: from });
  }
  return clips;
}

/**
 * Moves each scene start that lies strictly inside the last T frames of a track onto that track's
 * end (the ends tried in order), then merges starts that meet, keeping the later scene's picture.
 */
export function snapScenesToTracks<P>(
  starts: readonly number[],
  pics: readonly P[],
  trackEnds: readonly number[],
  transitionFrames: number,
): { starts: number[]; pics: P[] } {
  const out: { starts: number[]; pics: P[] } = { starts: [], pics: [] };
  starts.forEach((start, i) => {
    let s = start;
    if (transitionFrames > 0) {
      const end = trackEnds.find((e) => e - transitionFrames < s && s < e);
      if (end !== undefined) s = end;
    }
    const n = out.starts.length;
    if (n > 0 && s <= out.starts[n - 1]) {
      out.pics[n - 1] = pics[i];
    } else {
      out.starts.push(s);
      out.pics.push(pics[i]);
    }
  });
  return out;
}

/**
 * The whole number of beats (4 to 48) whose length in frames drifts least from the beat over the
 * track, stopping at the first within 1.5 frames; the beat is then adjusted to a whole-frame cycle.
 */
export function beatCycle(beatSec: number, fps: number, trackSec: number): BeatCycle {
  let beats = 4;
  let best = Number.POSITIVE_INFINITY;
  for (let n = 4; n <= 48; n++) {
    const exact = n * beatSec * fps;
    const frames = Math.max(1, Math.round(exact));
    const drift = (Math.abs(exact - frames) * trackSec) / (n * beatSec);
    if (drift < best) {
      best = drift;
      beats = n;
    }
    if (drift <= 1.5) break;
  }
  const frames = Math.max(1, Math.round(beats * beatSec * fps));
  return { beats, frames, beatSec: frames / (beats * fps) };
}

/**
 * The shortest whole number of cycles (within `limitSec`) that every looping layer fills with
 * whole repetitions at a speed between 0.8 and 1.25.
 */
export function fitVideoCycle(cycleSec: number, layerSecs: readonly number[], limitSec = 600): FittedCycle | undefined {
  if (!isNumber(cycleSec) || !(cycleSec > 0) || !isNumber(limitSec)) return undefined;
  if (layerSecs.some((d) => !isNumber(d) || d <= 0.1)) return undefined;
  if (layerSecs.length === 0) return cycleSec <= limitSec ? { sec: cycleSec, speeds: [] } : undefined;
  for (let k = 1; k * cycleSec <= limitSec; k++) {
    const sec = k * cycleSec;
    const speeds = layerSecs.map((d) => sec / (Math.max(1, Math.round(sec / d)) * d));
    if (speeds.every((s) => s >= 0.8 && s <= 1.25)) return { sec, speeds };
  }
  return undefined;
}

const ASS_TIME = /^\s*(\d+):(\d{2}):(\d{2})\.(\d{2})\s*$/;

function assSeconds(text: string | undefined): number | undefined {
  const m = text === undefined ? null : ASS_TIME.exec(text);
  if (!m) return undefined;
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 100;
}

/** The start and end of every "Dialogue:" line of a subtitle script whose times read. */
export function assCueWindows(script: string): CueWindow[] {
  const windows: CueWindow[] = [];
  for (const raw of script.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (!line.startsWith('Dialogue:')) continue;
    const fields = line.slice(9).split(',');
    const startSec = assSeconds(fields[1]);
    const endSec = assSeconds(fields[2]);
    if (startSec !== undefined && endSec !== undefined && endSec > startSec) windows.push({ startSec, endSec });
  }
  return windows;
}

/**
 * Marks, for pieces laid end to end from frame 0, those that any cue window (widened by
 * `marginFrames` on each side) overlaps.
 */
export function lyricPieces(pieceFrames: readonly number[], windows: readonly CueWindow[], fps: number, marginFrames: number): boolean[] {
  const spans = windows.map((w) => ({
    start: Math.floor(w.startSec * fps) - marginFrames,
    end: Math.ceil(w.endSec * fps) + marginFrames,
  }));
  let at = 0;
  return pieceFrames.map((length) => {
    const first = at;
    at += length;
    return spans.some((s) => s.end > first && s.start < at);
  });
}
