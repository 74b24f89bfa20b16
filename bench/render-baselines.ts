// The commands a user would type by hand for a look the engine renders, built from the engine's own
// filter builders so that both sides draw the same picture. Two hands per look:
//   "manual": the straightforward command (pictures looped at the frame rate, clips re-encoded,
//             ffmpeg's AAC encoder as it comes);
//   "hábil":  what a skilled user types for the same look: a picture read once a second and
//             duplicated to the frame rate only after the scale (and the motion's upscale), the
//             pictures of a slideshow likewise, a picture on which nothing moves encoded once as a
//             short cell and looped by stream copy under the audio, and clips that already match
//             the output (codec, size, rate, pixel format, nothing laid over them) looped by stream
//             copy; the audio with the AAC coder the engine uses.
// A baked wave is baked on both sides with the engine's loop arguments, and its bake is part of the
// baseline's time. Each baseline is a list of ffmpeg commands run one after the other.
import path from 'node:path';
import { num } from '../shared/filter-numbers.js';
import type { Recipe, Resolution } from '../shared/render-records.js';
import type { Track } from '../shared/track.js';
import { detectBeat } from '../host/render/beats.js';
import { trackTitles } from '../host/render/driver/set-up.js';
import { trackStarts } from '../host/render/driver/track-times.js';
import { buildAudioEncodeArgs, buildVideoEncodeArgs, fastAudioArgs, shouldUseStaticContentOptimization } from '../host/render/encode-settings.js';
import { buildLayerArgs, STILL_INPUT, vignetteFilter, type LayerDecoration, type LayerPassInput } from '../host/render/layer-pass.js';
import { beatPulseFilter, imageMotionFilter, type BeatSegment } from '../host/render/motion-filters.js';
import { RESOURCES_PATH } from '../host/base/app-root.js';
import { buildBgArgs } from '../host/render/slideshow-filters.js';
import { waveExcerptStart, waveLayerXY, waveLoopArgs } from '../host/render/wave-filters.js';
import type { EncoderChoice } from '../shared/encoder-choice.js';

export type Hand = 'manual' | 'hábil';

export interface Baseline {
  hand: Hand;
  /** The ffmpeg commands (arguments after "ffmpeg"), run in this order. */
  commands: string[][];
  /** The video the last command writes. */
  output: string;
}

/** A clip's video stream as ffprobe reports it. */
export interface ClipStream {
  codec: string;
  width: number;
  height: number;
  /** Frames per second. */
  fps: number;
  pixFmt: string;
}

export interface BaselineInput {
  recipe: Recipe;
  tracks: readonly Track[];
  /** Concat list of the tracks' files. */
  audioList: string;
  /** The picture or pictures of the look, or the clips' single joined file. */
  backgrounds: readonly string[];
  clipFile: string;
  /** The joined clip's stream, to tell whether it can be copied. */
  clipStream: ClipStream;
  totalSec: number;
  res: Resolution;
  w: number;
  h: number;
  fps: number;
  encoder: EncoderChoice;
  /** Where the outputs (and a baked wave) of the baselines go, e.g. "/tmp/x/S1-10". */
  outputStem: string;
}

/** The plain command's audio: ffmpeg's AAC encoder with its default coder. */
const AUDIO = ['-c:a', 'aac', '-b:a', '160k'];
/** The skilled command's audio: the coder the engine uses at the same rate (the fast one off macOS). */
const SKILLED_AUDIO = await fastAudioArgs(buildAudioEncodeArgs('youtube', false));
const audioOf = (hand: Hand): string[] => (hand === 'manual' ? AUDIO : SKILLED_AUDIO);
/** Seconds of the skilled still's cell. */
export const CELL_SEC = 10;

function videoArgs(i: BaselineInput): string[] {
  return buildVideoEncodeArgs({
    encoder: i.encoder,
    resolution: i.res,
    preset: 'youtube',
    staticOpt: shouldUseStaticContentOptimization(i.recipe),
    forceH264: true,
    testMode: false,
    prioSpeed: false,
  });
}

const isVideoLook = (r: Recipe): boolean => r.imageComposition.source === 'videos';
const isSlideshow = (i: BaselineInput): boolean => !isVideoLook(i.recipe) && i.backgrounds.length > 1;
const bakedWave = (r: Recipe): boolean => r.wave !== undefined && r.wave.follow !== true;
/** One picture on which nothing moves or changes over time. */
const stillLook = (i: BaselineInput): boolean => {
  const r = i.recipe;
  return (
    !isVideoLook(r) &&
    i.backgrounds.length === 1 &&
    (r.imageMotion ?? 'none') === 'none' &&
    !r.wave &&
    !r.trackBehavior.showTrackTitle &&
    !r.lyrics &&
    (r.decorativeOverlays?.length ?? 0) === 0 &&
    (r.textures?.length ?? 0) === 0 &&
    !r.effects
  );
};

/** Every baseline of the look: the straightforward command, and the skilled one where it differs. */
export async function baselines(i: BaselineInput): Promise<Baseline[]> {
  if (isSlideshow(i)) return [slideshowManual(i), slideshowSkilled(i)];
  const manual = await layerBaseline(i, 'manual');
  if (isVideoLook(i.recipe)) {
    // Nothing better to type over clips that must be re-encoded: the sticker is already read once a second.
    return copyable(i) ? [manual, clipCopy(i)] : [manual];
  }
  return [manual, stillLook(i) ? await stillCell(i) : await layerBaseline(i, 'hábil')];
}

// ---------------------------------------------------------------------------------------------
// Slideshow

function slideshowScenes(i: BaselineInput): { pictures: string[]; sceneSec: number; fadeSec: number } {
  const c = i.recipe.imageComposition;
  const n = Math.max(1, Math.ceil((i.totalSec - c.transitionDuration) / (c.durationPerImage - c.transitionDuration)));
  return {
    pictures: Array.from({ length: n }, (_, k) => i.backgrounds[k % i.backgrounds.length]),
    sceneSec: c.durationPerImage,
    fadeSec: c.transitionDuration,
  };
}

/** Every picture in one xfade chain, as the engine's background builder writes it, plus the audio. */
function slideshowManual(i: BaselineInput): Baseline {
  const c = i.recipe.imageComposition;
  const { pictures } = slideshowScenes(i);
  const out = `${i.outputStem}-manual.mp4`;
  const bg = buildBgArgs({
    imagePaths: pictures,
    w: i.w,
    h: i.h,
    fps: i.fps,
    durationPerImage: c.durationPerImage,
    transition: c.transition,
    transitionDuration: c.transitionDuration,
    totalSec: i.totalSec,
    outputPath: out,
    encodeArgs: videoArgs(i),
  });
  const at = bg.indexOf('-filter_complex');
  const an = bg.indexOf('-an');
  return {
    hand: 'manual',
    output: out,
    commands: [
      [
        ...bg.slice(0, at),
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        i.audioList,
        ...bg.slice(at, an),
        '-map',
        `${pictures.length}:a`,
        ...audioOf('manual'),
        '-threads',
        '0',
        '-movflags',
        '+faststart',
        out,
      ],
    ],
  };
}

/**
 * The same chain with every picture read once a second, brought to the frame and to yuv420p at
 * that rate, and only then duplicated to the frame rate; a cloned tail and a trim end each scene
 * exactly at its length.
 */
function slideshowSkilled(i: BaselineInput): Baseline {
  const { pictures, sceneSec, fadeSec } = slideshowScenes(i);
  const out = `${i.outputStem}-habil.mp4`;
  const inputs = pictures.flatMap((p) => [...STILL_INPUT, '-t', num(sceneSec), '-i', p]);
  const scenes = pictures.map(
    (_, k) =>
      `[${k}:v]scale=${i.w}:${i.h}:force_original_aspect_ratio=increase,crop=${i.w}:${i.h},setsar=1,format=yuv420p,` +
      `fps=${num(i.fps)},settb=AVTB,setpts=PTS-STARTPTS,tpad=stop_mode=clone:stop_duration=1,trim=duration=${num(sceneSec)}[v${k}]`,
  );
  const joins: string[] = [];
  let prev = '[v0]';
  for (let k = 1; k < pictures.length; k++) {
    const label = k === pictures.length - 1 ? '[bg]' : `[x${k}]`;
    joins.push(`${prev}[v${k}]xfade=transition=fade:duration=${num(fadeSec)}:offset=${num(k * (sceneSec - fadeSec))}${label}`);
    prev = label;
  }
  if (pictures.length === 1) joins.push('[v0]null[bg]');
  return {
    hand: 'hábil',
    output: out,
    commands: [
      [
        '-hide_banner',
        '-y',
        ...inputs,
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        i.audioList,
        '-filter_complex',
        [...scenes, ...joins].join(';'),
        '-map',
        '[bg]',
        '-map',
        `${pictures.length}:a`,
        '-t',
        num(i.totalSec),
        '-r',
        num(i.fps),
        '-pix_fmt',
        'yuv420p',
        ...videoArgs(i),
        ...audioOf('hábil'),
        '-threads',
        '0',
        '-movflags',
        '+faststart',
        out,
      ],
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Clips

/** Clips in the output's codec, size, rate and pixel format, with nothing laid over them. */
function copyable(i: BaselineInput): boolean {
  const r = i.recipe;
  const s = i.clipStream;
  const layered = r.wave || r.vignette?.enabled || r.trackBehavior.showTrackTitle || (r.decorativeOverlays?.length ?? 0) > 0 || (r.textures?.length ?? 0) > 0;
  return !layered && s.codec === 'h264' && s.width === i.w && s.height === i.h && Math.abs(s.fps - i.fps) < 1e-3 && s.pixFmt === 'yuv420p';
}

/** The clips looped by stream copy under the joined audio. */
function clipCopy(i: BaselineInput): Baseline {
  const out = `${i.outputStem}-habil.mp4`;
  return {
    hand: 'hábil',
    output: out,
    commands: [
      [
        '-hide_banner',
        '-y',
        '-stream_loop',
        '-1',
        '-i',
        i.clipFile,
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        i.audioList,
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-c:v',
        'copy',
        ...audioOf('hábil'),
        '-t',
        num(i.totalSec),
        '-movflags',
        '+faststart',
        out,
      ],
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// One layer pass over a picture or the looped clips

/** The wave loop the engine bakes for this look: the same arguments, into the baseline's own file. */
function waveBake(i: BaselineInput, hand: Hand): { command: string[]; path: string } | undefined {
  const wave = i.recipe.wave;
  const first = i.tracks[0];
  if (!wave || !bakedWave(i.recipe) || !first) return undefined;
  const file = `${i.outputStem}-${hand === 'manual' ? 'manual' : 'habil'}-onda.mkv`;
  const command = waveLoopArgs({
    wave,
    audioPath: first.path,
    startSec: waveExcerptStart(first.durationSec),
    w: i.w,
    h: i.h,
    fps: i.fps,
    outputPath: file,
    trackSec: first.durationSec,
  });
  return command ? { command, path: file } : undefined;
}

async function pulseFilter(i: BaselineInput, starts: readonly number[]): Promise<string | undefined> {
  const segs: BeatSegment[] = [];
  for (let k = 0; k < i.tracks.length; k++) {
    const t = i.tracks[k];
    const b = await detectBeat(t.path, t.durationSec);
    segs.push({ startSec: starts[k], endSec: starts[k + 1] ?? i.totalSec, beatSec: b.beatSec, firstBeatSec: starts[k] + b.firstBeatSec });
  }
  return beatPulseFilter(segs, i.w, i.h, i.fps);
}

/**
 * The background brought to the frame. By hand: scale, the motion, then the frame rate. Skilled:
 * the picture arrives once a second, so everything before the motion's per-frame part (its zoompan)
 * runs once a second, and fps= duplicates the frames just before it.
 */
function fitChain(i: BaselineInput, motion: string | undefined, hand: Hand): string {
  const fit = `scale=${i.w}:${i.h}:force_original_aspect_ratio=increase,crop=${i.w}:${i.h},setsar=1`;
  const fps = `fps=${num(i.fps)}`;
  if (hand === 'manual' || isVideoLook(i.recipe)) return [fit, motion, fps, 'format=yuv420p'].filter(Boolean).join(',');
  if (!motion) return `${fit},format=yuv420p,${fps}`;
  const perFrame = motion.indexOf(',zoompan=');
  if (perFrame < 0) return `${fit},format=yuv420p,${fps},${motion}`;
  return `${fit},format=yuv420p,${motion.slice(0, perFrame)},${fps},${motion.slice(perFrame + 1)},format=yuv420p`;
}

/**
 * The still encoded once as a cell of CELL_SEC seconds (its layer pass, silent), then looped by
 * stream copy under the audio to the full length.
 */
async function stillCell(i: BaselineInput): Promise<Baseline> {
  const out = `${i.outputStem}-habil.mp4`;
  const cell = `${i.outputStem}-habil-celula.mp4`;
  const [pass] = (await layerBaseline(i, 'hábil', { sec: Math.min(CELL_SEC, i.totalSec), output: cell })).commands;
  return {
    hand: 'hábil',
    output: out,
    commands: [
      pass,
      [
        '-hide_banner',
        '-y',
        '-stream_loop',
        '-1',
        '-i',
        cell,
        '-f',
        'concat',
        '-safe',
        '0',
        '-i',
        i.audioList,
        '-map',
        '0:v',
        '-map',
        '1:a',
        '-c:v',
        'copy',
        ...audioOf('hábil'),
        '-t',
        num(i.totalSec),
        '-movflags',
        '+faststart',
        out,
      ],
    ],
  };
}

/** The look's one layer pass; `cell`: a silent pass of that many seconds into that file instead. */
async function layerBaseline(i: BaselineInput, hand: Hand, cell?: { sec: number; output: string }): Promise<Baseline> {
  const r = i.recipe;
  const video = isVideoLook(r);
  const out = cell?.output ?? `${i.outputStem}-${hand === 'manual' ? 'manual' : 'habil'}.mp4`;
  const starts = trackStarts(
    i.tracks.map((t) => t.durationSec),
    0,
    false,
  );
  const bake = waveBake(i, hand);
  const input: LayerPassInput = {
    w: i.w,
    h: i.h,
    fps: i.fps,
    bgPath: video ? i.clipFile : i.backgrounds[0],
    audioPath: i.audioList,
    encodeArgs: videoArgs(i),
    audioArgs: audioOf(hand),
    totalSec: cell?.sec ?? i.totalSec,
    outputPath: out,
    fontDir: path.join(RESOURCES_PATH, 'fonts'),
    ...(video ? { bgLoop: true } : {}),
    ...(cell ? { videoOnly: true } : {}),
  };
  const vignette = vignetteFilter(r.vignette);
  if (vignette) input.vignette = vignette;
  if (bake && r.wave) input.waveLoop = { path: bake.path, xy: waveLayerXY(r.wave, i.w, i.h) };
  else if (r.wave) input.wave = r.wave;
  if (r.trackBehavior.showTrackTitle) {
    input.titles = trackTitles(i.tracks, starts, i.totalSec, r.trackBehavior.trackTitleDuration);
    if (r.trackTitleLook) input.titleLook = r.trackTitleLook;
  }
  if (r.decorativeOverlays) {
    input.overlays = r.decorativeOverlays.map((d): LayerDecoration => {
      const t = typeof d.timing === 'object' && 'cycleMinutes' in d.timing ? d.timing : undefined;
      return {
        path: d.assetPath,
        corner: d.position,
        sizePercent: d.sizePercent,
        opacity: d.opacity / 100,
        ...(t ? { cycleMinutes: t.cycleMinutes, duration: t.durationSec } : {}),
      };
    });
  }
  const args = buildLayerArgs(input);
  const motion = r.imageMotion === 'pulse' ? await pulseFilter(i, starts) : imageMotionFilter(r.imageMotion, i.w, i.h, i.fps);
  const g = args.indexOf('-filter_complex');
  args[g + 1] = `[0:v]${fitChain(i, motion, hand)}[bgm];${args[g + 1].split('[0:v]').join('[bgm]')}`;
  const bgAt = args.indexOf(input.bgPath);
  if (!video) args.splice(bgAt - 1, 0, ...(hand === 'manual' ? ['-loop', '1', '-framerate', String(i.fps)] : STILL_INPUT));
  const audioAt = args.indexOf(i.audioList);
  if (audioAt > 0) args.splice(audioAt - 1, 0, '-f', 'concat', '-safe', '0');
  return { hand, output: out, commands: bake ? [bake.command, args] : [args] };
}
