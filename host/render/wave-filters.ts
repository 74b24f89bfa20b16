// The reactive wave as ffmpeg filters: placement of the drawing on the frame, the chain that turns
// an audio pad into a coloured, transparent drawing laid over the picture, and the arguments that
// bake a seamless 20-second loop of it (run and cached by the wave-loop bake).
import { fixed, num } from '../../shared/filter-numbers.js';
import type { NormalizedXY, WaveSettings } from '../../shared/render-records.js';
import {
  WAVE_DEFAULT_COLOR,
  WAVE_LOOP_SEAM,
  WAVE_GAP,
  WAVE_LOOP_SEC,
  drawnWaveColor,
  waveDims,
  waveModel,
  waveShape,
  type WaveShape,
} from '../../shared/wave-models.js';
import { JOIN_FORMAT } from './audio-join.js';
import { freeXY } from './overlay-filters.js';
import { drawingFrom, drawingMemory, heardFrom, heardTrims, type DrawingMemory } from './wave-ranges.js';

/** The default wave colour as ffmpeg reads it: what a colour that isn't "#" and six hex digits (also "auto") draws. */
export const WAVE_FALLBACK_COLOR = `0x${WAVE_DEFAULT_COLOR.slice(1)}`;

/**
 * The x:y expression for ffmpeg's `overlay` that places a wave drawing: a free position puts its
 * centre at the fractions (kept inside the frame); otherwise by position row and align column.
 */
export function waveXY(
  position: string | undefined,
  shape: WaveShape,
  frameH: number,
  align: string = 'center',
  frameW: number = Math.round((frameH * 16) / 9),
  xy?: NormalizedXY,
): string {
  if (xy) return freeXY(xy);
  const side = Math.round(frameW * WAVE_GAP.side);
  const x = align === 'left' ? num(side) : align === 'right' ? `W-w-${num(side)}` : '(W-w)/2';
  let y: string;
  if (position === 'top') y = num(Math.round(frameH * WAVE_GAP.top));
  else if (position === 'middle') y = '(H-h)/2';
  else y = `H-h-${num(Math.round(frameH * (shape === 'square' ? WAVE_GAP.squareBottom : WAVE_GAP.bottom)))}`;
  return `${x}:${y}`;
}

/** waveXY of the wave settings for a frame w×h (a model outside the table counts as "band"). */
export function waveLayerXY(wave: WaveSettings, w: number, h: number): string {
  return waveXY(wave.position, waveShape(wave.model), h, wave.align ?? 'center', w, wave.xy);
}

/** The wave colour as ffmpeg reads it: "#rrggbb" → "0xrrggbb", anything else the fallback. */
export function waveFilterColor(color: unknown): string {
  return `0x${drawnWaveColor(color).slice(1)}`;
}

/** The sample rate of the joined audio, which a pass over a stretch of the song reads. */
const JOINED_RATE = Number(/sample_rates=(\d+)/.exec(JOIN_FORMAT)?.[1] ?? 44100);

/** Frame length (ms) of the levelling that evens out the volume for the drawing. */
const LEVEL_FRAME_MS = 250;
const LEVELLER = `dynaudnorm=f=${LEVEL_FRAME_MS}:g=7:p=0.85:m=25`;

/** The levelling's frame at a sample rate: ffmpeg rounds it to whole samples and up to an even count. */
export function levelFrameSamples(rate: number): number {
  const n = Math.round((rate * LEVEL_FRAME_MS) / 1000);
  return n + (n % 2);
}

export interface WaveDrawInput {
  wave: WaveSettings;
  /** Audio pad label without brackets ("1:a"). */
  aLabel: string;
  /** Frame size. */
  w: number;
  h: number;
  fps: number;
  /** Seconds cut off the start of the drawing (the still preview skips the first 0.7 s). */
  skipSec?: number;
  /**
   * The pass starts this far into the song its audio pad carries (from the song's start): the
   * drawing is what a pass over the whole song draws from there on (see wave-ranges.ts).
   */
  fromSec?: number;
}

/**
 * The chains that end in pad "[wz]": the wave's drawing, coloured, its brightness as transparency.
 * Nothing for a model outside the table.
 */
export function waveDrawFilters({ wave, aLabel, w, h, fps, skipSec, fromSec }: WaveDrawInput): string[] | undefined {
  const model = waveModel(wave.model);
  if (!model) return undefined;
  const { w: dw, h: dh } = waveDims(model.shape, w, h, wave.sizePct);
  const skip = skipSec !== undefined && Number.isFinite(skipSec) && skipSec > 0 ? `,trim=start=${num(skipSec)},setpts=PTS-STARTPTS` : '';
  const size = `${num(dw)}x${num(dh)}`;
  let drawing = model.build({ a: 'wzn', out: 'wzraw', w: dw, h: dh, fps, p: 'wz' });
  // The volume is evened out for the drawing only, so quiet and loud music fill the wave alike.
  let level = `[${aLabel}]${LEVELLER}[wzn]`;
  if (fromSec !== undefined && Number.isFinite(fromSec) && fromSec > 0) {
    const heard = heardFrom(drawingMemory(drawing), fromSec, JOINED_RATE, levelFrameSamples(JOINED_RATE));
    if (heard) {
      const trims = heardTrims(heard);
      level = `[${aLabel}]${trims.before},${LEVELLER},${trims.after}[wzn]`;
    }
    drawing = drawingFrom(drawing, fromSec);
  }
  return [
    level,
    drawing,
    // The drawing's brightness becomes its transparency: black goes, the drawing stays solid.
    `[wzraw]scale=${num(dw)}:${num(dh)},format=gray,eq=contrast=1.5${skip}[wzmask]`,
    `color=c=${waveFilterColor(wave.color)}:s=${size}:r=${num(fps)},format=rgba[wzcol]`,
    '[wzcol][wzmask]alphamerge[wz]',
  ];
}

/** How far back the wave's drawing remembers the song; undefined for a model outside the table. */
export function waveMemory(wave: WaveSettings): DrawingMemory | undefined {
  const model = waveModel(wave.model);
  return model ? drawingMemory(model.build({ a: 'a', out: 'o', w: 2, h: 2, fps: 30, p: 'p' })) : undefined;
}

export interface WaveOverlayInput extends WaveDrawInput {
  /** Video label with brackets ("[wzin]"). */
  inputLabel: string;
  /** Output label with brackets ("[bwz]"). */
  outputLabel: string;
}

/** The draw chains plus the chain that lays the drawing over the frame; nothing for an unknown model. */
export function waveOverlayFilters(input: WaveOverlayInput): string[] | undefined {
  const draw = waveDrawFilters(input);
  if (!draw) return undefined;
  const xy = waveLayerXY(input.wave, input.w, input.h);
  return [...draw, `${input.inputLabel}[wz]overlay=${xy}:shortest=1${input.outputLabel}`];
}

/**
 * Sample rate of the loop's sound. At 48 kHz the levelling's 250 ms frames (12000 samples; ffmpeg
 * rounds an odd frame length up, so 44.1 kHz gives 11026) and the spectrum's frames at the usual
 * frame rates (1600 samples at 30 fps) fall exactly on the lap boundary, so the second lap draws
 * what the first did and its end meets its start without a jump.
 */
export const WAVE_LOOP_RATE = 48_000;

/** Shortest track, in seconds, from which a seamless loop can be baked: the loop plus its seam. */
export const WAVE_LOOP_MIN_TRACK_SEC = WAVE_LOOP_SEC + WAVE_LOOP_SEAM;

/** Where in a track the baked loop's audio begins (0 for a short or unknown length). */
export function waveExcerptStart(trackSec: number): number {
  if (!Number.isFinite(trackSec) || trackSec <= WAVE_LOOP_MIN_TRACK_SEC) return 0;
  return Math.max(0, Math.min(0.35 * trackSec, trackSec - WAVE_LOOP_MIN_TRACK_SEC));
}

export interface WaveLoopInput {
  wave: WaveSettings;
  audioPath: string;
  startSec: number;
  /** Frame size and rate of the video the loop is made for. */
  w: number;
  h: number;
  fps: number;
  outputPath: string;
  /**
   * The track's length when known (0 or missing: unknown). A track shorter than the loop plus its
   * seam can't fill the loop: its drawing would freeze on the last frame.
   */
  trackSec?: number;
}

/**
 * The ffmpeg arguments that render a seamless 20-second loop of the wave as lossless video with
 * alpha (ffv1, yuva420p), the drawing already coloured. Nothing for a model outside the table, or
 * for a track known to be shorter than 21 s (the caller then draws the wave live).
 */
export function waveLoopArgs(input: WaveLoopInput): string[] | undefined {
  const { trackSec } = input;
  if (trackSec !== undefined && Number.isFinite(trackSec) && trackSec > 0 && trackSec < WAVE_LOOP_MIN_TRACK_SEC) return undefined;
  const L = num(WAVE_LOOP_SEC);
  const X = num(WAVE_LOOP_SEAM);
  const lapSamples = num(WAVE_LOOP_SEC * WAVE_LOOP_RATE);
  const draw = waveDrawFilters({ wave: input.wave, aLabel: 'wlp', w: input.w, h: input.h, fps: input.fps });
  if (!draw) return undefined;
  const chains = [
    `[0:a]aresample=${num(WAVE_LOOP_RATE)},aformat=sample_fmts=fltp:channel_layouts=stereo,asplit=3[wla][wlb][wlc]`,
    `[wla]atrim=start=${X}:end=${L},asetpts=N/SR/TB[wlmid]`,
    // The excerpt's last second fades out over its first fading in: the end flows into the start.
    `[wlb]atrim=start=${L}:end=${num(WAVE_LOOP_SEC + WAVE_LOOP_SEAM)},asetpts=N/SR/TB,afade=t=out:d=${X}[wltail]`,
    `[wlc]atrim=start=0:end=${X},asetpts=N/SR/TB,afade=t=in:d=${X}[wlhead]`,
    '[wltail][wlhead]amix=inputs=2:normalize=0[wlseam]',
    // Played twice (the lap is 20 s of samples); only the second lap is kept, so the smoothing has run through one lap already.
    `[wlmid][wlseam]concat=n=2:v=0:a=1,aloop=loop=1:size=${lapSamples},asetpts=N/SR/TB[wlp]`,
    ...draw,
    `[wz]trim=start=${L}:end=${num(2 * WAVE_LOOP_SEC)},setpts=PTS-STARTPTS,format=yuva420p[wlv]`,
  ];
  return [
    '-hide_banner',
    '-y',
    '-nostdin',
    '-ss',
    fixed(Math.max(0, input.startSec), 3),
    '-t',
    num(WAVE_LOOP_MIN_TRACK_SEC),
    '-i',
    input.audioPath,
    '-filter_complex',
    chains.join(';'),
    '-map',
    '[wlv]',
    '-map_metadata',
    '-1',
    '-an',
    '-c:v',
    'ffv1',
    '-pix_fmt',
    'yuva420p',
    input.outputPath,
  ];
}
