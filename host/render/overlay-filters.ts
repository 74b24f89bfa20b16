// Filters that put one picture or video on top of the background: where it stands (corners, free
// centres), how it is cut out (chroma, luma and black keys), tinted, faded in cycles, made
// translucent and blended. Pure builders of filter texts; every value that reaches a text is
// checked here, so a bad spec can't break out of its filter.
import { even, fixed, num } from '../../shared/filter-numbers.js';
import { hexColor } from '../../shared/hex-color.js';
import type { KeyMode, NormalizedXY } from '../../shared/render-records.js';
import type { ChromaKey } from './overlay-key.js';
import { clampNumber, ffmpegColor } from './validate-options.js';
import { OVERLAY_MARGIN_PX } from '../../shared/overlay-place.js';

/** Blend words and the `blend` filter mode each stands for; "normal" means a plain overlay. */
export const BLEND: Readonly<Record<string, string>> = {
  'soft-light': 'softlight',
  overlay: 'overlay',
  multiply: 'multiply',
  screen: 'screen',
};

/** The `blend` mode of a blend word, or undefined for "normal" and any word outside the table. */
export function blendModeName(word: unknown): string | undefined {
  return typeof word === 'string' && Object.hasOwn(BLEND, word) ? BLEND[word] : undefined;
}

export interface OverlayFade {
  cycleSec: number;
  durSec: number;
  fadeSec: number;
  offsetSec?: number;
}

export interface OverlaySpec {
  keyMode: KeyMode;
  /** 0..1 */
  opacity: number;
  blendMode?: string;
  /** Playback-time factor. */
  timeScale?: number;
  /** The settings of a green-screen key. */
  chroma?: ChromaKey;
  /** A green key despills unless this is false. */
  despill?: boolean;
  /** "#rrggbb": white parts of the overlay take this colour. */
  tint?: string;
  /** Free centre as frame fractions. */
  xy?: NormalizedXY;
  /** Corner word ("top-left", …) or "center". */
  position?: string;
  /** Width as a fraction of the frame width (placed overlays only). */
  scale?: number;
  fade?: OverlayFade;
  /** An ffmpeg `enable` expression (made of numbers, t and functions). */
  enable?: string;
}

/** Pixels between an overlay placed in a corner and the frame's edges. */
export const DEFAULT_MARGIN = OVERLAY_MARGIN_PX;

const VIDEO_PATH = /\.(mp4|mov|mkv|webm|avi|m4v)$/i;

/** Only what an enable expression of numbers, `t` and ffmpeg functions needs; no quote, ":" or ";". */
const SAFE_ENABLE = /^[A-Za-z0-9_.+\-*/()\\, ]{1,500}$/;

function margin(m: unknown): string {
  return num(Math.round(clampNumber(m, 0, 10000, DEFAULT_MARGIN)));
}

/** x:y of a corner word ("top-left", "bottom-right", …) or "center" for ffmpeg's `overlay`. */
export function cornerXY(corner: string | undefined, m: number): string {
  const word = corner === 'center' ? 'middle-center' : String(corner ?? '');
  const [row, column] = word.split('-');
  const mm = margin(m);
  const x = column === 'left' ? mm : column === 'right' ? `W-w-${mm}` : '(W-w)/2';
  const y = row === 'top' ? mm : row === 'bottom' ? `H-h-${mm}` : '(H-h)/2';
  return `${x}:${y}`;
}

/** The same as `cornerXY`, with the usual 24-pixel margin. */
export function overlayXY(corner: string | undefined, m: number = DEFAULT_MARGIN): string {
  return cornerXY(corner, m);
}

function fraction(v: unknown): string {
  const n = typeof v === 'number' && Number.isFinite(v) ? v : 0.5;
  return fixed(Math.min(1, Math.max(0, n)), 4);
}

/** x:y that puts the overlay's centre at frame fractions, kept inside the frame. */
export function freeXY(xy: Partial<NormalizedXY> | undefined): string {
  const x = fraction(xy?.x);
  const y = fraction(xy?.y);
  return `max(0\\,min(W-w\\,W*${x}-w/2)):max(0\\,min(H-h\\,H*${y}-h/2))`;
}

function positive(v: unknown, max: number): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(max, v) : undefined;
}

function usableFade(fade: OverlayFade | undefined): (Required<Pick<OverlayFade, 'cycleSec' | 'durSec' | 'fadeSec'>> & { offsetSec?: number }) | undefined {
  if (!fade) return undefined;
  const cycleSec = positive(fade.cycleSec, 1e7);
  const durSec = positive(fade.durSec, 1e7);
  const fadeSec = positive(fade.fadeSec, 1e7);
  if (cycleSec === undefined || durSec === undefined || fadeSec === undefined) return undefined;
  const offset = fade.offsetSec;
  const out: { cycleSec: number; durSec: number; fadeSec: number; offsetSec?: number } = { cycleSec, durSec, fadeSec };
  if (typeof offset === 'number' && Number.isFinite(offset)) out.offsetSec = clampNumber(offset, -1e7, 1e7, 0);
  return out;
}

/** A `geq` filter that fades the alpha in over fadeSec from each cycle's start and out before durSec. */
export function fadeAlphaFilter(fade: OverlayFade): string {
  const f = usableFade(fade);
  if (!f) throw new RangeError('Esmaecimento de sobreposição inválido.');
  const cycle = num(f.cycleSec);
  const p = f.offsetSec !== undefined ? `mod(T+${fixed(f.offsetSec, 3)}\\,${cycle})` : `mod(T\\,${cycle})`;
  const fs = num(f.fadeSec);
  const k = `clip(min(${p}/${fs}\\,(${num(f.durSec)}-${p})/${fs})\\,0\\,1)`;
  return `geq=r='r(X\\,Y)':g='g(X\\,Y)':b='b(X\\,Y)':a='alpha(X\\,Y)*${k}'`;
}

/** "black-screen" for a video path, else "none". */
export function inferKeyMode(p: string): KeyMode {
  return VIDEO_PATH.test(String(p)) ? 'black-screen' : 'none';
}

function keyModeOf(spec: OverlaySpec): KeyMode {
  const mode = spec.keyMode;
  return mode === 'green-screen' || mode === 'luma-key' || mode === 'black-screen' ? mode : 'none';
}

function isPlaced(spec: OverlaySpec): boolean {
  return (typeof spec.position === 'string' && spec.position !== '') || spec.xy !== undefined;
}

/** The key colour as ffmpeg reads it: "#rrggbb" or "0xRRGGBB" → "0xRRGGBB", or an allowed name. */
function chromaKeyColor(v: unknown): string {
  const fallback = '0x00FF00';
  if (typeof v !== 'string') return fallback;
  const hex = /^(?:#|0x)([0-9a-fA-F]{6})$/.exec(v);
  if (hex) return `0x${hex[1].toUpperCase()}`;
  const named = ffmpegColor(v, '');
  return named !== '' && !named.startsWith('#') && !named.includes('@') ? named : fallback;
}

/** The keying filter of a key mode, or an empty text for "none". */
export function keyFilter(spec: OverlaySpec): string {
  switch (keyModeOf(spec)) {
    case 'green-screen': {
      const chroma = spec.chroma ?? {};
      const color = chromaKeyColor(chroma.color);
      const similarity = num(clampNumber(chroma.similarity, 0.01, 1, 0.15));
      const blend = num(clampNumber(chroma.blend, 0, 1, 0.1));
      const key = `chromakey=color=${color}:similarity=${similarity}:blend=${blend}`;
      return spec.despill === false ? key : `${key},despill=type=green:mix=0.5`;
    }
    case 'luma-key':
      return 'lumakey=threshold=0.1:tolerance=0.1';
    case 'black-screen':
      return 'lumakey=threshold=0.06:tolerance=0.12';
    default:
      return '';
  }
}

/** "colorchannelmixer=rr=…:gg=…:bb=…" for a "#rrggbb" tint that is not white, else an empty text. */
export function tintFilter(tint: unknown): string {
  const digits = hexColor(tint)?.slice(1);
  if (!digits || digits.toLowerCase() === 'ffffff') return '';
  const channel = (i: number) => fixed(parseInt(digits.slice(i, i + 2), 16) / 255, 3);
  return `colorchannelmixer=rr=${channel(0)}:gg=${channel(2)}:bb=${channel(4)}`;
}

/**
 * The keying and tint filters of an overlay, joined by ",", for the bake cache to render once; an
 * empty text when there is nothing to bake (also for a full-frame black-screen overlay, which is
 * blended rather than keyed).
 */
export function bakeChain(spec: OverlaySpec): string {
  if (!isPlaced(spec) && keyModeOf(spec) === 'black-screen') return '';
  return [keyFilter(spec), tintFilter(spec.tint)].filter((f) => f !== '').join(',');
}

function bracket(label: string): string {
  return label.startsWith('[') ? label : `[${label}]`;
}

function opacityOf(v: unknown): number {
  return clampNumber(v, 0, 1, 1);
}

/** The `setpts` expression of a playback-time factor: "PTS-STARTPTS", stretched when it isn't 1. */
export function overlayPts(timeScale: unknown): string {
  if (typeof timeScale !== 'number' || !Number.isFinite(timeScale) || timeScale <= 0) return 'PTS-STARTPTS';
  const scale = Math.min(1000, Math.max(0.001, timeScale));
  return Math.abs(scale - 1) > 0.0001 ? `(PTS-STARTPTS)*${fixed(scale, 5)}` : 'PTS-STARTPTS';
}

function enableSuffix(enable: unknown): string {
  if (enable === undefined || enable === null || enable === '') return '';
  if (typeof enable !== 'string' || !SAFE_ENABLE.test(enable)) {
    throw new RangeError('Expressão de tempo da sobreposição inválida.');
  }
  return `:enable='${enable}'`;
}

export interface OverlayFilterArgs {
  spec: OverlaySpec;
  /** The background's label, e.g. "[0:v]" or "[bt0]". */
  inputLabel: string;
  /** The overlay's input index: its picture is "[{idx}:v]". */
  idx: number;
  /** The label of the result, e.g. "[bo0]". */
  outputLabel: string;
  /** Frame size. */
  w: number;
  h: number;
}

/** The chains that lay one overlay (input idx) over the frame at inputLabel, ending at outputLabel. */
export function buildOverlayFilter({ spec, inputLabel, idx, outputLabel, w, h }: OverlayFilterArgs): string[] {
  if (!Number.isInteger(idx) || idx < 0) throw new RangeError(`Índice de entrada inválido: ${idx}`);
  const W = Math.round(clampNumber(w, 2, 16384, 1920));
  const H = Math.round(clampNumber(h, 2, 16384, 1080));
  const IN = bracket(inputLabel);
  const OUT = bracket(outputLabel);
  const q = `ov${idx}`;
  const placed = isPlaced(spec);
  const keyMode = keyModeOf(spec);
  const opacity = opacityOf(spec.opacity);
  const scale = typeof spec.scale === 'number' && Number.isFinite(spec.scale) && spec.scale > 0 ? Math.min(1, spec.scale) : undefined;

  const scaleFilter = placed && scale !== undefined ? `scale=${num(Math.max(2, even(W * scale)))}:-2` : `scale=${W}:${H}`;
  const chains = [`[${idx}:v]${scaleFilter},setpts=${overlayPts(spec.timeScale)},format=rgba[${q}]`];

  if (!placed && keyMode === 'black-screen') {
    // Blend in planar RGB: in YUV the modes would act on the chroma planes and shift the colours
    // (screen-blending pure black would tint the picture).
    const mode = blendModeName(spec.blendMode) ?? 'screen';
    chains.push(`${IN}format=gbrp[${q}bg]`);
    chains.push(`[${q}]format=gbrp[${q}fg]`);
    chains.push(`[${q}bg][${q}fg]blend=all_mode=${mode}:all_opacity=${num(opacity)},format=yuv420p${OUT}`);
    return chains;
  }

  const pos = spec.xy ? freeXY(spec.xy) : spec.position ? overlayXY(spec.position, DEFAULT_MARGIN) : '0:0';
  const enable = enableSuffix(spec.enable);
  let label = q;
  const key = keyFilter(spec);
  if (key !== '') {
    chains.push(`[${label}]${key}[${q}k]`);
    label = `${q}k`;
  }
  const tint = tintFilter(spec.tint);
  if (tint !== '') {
    chains.push(`[${label}]${tint}[${q}t]`);
    label = `${q}t`;
  }
  const fade = usableFade(spec.fade);
  if (fade && fade.durSec > 2 * fade.fadeSec) {
    chains.push(`[${label}]${fadeAlphaFilter(fade)}[${q}f]`);
    label = `${q}f`;
  }
  if (opacity < 1) {
    chains.push(`[${label}]colorchannelmixer=aa=${num(opacity)}[${q}o]`);
    label = `${q}o`;
  }
  chains.push(`${IN}[${label}]overlay=${pos}${enable}${OUT}`);
  return chains;
}
