// Which layers one layer pass draws. The look is split in two sets: the static set (textures,
// vignette, logo, decorations, effects, particles, border, the baked wave loop) can be rendered
// once into a repeating cycle or into pieces, and the dynamic set (the live wave, lyrics, and by
// default the titles) is drawn over the whole length. "all" draws both in one pass.
import { ALWAYS_CYCLE_MINUTES, type WaveSettings } from '../../../shared/render-records.js';
import type { TextLook } from '../../../shared/text-look.js';
import { DEFAULT_TITLE_STYLE } from '../../../shared/title-styles.js';
import {
  buildLayerArgs,
  type LayerDecoration,
  type LayerLogo,
  type LayerPassInput,
  type LayerTexture,
  type LayerTitle,
  type LayerWaveLoop,
} from '../layer-pass.js';
import type { LayerExtra, LayerPart } from './context.js';

/** The layers of one call, as the set-up settled them. */
export interface LayerBase {
  w: number;
  h: number;
  fps: number;
  audioPath: string;
  bgPath: string;
  encodeArgs: readonly string[];
  textures: readonly LayerTexture[];
  decorations: readonly LayerDecoration[];
  vignette?: string;
  logo?: LayerLogo;
  titles: readonly LayerTitle[];
  titleStyle?: string;
  titleLook?: TextLook;
  border?: { width: number; color: string };
  roundedRadius: number;
  liveWave?: WaveSettings;
  waveLoop?: LayerWaveLoop;
  effectsChain?: string;
  particlesPath?: string;
  lyricsAssPath?: string;
  fontRelative: boolean;
  fontDir: string;
  /** A live wave, titles or lyrics exist. */
  hasDynamic: boolean;
}

export function isTimed(d: Pick<LayerDecoration, 'cycleMinutes'>): boolean {
  return typeof d.cycleMinutes === 'number' && d.cycleMinutes < ALWAYS_CYCLE_MINUTES;
}

/** The layer-pass input of one pass (see the table in the file comment). */
export function layerPassInput(
  base: LayerBase,
  total: number,
  out: string,
  part: LayerPart = 'all',
  bg: string = base.bgPath,
  enc: readonly string[] = base.encodeArgs,
  extra: LayerExtra = {},
): LayerPassInput {
  const withStatic = part !== 'dynamic';
  const withDynamic = part !== 'static';
  const speedOf = (p: string): number | undefined => extra.speeds?.get(p);
  const offset = typeof extra.timeOffset === 'number' && Number.isFinite(extra.timeOffset) && extra.timeOffset !== 0 ? extra.timeOffset : undefined;

  const input: LayerPassInput = {
    w: base.w,
    h: base.h,
    fps: base.fps,
    bgPath: bg,
    totalSec: total,
    outputPath: out,
    encodeArgs: enc,
    fontRelative: base.fontRelative,
    fontDir: base.fontDir,
  };
  if (extra.bgConcat) input.bgConcat = true;
  else if (part === 'dynamic' || extra.bgLoop) input.bgLoop = true;
  if (extra.videoOnly) {
    input.videoOnly = true;
    if (extra.waveHearsSong && withDynamic && base.liveWave) input.audioPath = base.audioPath;
  } else {
    input.audioPath = base.audioPath;
    input.audioArgs = ['-c:a', 'copy'];
  }

  if (withStatic) {
    input.textures = base.textures.map((t) => {
      const s = speedOf(t.path);
      return s !== undefined ? { ...t, timeScale: s } : t;
    });
    if (base.vignette && !extra.vignetteDone) input.vignette = base.vignette;
    if (base.logo) input.logo = base.logo;
    input.overlays = base.decorations
      .filter((d) => !(extra.hideTimed && isTimed(d)))
      .map((d) => {
        const s = speedOf(d.path);
        const shifted = offset !== undefined && isTimed(d) ? { timeOffsetSec: offset } : {};
        return { ...d, ...(s !== undefined ? { timeScale: s } : {}), ...shifted };
      });
    if (base.effectsChain || base.particlesPath) {
      input.effects = {
        ...(base.effectsChain ? { chain: base.effectsChain } : {}),
        ...(base.particlesPath ? { particlesPath: base.particlesPath } : {}),
        ...(base.particlesPath && extra.particlesPeriod !== undefined ? { particlesPeriodSec: extra.particlesPeriod } : {}),
      };
    }
    if (base.border) input.border = base.border;
    if (base.waveLoop) {
      const s = speedOf(base.waveLoop.path);
      input.waveLoop = s !== undefined ? { ...base.waveLoop, timeScale: s } : base.waveLoop;
    }
  }
  if (withDynamic) {
    if (base.liveWave) {
      input.wave = base.liveWave;
      if (offset !== undefined) input.waveOffsetSec = offset;
    }
    if (base.lyricsAssPath) {
      input.lyricsAssPath = base.lyricsAssPath;
      if (offset !== undefined) input.lyricsOffsetSec = offset;
    }
  }

  const titles = extra.titles !== undefined ? (extra.titles ?? []) : withDynamic ? base.titles : [];
  if (titles.length > 0) {
    input.titles = titles;
    input.titleStyle = base.titleStyle ?? DEFAULT_TITLE_STYLE;
    if (base.titleLook) input.titleLook = base.titleLook;
  }

  const rounded = extra.rounded ?? (withDynamic || !base.hasDynamic);
  if (rounded && base.roundedRadius > 0) input.roundedRadius = base.roundedRadius;
  return input;
}

/** The argument list of one layer pass. */
export function layerArgs(
  base: LayerBase,
  total: number,
  out: string,
  part: LayerPart = 'all',
  bg: string = base.bgPath,
  enc: readonly string[] = base.encodeArgs,
  extra: LayerExtra = {},
): string[] {
  return buildLayerArgs(layerPassInput(base, total, out, part, bg, enc, extra));
}
