// The background slideshow: which pictures fill the scenes, the per-input chains that bring every
// picture or clip to one frame size and rate, and the ffmpeg argument list of the pass that joins
// them with xfade transitions (or plain cuts).
import { num } from '../../shared/filter-numbers.js';
import { checkFrame } from './frame-size.js';
import { isVideoPath } from './media-kind.js';
import { absoluteLocalPath } from '../base/local-paths.js';

/** Frame rate at which a still picture without motion is read. */
export const STILL_FPS = 2;

/** The transitions ffmpeg's xfade filter is given as they stand. */
export const XFADE_NAMES: readonly string[] = [
  'fade',
  'fadeblack',
  'fadewhite',
  'fadegrays',
  'fadefast',
  'fadeslow',
  'dissolve',
  'pixelize',
  'hblur',
  'zoomin',
  'distance',
  'radial',
  'circleopen',
  'circleclose',
  'circlecrop',
  'rectcrop',
  'vertopen',
  'vertclose',
  'horzopen',
  'horzclose',
  'slideleft',
  'slideright',
  'slideup',
  'slidedown',
  'wipeleft',
  'wiperight',
  'wipeup',
  'wipedown',
  'smoothleft',
  'smoothright',
  'smoothup',
  'smoothdown',
  'diagtl',
  'diagtr',
  'diagbl',
  'diagbr',
  'wipetl',
  'wipetr',
  'wipebl',
  'wipebr',
  'hlslice',
  'hrslice',
  'vuslice',
  'vdslice',
  'squeezeh',
  'squeezev',
];

const XFADE_OF_KIND: Readonly<Record<string, string>> = {
  crossfade: 'fade',
  'ken-burns': 'fade',
  'fade-through-black': 'fadeblack',
  'slide-left': 'slideleft',
  'slide-right': 'slideright',
  'slide-up': 'slideup',
  'slide-down': 'slidedown',
  'zoom-in': 'zoomin',
  // ffmpeg's xfade has a zoom-in but no zoom-out; a grey fade stands in.
  'zoom-out': 'fadegrays',
  blur: 'hblur',
};

/**
 * The xfade name of a transition, or undefined for a plain cut. A given name wins: "cut" is a cut,
 * one of `XFADE_NAMES` is used as it stands, anything else is ignored in favour of the kind.
 */
export function xfadeName(transition: string | undefined, transitionName?: string): string | undefined {
  if (transitionName === 'cut') return undefined;
  if (transitionName !== undefined && XFADE_NAMES.includes(transitionName)) return transitionName;
  return transition !== undefined && Object.hasOwn(XFADE_OF_KIND, transition) ? XFADE_OF_KIND[transition] : undefined;
}

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

function randomIndex(random: RandomSource, n: number): number {
  // A source that strays outside [0, 1) must not give an index outside the list.
  const r = random();
  const i = Math.floor((Number.isFinite(r) ? r : 0) * n);
  return Math.min(n - 1, Math.max(0, i));
}

/**
 * `count` pictures for the scenes. "sequence" repeats the list in order; "random" draws every slot
 * on its own (repeats allowed); any other mode ("random-no-repeat" among them) appends whole
 * shuffled passes over the list, a fresh shuffle per pass.
 */
export function selectImages<T>(images: readonly T[], mode: string | undefined, count: number, random: RandomSource = Math.random): T[] {
  const n = images.length;
  const slots = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (n === 0 || slots === 0) return [];
  if (mode === 'sequence') return Array.from({ length: slots }, (_, i) => images[i % n]);
  if (mode === 'random') return Array.from({ length: slots }, () => images[randomIndex(random, n)]);
  const out: T[] = [];
  while (out.length < slots) {
    const pass = [...images];
    for (let i = pass.length - 1; i >= 1; i--) {
      const j = randomIndex(random, i + 1);
      [pass[i], pass[j]] = [pass[j], pass[i]];
    }
    out.push(...pass);
  }
  return out.slice(0, slots);
}

function checkIndex(idx: number): number {
  if (!Number.isInteger(idx) || idx < 0) throw new RangeError(`Índice de entrada inválido: ${idx}`);
  return idx;
}

function checkSeconds(name: string, sec: number): number {
  if (!Number.isFinite(sec) || sec <= 0) throw new RangeError(`Duração inválida (${name}): ${sec}`);
  return sec;
}

/**
 * The chain of input {idx}: scaled to cover the frame and cropped, with the motion and still
 * filters when given, at the output rate in yuv420p from time 0, trimmed (over a cloned tail) when
 * a trim is given, ending in the label "[v{idx}]".
 */
export function imageFilter(idx: number, w: number, h: number, fps: number, motion?: string, trimSec?: number, still?: string): string {
  checkIndex(idx);
  checkFrame(w, h, fps);
  const parts = [`[${idx}:v]scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h},setsar=1`];
  if (motion) parts.push(motion);
  if (still) parts.push(still);
  // A still read at a few frames a second is brought to yuv420p before fps= repeats it, so the
  // conversion runs once per frame read, not once per frame written.
  const stillRead = trimSec !== undefined && !motion;
  parts.push(stillRead ? `format=yuv420p,fps=${num(fps)},settb=AVTB,setpts=PTS-STARTPTS` : `fps=${num(fps)},format=yuv420p,settb=AVTB,setpts=PTS-STARTPTS`);
  if (trimSec !== undefined) {
    // A still read at 2 fps reaches fps= as a few frames; fps= writes the repeats of the last one
    // all at once at the end of the input, together with its end-of-stream. ffmpeg 5.1's xfade
    // then takes the stream as ended with frames still queued and cuts the join short (two 1-s
    // scenes with a 0.5-s fade gave 0.5 s). A cloned tail lets trim end the stream by itself.
    parts.push('tpad=stop_mode=clone:stop_duration=1', `trim=duration=${num(checkSeconds('corte', trimSec))}`);
  }
  return `${parts.join(',')}[v${idx}]`;
}

export interface BgPassInput {
  /** Absolute paths, in display order. */
  imagePaths: readonly string[];
  w: number;
  h: number;
  fps: number;
  /** Seconds of each scene (D). */
  durationPerImage: number;
  /** The ImageComposition's transition kind. */
  transition: string;
  /** An xfade name or "cut"; wins over the kind when valid. */
  transitionName?: string;
  /** Seconds of each transition (t). */
  transitionDuration: number;
  /** Seconds per path; replaces D picture by picture when given. */
  durations?: readonly number[];
  /** One motion filter (or nothing) per path; used on stills only. */
  motionFilters?: readonly (string | undefined | null)[];
  /** Applied to stills only (e.g. a vignette baked into the background). */
  stillFilter?: string;
  totalSec: number;
  outputPath: string;
  /** Video encoder arguments; a fast libx264 when absent. */
  encodeArgs?: readonly string[];
  /** The encoder's threads (0, the default: its own choice). */
  threads?: number;
}

/** Video encoder of a background pass when the caller gives none. */
export const DEFAULT_BG_ENCODE_ARGS: readonly string[] = ['-c:v', 'libx264', '-crf', '20', '-preset', 'ultrafast'];

// Tolerance when checking that every scene outlasts its transition.
const SCENE_EPSILON = 1e-6;

function localPath(p: string): string {
  const abs = absoluteLocalPath(p);
  if (!abs) throw new RangeError(`Caminho de mídia inválido: ${p}`);
  return abs;
}

/**
 * The xfade joins of n chains `[v{first}]`..`[v{first+n-1}]` into `[{out}]`, the joins between
 * labelled `[{prefix}{i}]`.
 */
function xfadeChains(name: string, durations: readonly number[], t: number, first = 0, out = 'bgout', prefix = 'x'): string[] {
  const chains: string[] = [];
  let acc = durations[0];
  let prev = `[v${first}]`;
  for (let i = 1; i < durations.length; i++) {
    const offset = acc - t;
    const label = i === durations.length - 1 ? out : `${prefix}${i}`;
    chains.push(`${prev}[v${first + i}]xfade=transition=${name}:duration=${num(t)}:offset=${num(offset)}[${label}]`);
    prev = `[${label}]`;
    acc += durations[i] - t;
  }
  return chains;
}

/** The pictures of one run of scenes: their inputs, their chains and the join into `[{out}]`. */
interface SceneRun {
  imagePaths: readonly string[];
  /** Seconds per picture. */
  durations: readonly number[];
  motionFilters?: readonly (string | undefined | null)[] | undefined;
  stillFilter?: string | undefined;
  /** The xfade name, or undefined for cuts. */
  xfade: string | undefined;
  transitionSec: number;
  /** Index of the run's first input. */
  first: number;
  out: string;
  /** Prefix of the labels between the joins. */
  prefix: string;
  /** Videos are cut to their durations (else looped and cut to D). */
  cutVideos: boolean;
  D: number;
}

function sceneRunGraph(run: SceneRun, w: number, h: number, fps: number): { inputs: string[]; chains: string[] } {
  const inputs: string[] = [];
  const chains: string[] = [];
  const n = run.imagePaths.length;
  const dur = run.durations;
  run.imagePaths.forEach((raw, i) => {
    const p = localPath(raw);
    const idx = run.first + i;
    const motion = run.motionFilters?.[i] || undefined;
    if (isVideoPath(p)) {
      if (run.cutVideos) inputs.push('-t', num(dur[i]), '-i', p);
      else inputs.push('-stream_loop', '-1', '-t', num(run.D), '-i', p);
      chains.push(imageFilter(idx, w, h, fps));
      return;
    }
    inputs.push('-loop', '1', '-framerate', num(motion ? fps : STILL_FPS), '-t', num(dur[i]), '-i', p);
    // A moving still is bounded by its input length alone; a still one is trimmed to its scene.
    chains.push(imageFilter(idx, w, h, fps, motion, motion ? undefined : dur[i], run.stillFilter || undefined));
  });

  const t = run.transitionSec;
  if (!Number.isFinite(t) || t < 0) throw new RangeError(`Duração de transição inválida: ${t}`);
  // A transition of no length is a cut.
  const name = t > 0 ? run.xfade : undefined;
  if (n > 1 && name) {
    // xfade does not fail when a scene is shorter than its transition: it silently writes a
    // shorter background. Refuse instead.
    const shortest = Math.min(...dur);
    if (t > shortest + SCENE_EPSILON) {
      throw new RangeError(`A transição (${num(t)} s) é mais longa que a cena mais curta (${num(shortest)} s).`);
    }
    chains.push(...xfadeChains(name, dur, t, run.first, run.out, run.prefix));
  } else if (n > 1) {
    chains.push(`${run.imagePaths.map((_, i) => `[v${run.first + i}]`).join('')}concat=n=${n}:v=1:a=0[${run.out}]`);
  } else {
    chains.push(`[v${run.first}]copy[${run.out}]`);
  }
  return { inputs, chains };
}

function threadCount(threads: number | undefined): number {
  return threads !== undefined && Number.isInteger(threads) && threads > 0 ? Math.min(threads, 64) : 0;
}

/**
 * The full ffmpeg argument list of a background pass (video only). Stills are looped pictures
 * (read at the output rate when they move, else at `STILL_FPS` and trimmed); videos are looped
 * and cut to D, or cut to their own duration when `durations` is given. The scenes are joined by
 * xfade with the transition, by concat for a cut, or copied when there is one.
 */
export function buildBgArgs(input: BgPassInput): string[] {
  const { imagePaths, w, h, fps } = input;
  const n = imagePaths.length;
  if (n === 0) throw new RangeError('Nenhuma imagem de fundo para montar.');
  checkFrame(w, h, fps);
  const D = checkSeconds('imagem', input.durationPerImage);
  const total = checkSeconds('total', input.totalSec);
  const given = input.durations;
  if (given && given.length < n) throw new RangeError('Faltam durações para as imagens de fundo.');
  const dur = imagePaths.map((_, i) => (given ? checkSeconds('cena', given[i]) : D));
  const output = localPath(input.outputPath);

  const graph = sceneRunGraph(
    {
      imagePaths,
      durations: dur,
      motionFilters: input.motionFilters,
      stillFilter: input.stillFilter,
      xfade: xfadeName(input.transition, input.transitionName),
      transitionSec: input.transitionDuration,
      first: 0,
      out: 'bgout',
      prefix: 'x',
      cutVideos: given !== undefined,
      D,
    },
    w,
    h,
    fps,
  );
  const args: string[] = ['-hide_banner', '-y', ...graph.inputs];
  const chains = graph.chains;

  args.push(
    '-filter_complex',
    chains.join(';'),
    '-map',
    '[bgout]',
    '-t',
    num(total),
    '-r',
    num(fps),
    '-pix_fmt',
    'yuv420p',
    ...(input.encodeArgs ?? DEFAULT_BG_ENCODE_ARGS),
    '-an',
    '-threads',
    String(threadCount(input.threads)),
    output,
  );
  return args;
}

/**
 * The still pictures of one pass, each read once: one input of a single frame, brought to the frame
 * (with the still filter) once and split to every stretch that shows it, where `loop` repeats it by
 * reference for as many frames as that stretch wants. A pass of many scenes then holds about one
 * frame per picture, where an input per use, read at a few frames a second, would hold several
 * frames for every stretch still to come.
 */
class HeldPictures {
  private readonly byPath = new Map<string, { idx: number; uses: string[] }>();

  constructor(
    private readonly graph: { inputs: string[]; nextInput: () => number },
    private readonly w: number,
    private readonly h: number,
    private readonly fps: number,
    private readonly still: string | undefined,
  ) {}

  /** The picture at `raw` for `frames` frames, from time 0, as a pad label. */
  shown(raw: string, frames: number): string {
    const p = localPath(raw);
    let held = this.byPath.get(p);
    if (!held) {
      held = { idx: this.graph.nextInput(), uses: [] };
      this.graph.inputs.push('-framerate', num(this.fps), '-i', p);
      this.byPath.set(p, held);
    }
    const label = `h${held.idx}u${held.uses.length}`;
    held.uses.push(`[${label}p]loop=loop=-1:size=1,settb=AVTB,setpts=N/${num(this.fps)}/TB,trim=end_frame=${frames}[${label}]`);
    return `[${label}]`;
  }

  /** Every picture's chain: the frame made once, split to its uses, and each use. */
  chains(): string[] {
    const out: string[] = [];
    for (const { idx, uses } of this.byPath.values()) {
      const pads = uses.map((_, u) => `[h${idx}u${u}p]`).join('');
      const spread = uses.length > 1 ? `,split=${uses.length}${pads}` : pads;
      out.push(
        `[${idx}:v]scale=${this.w}:${this.h}:force_original_aspect_ratio=increase,crop=${this.w}:${this.h},setsar=1${this.still ? `,${this.still}` : ''},format=yuv420p${spread}`,
      );
      out.push(...uses);
    }
    return out;
  }
}

/**
 * Still pictures, without motion, that meet with cuts or with a cross-fade: each stretch of the
 * timeline is a picture alone, or a fade laid as the incoming picture fading in over the outgoing
 * one (the same mix as xfade's "fade", at a fraction of its cost).
 */
function cutsAndFadesChains(s: PictureStretch, durations: readonly number[], pictures: HeldPictures, out: string, fadeSec: number, fps: number): string[] {
  const n = s.imagePaths.length;
  const T = Math.round(fadeSec * fps);
  const chains: string[] = [];
  const parts: string[] = [];
  s.imagePaths.forEach((raw, i) => {
    // Frames shown on its own: its length, less the fades it shares with its neighbours.
    const alone = Math.round(durations[i] * fps) - (i > 0 ? T : 0) - (i < n - 1 ? T : 0);
    if (i > 0 && T > 0) {
      const from = pictures.shown(s.imagePaths[i - 1], T);
      const to = pictures.shown(raw, T);
      chains.push(`${to}format=yuva420p,fade=t=in:s=0:n=${T}:alpha=1[${out}f${i}]`);
      chains.push(`${from}[${out}f${i}]overlay=format=yuv420[${out}j${i}]`);
      parts.push(`[${out}j${i}]`);
    }
    if (alone > 0) parts.push(pictures.shown(raw, alone));
  });
  // A stretch too short to show anything alone still shows its first picture.
  if (parts.length === 0) parts.push(pictures.shown(s.imagePaths[0], 1));
  chains.push(parts.length > 1 ? `${parts.join('')}concat=n=${parts.length}:v=1:a=0,format=yuv420p[${out}]` : `${parts[0]}copy[${out}]`);
  return chains;
}

/** One stretch of a condensed background: a run of pictures, or a rendered cycle played again. */
export type BgStretch = PictureStretch | CycleStretch;

/**
 * A stretch that is a rendered cycle of one picture and its motion, played from its start and
 * looped: the same frames the picture's own run would give from a cycle start, read instead of
 * made again.
 */
export interface CycleStretch {
  /** Absolute path of the cycle video (its vignette, if any, already in it). */
  cycleFile: string;
  /** Frames of one cycle. */
  cycleFrames: number;
  /** Exactly this many frames are kept. */
  frames: number;
}

/** A run of pictures joined as in a background pass. */
export interface PictureStretch {
  /** Absolute paths, in display order. */
  imagePaths: readonly string[];
  /** Seconds per picture. */
  durations: readonly number[];
  /** One motion filter (or nothing) per picture. */
  motionFilters?: readonly (string | undefined)[];
  /** Seconds of each transition between the pictures (0 = cuts). */
  transitionSec: number;
  /** Exactly this many frames of the run are kept. */
  frames: number;
}

export interface StretchesPassInput {
  stretches: readonly BgStretch[];
  w: number;
  h: number;
  fps: number;
  /** The ImageComposition's transition kind and name, for the stretches that have transitions. */
  transition: string;
  transitionName?: string;
  /** Applied to stills only (e.g. a vignette baked into the background). */
  stillFilter?: string;
  /** Video encoder arguments; a fast libx264 when absent. */
  encodeArgs?: readonly string[];
  /** The encoder's threads (0, the default: its own choice). */
  threads?: number;
  /** Muxer options, written just before the output (e.g. a segment muxer's). */
  outputOptions?: readonly string[];
  outputPath: string;
}

/**
 * One pass that plays several stretches of background one after the other, each cut to its exact
 * number of frames: the repeating cells and the changing stretches of a video rendered together,
 * to be split apart again by copy. Stills only; videos are cut to their durations.
 */
export function buildStretchesArgs(input: StretchesPassInput): string[] {
  const { stretches, w, h, fps } = input;
  if (stretches.length === 0) throw new RangeError('Nenhuma imagem de fundo para montar.');
  checkFrame(w, h, fps);
  const xfade = xfadeName(input.transition, input.transitionName);
  const inputs: string[] = [];
  const chains: string[] = [];
  let first = 0;
  let total = 0;
  const pictures = new HeldPictures({ inputs, nextInput: () => first++ }, w, h, fps, input.stillFilter);
  stretches.forEach((s, j) => {
    if (!Number.isInteger(s.frames) || s.frames < 1) throw new RangeError(`Quadros inválidos: ${s.frames}`);
    if ('cycleFile' in s) {
      inputs.push('-stream_loop', '-1', '-i', localPath(s.cycleFile));
      chains.push(`[${first}:v]fps=${num(fps)},format=yuv420p,settb=AVTB,trim=end_frame=${s.frames},setpts=PTS-STARTPTS[s${j}]`);
      first += 1;
      total += s.frames;
      return;
    }
    const n = s.imagePaths.length;
    if (n === 0 || s.durations.length < n) throw new RangeError('Faltam durações para as imagens de fundo.');
    if (!Number.isFinite(s.transitionSec) || s.transitionSec < 0) throw new RangeError(`Duração de transição inválida: ${s.transitionSec}`);
    const durations = s.durations.slice(0, n).map((d) => checkSeconds('cena', d));
    const stills = !s.imagePaths.some((p) => isVideoPath(p));
    const moving = s.motionFilters?.some((m) => !!m) ?? false;
    const fades = n > 1 && s.transitionSec > 0 && xfade !== undefined;
    if (stills && !moving && (!fades || xfade === 'fade')) {
      chains.push(...cutsAndFadesChains(s, durations, pictures, `r${j}`, fades ? s.transitionSec : 0, fps));
      chains.push(`[r${j}]tpad=stop_mode=clone:stop=2,trim=end_frame=${s.frames},setpts=PTS-STARTPTS[s${j}]`);
      total += s.frames;
      return;
    }
    const graph = sceneRunGraph(
      {
        imagePaths: s.imagePaths,
        durations,
        motionFilters: s.motionFilters,
        stillFilter: input.stillFilter,
        xfade,
        transitionSec: s.transitionSec,
        first,
        out: `r${j}`,
        prefix: `r${j}x`,
        cutVideos: true,
        D: Math.max(...durations),
      },
      w,
      h,
      fps,
    );
    inputs.push(...graph.inputs);
    chains.push(...graph.chains);
    // A run that comes out a frame short repeats its last frame; the stretch is never longer.
    chains.push(`[r${j}]tpad=stop_mode=clone:stop=2,trim=end_frame=${s.frames},setpts=PTS-STARTPTS[s${j}]`);
    first += n;
    total += s.frames;
  });
  chains.push(...pictures.chains());
  chains.push(stretches.length > 1 ? `${stretches.map((_, j) => `[s${j}]`).join('')}concat=n=${stretches.length}:v=1:a=0[bgout]` : '[s0]copy[bgout]');
  return [
    '-hide_banner',
    '-y',
    ...inputs,
    '-filter_complex',
    chains.join(';'),
    '-map',
    '[bgout]',
    '-frames:v',
    String(total),
    '-r',
    num(fps),
    '-pix_fmt',
    'yuv420p',
    ...(input.encodeArgs ?? DEFAULT_BG_ENCODE_ARGS),
    '-an',
    '-threads',
    String(threadCount(input.threads)),
    ...(input.outputOptions ?? []),
    localPath(input.outputPath),
  ];
}
