// Turns a project and a look into the `Recipe` of one video. Every render, preview and estimate
// of the page goes through `buildStudioRecipe`; the steps below it are also used by the preview
// stage. Colours are checked here as well as in the host, so a bad stored value never reaches a
// filter text.
import { isHexColor } from '../../shared/hex-color.js';
import type { DecorativeOverlay, Effects, NormalizedXY, OverlayPosition, Recipe, WaveAlign, WavePosition, WaveSettings } from '../../shared/render-records.js';
import { drawnWaveColor, WAVE_DEFAULT_SIZE } from '../../shared/wave-models.js';
import type { Look, Sticker } from './look.js';
import { MAX_STICKERS, QUICK_TRANSITION, SPEED_SEC, STICKER_FADE_SEC, SUBSCRIBE_ASSET, TRANSITIONS, WAVE_ASSET, isReactiveWaveId } from './look-catalogue.js';
import { deriveSource, selectedBgAssets, type ProjectState } from './project.js';

export interface RecipeContext {
  /** Mean track length of the video, seconds. */
  avgTrackSec: number;
  /** Numbers in [0, 1); the page's default random generator when absent. */
  rng?: () => number;
  /** The short test renders. */
  preview?: boolean;
  /** The colour "auto" stands for. */
  autoColor?: string;
}

/** "#rrggbb" or "black" as they are; anything else becomes the fallback. */
function frameColor(color: unknown, fallback: string): string {
  return isHexColor(color) || color === 'black' ? color : fallback;
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

function finiteOr(n: unknown, fallback: number): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function freePlace(pos: NormalizedXY | null | undefined): NormalizedXY | undefined {
  if (!pos || !Number.isFinite(pos.x) || !Number.isFinite(pos.y)) return undefined;
  return { x: clamp(pos.x, 0, 1), y: clamp(pos.y, 0, 1) };
}

/** The look's transition: a named one, else its quick choice, else ("surpresa") one drawn from TRANSITIONS. */
export function resolveTransition(look: Pick<Look, 'transition' | 'transitionName'>, rng: () => number = Math.random): string {
  if (look.transitionName) return look.transitionName;
  if (look.transition !== 'surpresa') return QUICK_TRANSITION[look.transition] ?? 'fade';
  return TRANSITIONS[Math.floor(rng() * TRANSITIONS.length)]?.id ?? 'fade';
}

/** The wave's colour as "#rrggbb": "auto" is the background's colour; anything unusable is the default. */
export function waveColor(look: Pick<Look, 'wave'>, autoColor?: string): string {
  const color = look.wave?.color;
  return drawnWaveColor(color === 'auto' ? autoColor : color);
}

/** The wave size in whole percent within 30..100 (70 when absent). */
export function waveSize(size: number | undefined): number {
  return clamp(Math.round(finiteOr(size, WAVE_DEFAULT_SIZE)), 30, 100);
}

export function waveCorner(position: WavePosition, align: WaveAlign | undefined): OverlayPosition {
  if (!align || align === 'center') return position === 'middle' ? 'center' : (`${position}-center` as OverlayPosition);
  return `${position}-${align}` as OverlayPosition;
}

/** The look's decorations in drawing order: full-frame overlay, wave strip, subscribe badge, stickers. */
export function lookOverlays(look: Pick<Look, 'overlay' | 'wave' | 'subscribe' | 'stickers'>, autoColor?: string): DecorativeOverlay[] {
  const list: DecorativeOverlay[] = [];
  const { overlay, wave } = look;
  if ((overlay.kind === 'image' || overlay.kind === 'video') && overlay.path) {
    list.push({
      assetPath: overlay.path,
      position: 'center',
      sizePercent: 100,
      opacity: 100,
      animationIn: 'none',
      timing: 'always',
      ...(overlay.keyMode ? { keyMode: overlay.keyMode } : {}),
    });
  }
  if (wave.enabled && !isReactiveWaveId(wave.model)) {
    const tint = waveColor(look, autoColor);
    const xy = freePlace(wave.pos);
    list.push({
      assetPath: WAVE_ASSET,
      position: waveCorner(wave.position, wave.align),
      ...(xy ? { xy } : {}),
      sizePercent: waveSize(wave.size),
      opacity: 100,
      animationIn: 'none',
      timing: 'always',
      keyMode: 'green-screen',
      ...(tint.toUpperCase() === '#FFFFFF' ? {} : { tint }),
    });
  }
  if (overlay.kind === 'subscribe' || look.subscribe) {
    list.push({
      assetPath: SUBSCRIBE_ASSET,
      position: 'bottom-right',
      sizePercent: 15,
      opacity: 100,
      animationIn: 'fade',
      timing: overlay.kind === 'subscribe' ? 'always' : { cycleMinutes: 10, durationSec: 8 },
    });
  }
  list.push(...stickerOverlays(look.stickers ?? []));
  return list;
}

/** The first MAX_STICKERS stickers as decorations, each value held to what the engine draws. */
export function stickerOverlays(stickers: readonly Sticker[]): DecorativeOverlay[] {
  return stickers.slice(0, MAX_STICKERS).map((s) => {
    const cycling = s.when === 'cycle';
    return {
      assetPath: s.src,
      position: 'center',
      xy: { x: clamp(finiteOr(s.x, 0.5), 0, 1), y: clamp(finiteOr(s.y, 0.5), 0, 1) },
      sizePercent: clamp(Math.round(finiteOr(s.size, 18)), 5, 100),
      opacity: 100,
      animationIn: cycling ? 'fade' : 'none',
      timing: cycling
        ? {
            cycleMinutes: clamp(Math.round(finiteOr(s.everyMin, 10)), 1, 60),
            durationSec: clamp(Math.round(finiteOr(s.forSec, 8)), 3, 60),
          }
        : 'always',
      ...(cycling ? { fadeSec: STICKER_FADE_SEC } : {}),
      keyMode: s.keyMode ?? 'none',
    };
  });
}

/** Seconds each picture stays: 6 for a preview, 30 for "30s", else the mean track length (at least 10). */
function secondsPerPicture(look: Pick<Look, 'switchRule'>, context: RecipeContext): number {
  if (context.preview) return 6;
  if (look.switchRule === '30s') return 30;
  const mean = Math.round(finiteOr(context.avgTrackSec, 0));
  return Math.max(10, mean === 0 ? 180 : mean);
}

function allEffects(effects: Look['effects'] | undefined): Effects {
  const e = effects ?? {};
  return { particles: e.particles === true, vhs: e.vhs === true, oldFilm: e.oldFilm === true, grain: e.grain === true };
}

function reactiveWave(look: Look, autoColor: string | undefined): WaveSettings | undefined {
  const { wave } = look;
  if (!wave.enabled || !isReactiveWaveId(wave.model)) return undefined;
  const xy = freePlace(wave.pos);
  return {
    model: wave.model,
    color: waveColor(look, autoColor),
    position: wave.position,
    sizePct: waveSize(wave.size),
    align: wave.align ?? 'center',
    ...(xy ? { xy } : {}),
    ...(wave.follow === true ? { follow: true } : {}),
  };
}

export function buildStudioRecipe(project: ProjectState, look: Look, context: RecipeContext): Recipe {
  const transition = look.still ? 'cut' : resolveTransition(look, context.rng);
  const transitionDuration = transition === 'cut' ? 0 : (SPEED_SEC[look.speed] ?? SPEED_SEC.normal);
  const perPicture = secondsPerPicture(look, context);
  const titleLook = project.trackTitle.look;
  const lyricsLook = look.lyrics?.look;
  const wave = reactiveWave(look, context.autoColor);
  const recipe: Recipe = {
    id: 'project-current',
    name: 'Projeto atual',
    description: '',
    imageComposition: {
      source: deriveSource(selectedBgAssets(project.bgAssets)),
      mode: 'sequence',
      durationPerImage: Math.max(perPicture, Math.ceil(transitionDuration) + 2),
      transition: transition === 'cut' ? 'cut' : 'crossfade',
      transitionName: transition,
      transitionDuration,
      motionEffect: null,
      switchOn: context.preview || look.switchRule === '30s' ? 'time' : look.switchRule,
      seamlessLoop: look.seamless ?? true,
    },
    layers: look.logo.enabled && look.logo.path ? { logo: { assetPath: look.logo.path, position: 'top-right', size: 8, opacity: 1, margin: 32 } } : {},
    trackBehavior: {
      crossfadeAudio: project.audioCrossfade.enabled,
      crossfadeDuration: project.audioCrossfade.durationSec,
      silenceBetween: 0,
      showTrackTitle: project.trackTitle.enabled,
      trackTitleDuration: 0,
      gainDb: project.audioGainDb,
      fadeSec: project.audioFadeSec,
    },
    output: { ...project.output },
    vignette: { ...project.vignette, color: frameColor(project.vignette.color, 'black') },
    textures: project.textures.map((t) => ({ ...t })),
    decorativeOverlays: lookOverlays(look, context.autoColor),
    border: { ...project.border, color: frameColor(project.border.color, '#000000') },
    roundedCorners: { ...project.roundedCorners },
    trackTitleStyle: project.trackTitle.styleId,
    ...(titleLook ? { trackTitleLook: titleLook } : {}),
    ...(look.lyrics?.enabled ? { lyrics: { language: look.lyrics.lang, ...(lyricsLook ? { look: lyricsLook } : {}) } } : {}),
    imageMotion: look.still ? 'none' : (look.motion ?? 'none'),
    imageMotionStrength: look.motionStrength ?? 50,
    effects: allEffects(look.effects),
    ...(wave ? { wave } : {}),
  };
  return recipe;
}
