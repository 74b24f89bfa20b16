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

/** The ffmpeg arguments that join the tracks into `outputPath`. */
export function buildAudioArgs(input: AudioJoinInput): string[] {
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

  chains.push(`[a]${postFilters(input).join(',')}[aout]`);
  args.push('-filter_complex', chains.join(';'), '-map', '[aout]');
  const limit = positive(input.limitSec);
  if (limit > 0) args.push('-t', num(limit));
  args.push(...(input.encodeArgs && input.encodeArgs.length > 0 ? input.encodeArgs : ['-c:a', 'aac', '-b:a', '192k']));
  args.push(input.outputPath);
  return args;
}
