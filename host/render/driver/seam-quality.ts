// Where copies of pieces meet, two encodes meet: the last frames of one piece and the keyframe the
// next one starts with, each with noise of its own. Where the picture hardly changes (the zoom at
// its turn) the switch from one noise to the other is a pop larger than any step around it, even
// between two fine encodes of a smooth picture. So the frames before every such seam climb in
// quality over its last seconds, and the keyframe after it starts fine: the difference is spread
// over the climb. Only libx264 and libx265 take this; the climb costs bits in the pieces, so the
// pieces get it only when the picture's own steps around the turn are too small to hide a switch.
import { escapeFilterPath } from '../filter-escape.js';

/** How finely the frames at a seam are encoded. */
export interface SeamFinish {
  /** Keyframes get this many times the quality of the frames around them (x264's own is 1.4). */
  keyframeRatio: number;
  /** The first frame of an encode, which that ratio does not reach: this many times the bits. */
  firstFrameBoost: number;
  /** Seconds before a seam that climb in quality. */
  tailSec: number;
  /** The frames of those seconds, in equal steps: this many times the bits. */
  tailBoosts: readonly number[];
}

/**
 * Pieces that end up in the video. Their encoder's peak rate caps what a climb may spend, so it
 * takes two seconds.
 */
export const PIECE_SEAMS: SeamFinish = { keyframeRatio: 4, firstFrameBoost: 6, tailSec: 2, tailBoosts: [1.5, 2, 3, 5, 8] };
/** An intermediate that pieces are made from again (a cycle of the zoom): only a temporary file grows. */
export const INTERMEDIATE_SEAMS: SeamFinish = { keyframeRatio: 4, firstFrameBoost: 10, tailSec: 1, tailBoosts: [3, 6, 12, 20] };

const PARAMS_OPTION: Readonly<Record<string, string>> = { libx264: '-x264-params', libx265: '-x265-params' };

const codecOf = (args: readonly string[]): string | undefined => {
  const i = args.indexOf('-c:v');
  return i >= 0 ? args[i + 1] : undefined;
};

/** The climb over the frames from (after a keyframe) up to end (the first frame of the next piece). */
function tailZones(from: number, end: number, fps: number, finish: SeamFinish): string[] {
  const boosts = finish.tailBoosts;
  const length = Math.min(end - from, Math.max(boosts.length, Math.round(finish.tailSec * fps)));
  const start = end - length;
  const zones: string[] = [];
  boosts.forEach((boost, i) => {
    const a = start + Math.floor((i * length) / boosts.length);
    const b = start + Math.floor(((i + 1) * length) / boosts.length) - 1;
    if (b >= a) zones.push(`${a},${b},b=${boost}`);
  });
  return zones;
}

/**
 * The zones of a stream whose pieces start at `starts` (frame 0 always is one) and that ends after
 * `total` frames (when known): the first frame, and the climb before each piece's end.
 */
export function seamZones(starts: readonly number[], fps: number, total?: number, finish: SeamFinish = PIECE_SEAMS): string {
  const keys = [...new Set([0, ...starts.filter((s) => Number.isInteger(s) && s > 0)])].sort((a, b) => a - b);
  const ends = total !== undefined && Number.isInteger(total) && total > 0 ? [...keys.slice(1), total] : keys.slice(1);
  const zones = [`0,0,b=${finish.firstFrameBoost}`];
  keys.forEach((k, i) => {
    const end = ends[i];
    if (end !== undefined && end - 1 > k) zones.push(...tailZones(k + 1, end, fps, finish));
  });
  return zones.join('/');
}

/**
 * The encoder arguments with fine seams: the keyframe ratio and the zones joined to the encoder's
 * own parameters. libx265 also leaves out the text of its settings that it would otherwise write
 * into the stream's header, so that pieces with zones of their own still join by copy. Any other
 * encoder's arguments come back as they are.
 */
export function withFineSeams(enc: readonly string[], starts: readonly number[], fps: number, total?: number, finish: SeamFinish = PIECE_SEAMS): string[] {
  const codec = codecOf(enc);
  const option = codec !== undefined ? PARAMS_OPTION[codec] : undefined;
  if (!option) return [...enc];
  const params = [...(codec === 'libx265' ? ['info=0'] : []), `ipratio=${finish.keyframeRatio}`, `zones=${seamZones(starts, fps, total, finish)}`];
  const out = [...enc];
  const at = out.lastIndexOf(option);
  if (at >= 0 && at + 1 < out.length) out[at + 1] = [out[at + 1], ...params].filter(Boolean).join(':');
  else out.push(option, params.join(':'));
  return out;
}

/**
 * The step (1 − SSIM of a frame with the next) that a keyframe's switch of coding noise makes at
 * the zoom's turn, in pieces of the usual qualities: 4.9e-3 to 7e-3 measured, on smooth and sharp
 * pictures, at 720p and 1080p.
 */
export const KEYFRAME_SWITCH_STEP = 5e-3;
/** A seam may be this many times the largest step around it. */
export const SEAM_STEP_RULE = 1.5;

/** A seam shows in pieces over a cycle whose steps within a second of its turn are these. */
export function seamShows(stepsNearTurn: readonly number[]): boolean {
  return SEAM_STEP_RULE * Math.max(0, ...stepsNearTurn.filter(Number.isFinite)) < KEYFRAME_SWITCH_STEP;
}

/**
 * The arguments of a pass that measures a cycle of `frames` frames around its turn (its start,
 * where it is played again): the SSIM of each frame with the next over its first and last
 * `around` frames, into the two stats files; the pair across the turn itself is left out.
 */
export function turnStepsArgs(cycle: string, frames: number, around: number, headStats: string, tailStats: string): string[] {
  const n = Math.max(1, Math.min(Math.floor(around), Math.floor((frames - 1) / 2)));
  const pair = (from: number, stats: string, tag: string): string =>
    `[${tag}a]trim=start_frame=${from}:end_frame=${from + n},setpts=PTS-STARTPTS[${tag}x];` +
    `[${tag}b]trim=start_frame=${from + 1}:end_frame=${from + n + 1},setpts=PTS-STARTPTS[${tag}y];` +
    `[${tag}x][${tag}y]ssim=stats_file='${escapeFilterPath(stats)}'[${tag}]`;
  const graph = `[0:v]split=4[ha][hb][ta][tb];${pair(0, headStats, 'h')};${pair(frames - n - 1, tailStats, 't')}`;
  return ['-hide_banner', '-y', '-i', cycle, '-filter_complex', graph, '-map', '[h]', '-f', 'null', '-', '-map', '[t]', '-f', 'null', '-'];
}

/** The steps in the text of an ssim stats file. */
export function statsSteps(text: string): number[] {
  return [...text.matchAll(/All:([0-9.]+)/g)].map((m) => 1 - Number(m[1]));
}
