// One ffmpeg pass that lays the look over a finished background: textures, particles, the effects
// chain, vignette, border, the reactive wave (live or a baked loop), logo, decorations, track
// titles, burnt-in lyrics and rounded corners, then encodes. A pure builder: the inputs come in a
// fixed order, every layer adds its chains in a fixed order, and the caller runs the arguments.
import path from 'node:path';
import { fixed, num } from '../../shared/filter-numbers.js';
import {
  ALWAYS_CYCLE_MINUTES,
  ALWAYS_DURATION_SEC,
  BORDER_DEFAULT_COLOR,
  BORDER_DEFAULT_WIDTH,
  DECORATION_DEFAULT_SIZE_PERCENT,
  DEFAULT_OUTPUT,
  type NormalizedXY,
  type Vignette,
  type WaveSettings,
} from '../../shared/render-records.js';
import type { TextLook } from '../../shared/text-look.js';
import { DEFAULT_TITLE_STYLE } from '../../shared/title-styles.js';
import { particlesFilters } from './effects-filters.js';
import { escapeFilterPath } from './filter-escape.js';
import { buildOverlayFilter, cornerXY, inferKeyMode, overlayPts, type OverlaySpec } from './overlay-filters.js';
import type { LayerKey } from './overlay-key.js';
import { titleDrawtext } from './title-filters.js';
import { clampNumber, ffmpegColor } from './validate-options.js';
import { waveOverlayFilters } from './wave-filters.js';

/** A still picture read as a stream of one frame per second. */
export const STILL_INPUT: readonly string[] = ['-loop', '1', '-framerate', '1'];

/** Texture layers used at most; any further ones are left out. */
export const MAX_TEXTURES = 3;

const VIDEO_PATH = /\.(mp4|mov|mkv|webm|avi|m4v)$/i;

export interface LayerTexture extends LayerKey {
  path: string;
  /** 0..1 */
  opacity: number;
  /** Blend word ("screen", "multiply", …). */
  blend?: string;
  timeScale?: number;
}

export interface LayerEffects {
  /** Effects chain text. */
  chain?: string;
  particlesPath?: string;
  particlesPeriodSec?: number;
}

export interface LayerWaveLoop {
  /** Baked loop file. */
  path: string;
  /** x:y expression for `overlay`. */
  xy: string;
  timeScale?: number;
}

export interface LayerLogo {
  path: string;
  corner: string;
  /** Percent of the frame width. */
  sizePct: number;
  /** 0..1 */
  opacity: number;
  /** Pixels. */
  margin: number;
}

export interface LayerDecoration extends LayerKey {
  path: string;
  corner?: string;
  /** Minutes per cycle; 9999 = always. */
  cycleMinutes?: number;
  /** Seconds shown per cycle; 99999 = always. */
  duration?: number;
  /** Percent of the frame width; default 22. */
  sizePercent?: number;
  /** 0..1, default 1. */
  opacity?: number;
  tint?: string;
  xy?: NormalizedXY;
  fadeSec?: number;
  timeScale?: number;
  timeOffsetSec?: number;
}

export interface LayerTitle {
  text: string;
  startSec: number;
  durSec: number;
  /** Shown only from this second (inclusive) to `showUntilSec` (exclusive), whatever its fades say. */
  showFromSec?: number;
  showUntilSec?: number;
}

export interface LayerPassInput {
  w: number;
  h: number;
  fps: number;
  /** The background video, or a concat list when bgConcat is set. */
  bgPath: string;
  bgConcat?: boolean;
  bgLoop?: boolean;
  /** The joined audio; with videoOnly only read for a live wave. */
  audioPath?: string;
  /** A silent video: no audio written, and silence as input 1 unless a live wave reads the audio. */
  videoOnly?: boolean;
  textures?: readonly LayerTexture[];
  effects?: LayerEffects;
  /** Vignette filter text (`vignetteFilter`). */
  vignette?: string;
  border?: { width?: number; color?: string };
  /** A live wave. */
  wave?: WaveSettings;
  /** Where in the song this pass starts, for the live wave (which then reads the audio from its start). */
  waveOffsetSec?: number;
  waveLoop?: LayerWaveLoop;
  logo?: LayerLogo;
  overlays?: readonly LayerDecoration[];
  titles?: readonly LayerTitle[];
  titleStyle?: string;
  titleLook?: TextLook;
  fontDir?: string;
  /** Fonts are named by file name alone: the pass runs in the fonts folder. */
  fontRelative?: boolean;
  lyricsAssPath?: string;
  /** Where in the whole video this pass starts, for the lyrics' timing. */
  lyricsOffsetSec?: number;
  /** Corner radius in pixels; 0 or missing = square corners. */
  roundedRadius?: number;
  encodeArgs: readonly string[];
  audioArgs?: readonly string[];
  totalSec: number;
  outputPath: string;
}

/** "vignette=angle=…" of an enabled vignette (angle π/5·(0.5 + intensity/100)), else undefined. */
export function vignetteFilter(vignette: Partial<Vignette> | null | undefined): string | undefined {
  if (vignette?.enabled !== true) return undefined;
  const intensity = clampNumber(vignette.intensity, 0, 100, 50);
  return `vignette=angle=${fixed((Math.PI / 5) * (0.5 + intensity / 100), 3)}`;
}

/** Alpha 0 outside a quarter circle of radius r in each corner, 255 elsewhere (for a picture with alpha). */
export function roundedCornersFilter(radius: number): string {
  const r = num(Math.max(1, Math.round(clampNumber(radius, 1, 100000, 1))));
  return (
    `format=yuva420p,geq=lum='p(X,Y)':a='if(gt(abs(X-W/2),W/2-${r})*gt(abs(Y-H/2),H/2-${r}), ` +
    `if(lt(hypot(W/2-${r}-abs(X-W/2),H/2-${r}-abs(Y-H/2)),${r}),255,0), 255)'`
  );
}

/**
 * A source chain for a frame-sized mask that is opaque `color` in the four rounded-off corners and
 * clear elsewhere. It is drawn once and repeated, so laying it over the video costs one overlay
 * (an MP4 has no alpha, so the corners must be painted, not cleared).
 */
export function roundedCornerMask(w: number, h: number, fps: number, radius: number, color: string, label: string): string {
  const r = num(Math.max(1, Math.round(clampNumber(radius, 1, Math.min(w, h) / 2, 1))));
  const inCorner = `gt(abs(X-W/2),W/2-${r})*gt(abs(Y-H/2),H/2-${r})`;
  const outsideArc = `gte(hypot(W/2-${r}-abs(X-W/2),H/2-${r}-abs(Y-H/2)),${r})`;
  return (
    `color=c=${color}:s=${num(w)}x${num(h)}:r=${num(fps)},trim=end_frame=1,format=rgba,` +
    // Converted to the overlay's own format once, before the loop, so no frame is converted again.
    `geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='255*${inCorner}*${outsideArc}',format=yuva420p,loop=loop=-1:size=1${label}`
  );
}

function mediaPath(p: unknown, what: string): string {
  if (typeof p !== 'string' || p === '' || !path.isAbsolute(p) || p.includes('\0')) {
    throw new RangeError(`Caminho inválido para ${what}: ${String(p)}`);
  }
  return p;
}

function isVideo(p: string): boolean {
  return VIDEO_PATH.test(p);
}

/** The arguments of one layer pass. */
export function buildLayerArgs(input: LayerPassInput): string[] {
  const w = Math.round(clampNumber(input.w, 2, 16384, 1920));
  const h = Math.round(clampNumber(input.h, 2, 16384, 1080));
  const fps = clampNumber(input.fps, 1, 240, DEFAULT_OUTPUT.fps);
  const totalSec = clampNumber(input.totalSec, 0, 1e7, 0);
  if (!(totalSec > 0)) throw new RangeError('Duração da passagem inválida.');

  const inputs: string[] = ['-hide_banner', '-y'];
  if (input.bgConcat) inputs.push('-f', 'concat', '-safe', '0');
  else if (input.bgLoop) inputs.push('-stream_loop', '-1');
  inputs.push('-i', mediaPath(input.bgPath, 'o fundo'));
  if (input.videoOnly && !(input.wave && input.audioPath)) inputs.push('-f', 'lavfi', '-i', 'anullsrc=r=44100:cl=stereo');
  else inputs.push('-i', mediaPath(input.audioPath, 'o áudio'));
  let nextIndex = 2;
  const addInput = (before: readonly string[], p: string): number => {
    inputs.push(...before, '-i', p);
    return nextIndex++;
  };

  const chains: string[] = [];
  let L = '[0:v]';

  // 1. Textures, full frame.
  (input.textures ?? []).slice(0, MAX_TEXTURES).forEach((t, i) => {
    const p = mediaPath(t.path, 'a textura');
    const idx = addInput(isVideo(p) ? ['-stream_loop', '-1'] : STILL_INPUT, p);
    const spec: OverlaySpec = {
      keyMode: t.keyMode ?? inferKeyMode(p),
      opacity: clampNumber(t.opacity, 0, 1, 1),
      ...(t.blend !== undefined ? { blendMode: t.blend } : {}),
      ...(t.timeScale !== undefined ? { timeScale: t.timeScale } : {}),
      ...(t.chroma ? { chroma: t.chroma } : {}),
    };
    const out = `[bt${i}]`;
    chains.push(...buildOverlayFilter({ spec, inputLabel: L, idx, outputLabel: out, w, h }));
    L = out;
  });

  // 2. Particles.
  const fx = input.effects;
  if (fx?.particlesPath) {
    const idx = addInput(['-loop', '1', '-framerate', num(fps)], mediaPath(fx.particlesPath, 'as partículas'));
    chains.push(...particlesFilters(L, idx, '[fxp]', w, h, fps, fx.particlesPeriodSec));
    L = '[fxp]';
  }

  // 3. Effects chain.
  if (fx?.chain) {
    chains.push(`${L}${fx.chain}[fxc]`);
    L = '[fxc]';
  }

  // 4. Vignette.
  if (input.vignette) {
    chains.push(`${L}${input.vignette}[vig]`);
    L = '[vig]';
  }

  // 5. Border.
  const borderColor = input.border ? ffmpegColor(input.border.color, BORDER_DEFAULT_COLOR) : undefined;
  if (input.border) {
    const width = Math.round(clampNumber(input.border.width, 1, Math.floor(Math.min(w, h) / 2), BORDER_DEFAULT_WIDTH));
    chains.push(`${L}drawbox=x=0:y=0:w=iw:h=ih:color=${borderColor}:t=${num(width)}[bd]`);
    L = '[bd]';
  }

  // 6. Wave: live when it can be drawn, else the baked loop.
  const live = input.wave
    ? waveOverlayFilters({
        wave: input.wave,
        aLabel: '1:a',
        w,
        h,
        fps,
        inputLabel: '[wzin]',
        outputLabel: '[bwz]',
        ...(input.waveOffsetSec !== undefined ? { fromSec: clampNumber(input.waveOffsetSec, 0, 1e7, 0) } : {}),
      })
    : undefined;
  if (live) {
    chains.push(`${L}null[wzin]`, ...live);
    L = '[bwz]';
  } else if (input.waveLoop) {
    const idx = addInput(['-stream_loop', '-1'], mediaPath(input.waveLoop.path, 'a onda'));
    chains.push(`[${idx}:v]setpts=${overlayPts(input.waveLoop.timeScale)},format=yuva420p[wlv]`);
    chains.push(`${L}[wlv]overlay=${input.waveLoop.xy}:shortest=1[bwz]`);
    L = '[bwz]';
  }

  // 7. Logo.
  if (input.logo) {
    const logo = input.logo;
    const idx = addInput(STILL_INPUT, mediaPath(logo.path, 'o logo'));
    const lw = Math.max(2, Math.round((w * clampNumber(logo.sizePct, 1, 100, 15)) / 100));
    chains.push(`[${idx}:v]scale=${num(lw)}:-1,format=rgba,colorchannelmixer=aa=${num(clampNumber(logo.opacity, 0, 1, 1))}[logo]`);
    chains.push(`${L}[logo]overlay=${cornerXY(logo.corner, clampNumber(logo.margin, 0, 10000, 24))}[bl]`);
    L = '[bl]';
  }

  // 8. Decorations.
  (input.overlays ?? []).forEach((d, i) => {
    const p = mediaPath(d.path, 'a decoração');
    const cycleMinutes = clampNumber(d.cycleMinutes, 0.01, ALWAYS_CYCLE_MINUTES, ALWAYS_CYCLE_MINUTES);
    const duration = clampNumber(d.duration, 0, ALWAYS_DURATION_SEC, ALWAYS_DURATION_SEC);
    const fadeSec = clampNumber(d.fadeSec, 0, 3600, 0);
    const fades = fadeSec > 0 && cycleMinutes < ALWAYS_CYCLE_MINUTES;
    const before = isVideo(p) ? ['-stream_loop', '-1'] : fades ? ['-loop', '1', '-framerate', num(fps)] : STILL_INPUT;
    const idx = addInput(before, p);
    const C = cycleMinutes * 60;
    const offset = typeof d.timeOffsetSec === 'number' && Number.isFinite(d.timeOffsetSec) ? clampNumber(d.timeOffsetSec, -1e7, 1e7, 0) : undefined;
    const phase = offset !== undefined ? `t+${fixed(offset, 3)}` : 't';
    const spec: OverlaySpec = {
      keyMode: d.keyMode ?? inferKeyMode(p),
      opacity: clampNumber(d.opacity, 0, 1, 1),
      scale: clampNumber(d.sizePercent, 1, 100, DECORATION_DEFAULT_SIZE_PERCENT) / 100,
      enable: `lt(mod(${phase}\\,${num(C)})\\,${num(duration)})`,
      ...(d.chroma ? { chroma: d.chroma } : {}),
    };
    if (d.corner !== undefined) spec.position = d.corner;
    if (d.xy) spec.xy = d.xy;
    if (d.tint !== undefined) spec.tint = d.tint;
    if (d.timeScale !== undefined) spec.timeScale = d.timeScale;
    if (fades) spec.fade = { cycleSec: C, durSec: duration, fadeSec, ...(offset !== undefined ? { offsetSec: offset } : {}) };
    const out = `[bo${i}]`;
    chains.push(...buildOverlayFilter({ spec, inputLabel: L, idx, outputLabel: out, w, h }));
    L = out;
  });

  // 9. Titles.
  const titles = input.titles ?? [];
  if (titles.length > 0) {
    const fontDir = input.fontRelative ? '.' : mediaPath(input.fontDir, 'as fontes');
    const drawn = titles.map((t) =>
      titleDrawtext({
        styleId: input.titleStyle ?? DEFAULT_TITLE_STYLE,
        text: t.text,
        fontDir,
        startSec: t.startSec,
        durSec: t.durSec,
        ...(t.showFromSec !== undefined && t.showUntilSec !== undefined ? { showFromSec: t.showFromSec, showUntilSec: t.showUntilSec } : {}),
        frameH: h,
        fontRelative: input.fontRelative === true,
        ...(input.titleLook ? { look: input.titleLook } : {}),
      }),
    );
    chains.push(`${L}${drawn.join(',')}[tt]`);
    L = '[tt]';
  }

  // 10. Lyrics, timed against the whole video.
  if (input.lyricsAssPath) {
    const fonts = input.fontRelative ? '.' : escapeFilterPath(mediaPath(input.fontDir, 'as fontes'));
    const sub = `subtitles=filename='${escapeFilterPath(mediaPath(input.lyricsAssPath, 'a letra'))}':fontsdir='${fonts}'`;
    const offset = clampNumber(input.lyricsOffsetSec, 0, 1e7, 0);
    chains.push(offset > 0 ? `${L}setpts=PTS+${fixed(offset, 3)}/TB,${sub},setpts=PTS-STARTPTS[ly]` : `${L}${sub}[ly]`);
    L = '[ly]';
  }

  // 11. Close: rounded corners painted in the border colour (black without a border).
  const radius = clampNumber(input.roundedRadius, 0, 100000, 0);
  if (radius > 0) {
    chains.push(roundedCornerMask(w, h, fps, radius, borderColor ?? 'black', '[rcm]'));
    chains.push(`${L}[rcm]overlay=0:0:shortest=1,format=yuv420p[vout]`);
  } else {
    chains.push(`${L}format=yuv420p[vout]`);
  }

  const args = [...inputs, '-filter_complex', chains.join(';'), '-map', '[vout]'];
  if (input.videoOnly) args.push('-an');
  else args.push('-map', '1:a');
  args.push(...input.encodeArgs, '-pix_fmt', 'yuv420p');
  if (!input.videoOnly) args.push(...(input.audioArgs ?? []));
  args.push('-t', num(totalSec), '-r', num(fps), '-threads', '0');
  args.push('-progress', 'pipe:1', '-nostats', '-movflags', '+faststart', input.outputPath);
  return args;
}
