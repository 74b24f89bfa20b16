// The audio of one video: its tracks joined into one file, crossfaded pairwise or butted one after
// another, then levelled by the gain and faded in and out. A pure builder of ffmpeg arguments.
import { fixed, num } from '../../shared/filter-numbers.js';
import { clampNumber } from './validate-options.js';
import { joinCrossfades, joinedTrackStarts, MAX_CROSSFADE_SEC } from '../../shared/track-timeline.js';

export { joinCrossfades, joinedTrackStarts, MAX_CROSSFADE_SEC };

/** Shortest crossfade written (acrossfade reads 0 as "use the sample count", a whole second). */
const MIN_CROSSFADE_SEC = 0.01;

/** Every joined file has this layout and rate, whatever the first track's are. */
export const JOIN_FORMAT = 'aformat=sample_rates=44100:channel_layouts=stereo';

export interface AudioJoinInput {
  /** Absolute paths, in play order. */
  trackPaths: readonly string[];
  crossfade: boolean;
  /** Seconds each pair of neighbours overlaps when crossfading. */
  crossfadeDuration: number;
  /**
   * Track lengths in play order, when known. Each crossfade is then held to half of the shorter
   * of its two neighbours, so a short track can't swallow a crossfade and shorten the mix.
   */
  trackDurationsSec?: readonly number[];
  gainDb?: number;
  /** Fade in at the start and out at the end. */
  fadeSec?: number;
  /** Fade out only (a cut video); skipped when fadeSec is given. */
  fadeOutSec?: number;
  /** Length of the joined audio, which the fade-out needs. */
  totalSec?: number;
  /** Hard length of the output: longer sound is cut there, shorter sound padded with silence to it. */
  limitSec?: number;
  encodeArgs?: readonly string[];
  outputPath: string;
}

function positive(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

interface Entry {
  label: string;
  /** Index of the last track this entry holds (its join with the next entry is after it). */
  last: number;
}

/** A balanced pairwise tree of crossfades; each track starts where a chain of crossfades starts it. */
function crossfadeTree(count: number, joins: readonly number[]): string[] {
  const chains: string[] = [];
  let level: Entry[] = Array.from({ length: count }, (_, i) => ({ label: `[${i}:a]`, last: i }));
  let k = 0;
  while (level.length > 1) {
    const next: Entry[] = [];
    const final = level.length === 2;
    for (let i = 0; i + 1 < level.length; i += 2) {
      const left = level[i];
      const right = level[i + 1];
      const out = final ? '[a]' : `[x${k++}]`;
      const d = num(Math.max(MIN_CROSSFADE_SEC, joins[left.last]));
      chains.push(`${left.label}${right.label}acrossfade=d=${d}:c1=tri:c2=tri${out}`);
      next.push({ label: out, last: right.last });
    }
    if (level.length % 2 === 1) next.push(level[level.length - 1]);
    level = next;
  }
  return chains;
}

function postFilters(input: AudioJoinInput): string[] {
  // The join takes the first input's layout and rate; pinning them here pins every input, so a
  // mono first track can't make the whole video mono.
  const filters = [JOIN_FORMAT];
  const gain = typeof input.gainDb === 'number' && Number.isFinite(input.gainDb) ? clampNumber(input.gainDb, -60, 60, 0) : 0;
  if (gain !== 0) filters.push(`volume=${num(gain)}dB`);
  const total = positive(input.totalSec);
  const fade = positive(input.fadeSec);
  const fadeOut = positive(input.fadeOutSec);
  if (fade > 0) {
    filters.push(`afade=t=in:st=0:d=${num(fade)}`);
    if (total > fade) filters.push(`afade=t=out:st=${fixed(total - fade, 2)}:d=${num(fade)}`);
  } else if (fadeOut > 0 && total > fadeOut) {
    filters.push(`afade=t=out:st=${fixed(total - fadeOut, 2)}:d=${num(fadeOut)}`);
  }
  // The tracks' stated lengths can be longer than what they decode to (an MP3's header counts
  // the encoder's delay and padding, which the decoder drops): padding with silence up to the
  // hard length keeps the sound as long as the picture made for it.
  const limit = positive(input.limitSec);
  if (limit > 0) filters.push(`apad=whole_dur=${num(limit)}`);
  return filters;
}

/** The inputs and the graph of the joined mix, up to the label "[aout]" (`extra` closes its chain). */
function mixArgs(input: AudioJoinInput, extra: readonly string[] = []): string[] {
  const paths = input.trackPaths;
  if (!Array.isArray(paths) || paths.length === 0) throw new RangeError('Nenhuma música para juntar.');
  const n = paths.length;
  const args = ['-hide_banner', '-y'];
  for (const p of paths) args.push('-i', p);

  let chains: string[];
  const joins = joinCrossfades(n, input.crossfadeDuration, input.trackDurationsSec);
  if (n === 1) chains = ['[0:a]anull[a]'];
  else if (input.crossfade && joins.every((d) => d > 0)) chains = crossfadeTree(n, joins);
  else chains = [`${paths.map((_, i) => `[${i}:a]`).join('')}concat=n=${n}:v=0:a=1[a]`];

  chains.push(`[a]${[...postFilters(input), ...extra].join(',')}[aout]`);
  args.push('-filter_complex', chains.join(';'), '-map', '[aout]');
  return args;
}

function encoderArgs(input: AudioJoinInput): readonly string[] {
  return input.encodeArgs && input.encodeArgs.length > 0 ? input.encodeArgs : ['-c:a', 'aac', '-b:a', '192k'];
}

/** The ffmpeg arguments that join the tracks into `outputPath`. */
export function buildAudioArgs(input: AudioJoinInput): string[] {
  const args = mixArgs(input);
  const limit = positive(input.limitSec);
  if (limit > 0) args.push('-t', num(limit));
  args.push(...encoderArgs(input));
  args.push(input.outputPath);
  return args;
}

// ---------------------------------------------------------------------------------------------
// The mix encoded in ranges at once
//
// ffmpeg's own AAC encoder writes frames of 1024 samples and primes its stream with one frame; a
// decoded frame is the overlap of two neighbouring frames' windows. A range encoded on its own
// starts a few frames before its cut and ends a few after it, so that its encoder arrives settled
// and leaves with the look-ahead it would have had in one piece; its frames are then kept from the
// cut on to the next cut, and the kept frames, put end to end, decode like one piece: every cut
// falls on a frame boundary of every range, and the only decoded frame made of two encoders'
// windows is the one at each cut, where both windows were encoded from the same samples.

/** Samples in one AAC frame of ffmpeg's own encoder, which is also its priming. */
export const AAC_FRAME_SAMPLES = 1024;
/** The rate of every joined mix (`JOIN_FORMAT`). */
export const JOIN_RATE = 44100;
/** Frames a range encodes beyond each of its cuts. */
export const RANGE_MARGIN_FRAMES = 4;

/** One range of the joined mix, in samples of it. */
export interface AudioRange {
  /** The samples this range gives the whole: from its cut to the next one. */
  keepStart: number;
  keepEnd: number;
  /** The samples its encoder is given: the kept ones and the margins around them. */
  encodeStart: number;
  encodeEnd: number;
  /** Frames of its own stream that are kept: indexes from `firstFrame`, before `endFrame` (none: to its end). */
  firstFrame: number;
  endFrame?: number;
}

/** Samples of a mix of `sec` seconds at the join rate. */
export function mixSamples(sec: number): number {
  return Math.round(positive(sec) * JOIN_RATE);
}

/** Whether these encoder arguments are ffmpeg's own AAC encoder, whose frames the ranges rely on. */
export function encodesInRanges(encodeArgs: readonly string[] | undefined): boolean {
  const args = encodeArgs && encodeArgs.length > 0 ? encodeArgs : ['-c:a', 'aac'];
  const coder = args.findIndex((a, i) => (a === '-c:a' || a === '-acodec' || a === '-codec:a') && i + 1 < args.length);
  const profile = args.indexOf('-profile:a');
  return coder >= 0 && args[coder + 1] === 'aac' && (profile < 0 || args[profile + 1] === 'aac_low');
}

/**
 * Cuts a mix of `total` samples into `count` ranges (fewer when a range would hold less than a
 * frame), every cut on a frame boundary. The first range keeps its stream's priming frame, so the
 * joined stream starts as one piece does.
 */
export function audioRanges(total: number, count: number): AudioRange[] {
  const F = AAC_FRAME_SAMPLES;
  const margin = RANGE_MARGIN_FRAMES * F;
  const n = Math.max(1, Math.min(Math.floor(count) || 1, Math.floor(total / F)));
  const cuts = Array.from({ length: n + 1 }, (_, k) => (k === n ? total : Math.floor((k * total) / n / F) * F));
  return cuts.slice(0, n).map((keepStart, k) => {
    const keepEnd = cuts[k + 1];
    const last = k === n - 1;
    const encodeStart = Math.max(0, keepStart - margin);
    const encodeEnd = last ? total : Math.min(total, keepEnd + margin);
    // Frame i of a stream (i = 0 is its priming) starts at sample encodeStart + (i − 1)·F.
    const firstFrame = k === 0 ? 0 : (keepStart - encodeStart) / F + 1;
    return { keepStart, keepEnd, encodeStart, encodeEnd, firstFrame, ...(last ? {} : { endFrame: (keepEnd - encodeStart) / F + 1 }) };
  });
}

/** The ffmpeg arguments that encode one range of the joined mix as a raw AAC (ADTS) stream. */
export function buildAudioRangeArgs(input: AudioJoinInput, range: AudioRange, outputPath: string): string[] {
  const cut = `atrim=start_sample=${range.encodeStart}:end_sample=${range.encodeEnd},asetpts=PTS-STARTPTS`;
  return [...mixArgs(input, [cut]), ...encoderArgs(input), '-f', 'adts', outputPath];
}

/**
 * The ffmpeg arguments that put the joined raw stream into `outputPath` (an M4A): its first frame
 * is the priming one, so the stream is set one frame early and the container skips that frame.
 */
export function buildRangeMuxArgs(joinedPath: string, outputPath: string): string[] {
  return [
    '-hide_banner',
    '-y',
    '-itsoffset',
    fixed(-AAC_FRAME_SAMPLES / JOIN_RATE, 6),
    '-f',
    'aac',
    '-i',
    joinedPath,
    '-map',
    '0:a',
    '-c',
    'copy',
    '-bsf:a',
    'aac_adtstoasc',
    outputPath,
  ];
}
