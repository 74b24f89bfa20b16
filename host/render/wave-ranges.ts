// A live wave drawn by a pass that covers only a stretch of the song, so that it draws exactly what
// one pass over the whole song draws there. What a drawing shows at a moment depends on more than
// the sound around it:
//   - showfreqs' averaging keeps a running height per bar, and a bar whose height once lands on
//     the top row keeps that height to the end of the song (its average turns into NaN and stays
//     so), so which bars stand full depends on everything heard before;
//   - showwaves times its frames by the packets its input came in, which depend on where the
//     input started.
// Both are settled only by hearing the song from its first sample: such a drawing is made from the
// start and cut at the stretch right after the filter that holds the state, so that the costly
// steps after it (grids, blurs, mirrors, the mask) see only the stretch. showcqt forgets what is
// older than its window: it hears a few seconds before the stretch, with the levelling before it
// started that much earlier again on one of its own frame boundaries.
import { fixed, num } from '../../shared/filter-numbers.js';

/** The sound-to-picture filters of the wave models, and how far back each one remembers. */
const DRAWING_FILTER = /\bshow(freqs|waves|cqt)=[^,;[\]]*/g;

/** How much of the song a drawing must hear to draw a stretch exactly. */
export type DrawingMemory = 'song' | 'window';

/** Seconds showcqt hears before a stretch (its window is under one second). */
export const WINDOW_LEAD_SEC = 4;
/** Seconds the levelling runs before that (its smoothing spans a few of its frames). */
export const LEVEL_LEAD_SEC = 6;
/**
 * showwaves' frames fall between the video's frames: the cut keeps this much before the stretch,
 * so that the stretch's first frame shows the drawing the whole pass shows there.
 */
const BETWEEN_FRAMES_SEC = 0.25;

/** How far back the drawing of a model's filter text remembers: the whole song unless only showcqt draws. */
export function drawingMemory(drawing: string): DrawingMemory {
  const kinds = [...drawing.matchAll(DRAWING_FILTER)].map((m) => m[1]);
  return kinds.length > 0 && kinds.every((k) => k === 'cqt') ? 'window' : 'song';
}

/**
 * The drawing cut at `fromSec`: each sound-to-picture filter is followed by a trim to the
 * stretch, its times made to start at 0 there.
 */
export function drawingFrom(drawing: string, fromSec: number): string {
  return drawing.replace(DRAWING_FILTER, (filter: string, kind: string) => {
    const keepFrom = kind === 'waves' ? Math.max(0, fromSec - BETWEEN_FRAMES_SEC) : fromSec;
    // Rounded: the shift is a whole number of the filter's time units, however fromSec is written.
    return `${filter},trim=start=${fixed(keepFrom, 6)},setpts=round(PTS-${fixed(fromSec, 6)}/TB)`;
  });
}

/** Where the levelling and the drawing start hearing the song, in samples. */
export interface HeardFrom {
  levelSample: number;
  drawSample: number;
}

/**
 * For a drawing that remembers only its window: the levelling starts on one of its own frame
 * boundaries (`levelFrameSamples` long, as it cuts the whole song), the drawing a few seconds
 * before the stretch. Undefined when the drawing must hear the whole song.
 */
export function heardFrom(memory: DrawingMemory, fromSec: number, rate: number, levelFrameSamples: number): HeardFrom | undefined {
  if (memory === 'song') return undefined;
  const drawSample = Math.max(0, Math.floor((fromSec - WINDOW_LEAD_SEC) * rate));
  const earliest = Math.max(0, drawSample - LEVEL_LEAD_SEC * rate);
  return { levelSample: Math.floor(earliest / levelFrameSamples) * levelFrameSamples, drawSample };
}

/** The atrims around the levelling for `heard`: before it (from the song's start) and after it. */
export function heardTrims(heard: HeardFrom): { before: string; after: string } {
  return {
    before: `atrim=start_sample=${num(heard.levelSample)}`,
    after: `atrim=start_sample=${num(heard.drawSample - heard.levelSample)}`,
  };
}
