// The look of the video being built: transition, wave, motion, effects, stickers, overlay, logo
// and lyrics. Its fields stand at the top level of the studio store, so a screen reads and sets
// each one by name; `pickLook` gathers them into one record for the recipe builder and the saved
// channel defaults.
import type { KeyMode, NormalizedXY, WaveAlign, WavePosition } from '../../shared/render-records.js';
import type { TextLook } from '../../shared/text-look.js';
import { WAVE_DEFAULT_COLOR } from '../../shared/wave-models.js';

export type SwitchRule = 'track' | 'beat' | '30s';
export type QuickTransition = 'suave' | 'corte' | 'deslizar' | 'zoom' | 'desfoque' | 'surpresa';
export type TransitionSpeed = 'rapida' | 'normal' | 'lenta';
export type LookMotion = 'none' | 'zoom' | 'sway' | 'tilt' | 'pulse';
export type EffectName = 'particles' | 'vhs' | 'oldFilm' | 'grain';
export type LyricsLang = 'pt' | 'en' | 'es';

export interface WaveChoice {
  enabled: boolean;
  position: WavePosition;
  /** An id of WAVES. */
  model: string;
  /** "#" and six hex digits, or "auto" (the background's dominant colour). */
  color: string;
  /** Percent, 70 the normal size; read as 70 when absent, held to 30..100 when built. */
  size?: number;
  align?: WaveAlign;
  /** Centre dragged on the preview, as fractions of the frame; cleared when position or align change. */
  pos?: NormalizedXY | null;
  /** Drawn live over the whole song instead of a short loop. */
  follow?: boolean;
}

export interface Sticker {
  id: string;
  /** A ready sticker's file among the resources, or the absolute path of the user's file. */
  src: string;
  custom?: true;
  /** For the user's own video: the key mode the host detected; absent counts as "none". */
  keyMode?: 'green-screen' | 'black-screen' | 'none';
  /** Width / height of the picture. */
  aspect: number;
  /** Centre, as fractions of the frame. */
  x: number;
  y: number;
  /** Width in percent of the frame width. */
  size: number;
  when: 'always' | 'cycle';
  everyMin: number;
  forSec: number;
}

export interface OverlayChoice {
  kind: 'none' | 'subscribe' | 'image' | 'video';
  /** The user's file for "image" and "video", else null. */
  path: string | null;
  keyMode?: KeyMode;
}

export interface LogoChoice {
  enabled: boolean;
  path: string | null;
}

export interface LyricsChoice {
  enabled: boolean;
  lang: LyricsLang;
  look?: TextLook;
}

export interface Look {
  switchRule: SwitchRule;
  transition: QuickTransition;
  /** A TRANSITIONS id picked by name; wins over `transition`. */
  transitionName: string | null;
  speed: TransitionSpeed;
  seamless: boolean;
  wave: WaveChoice;
  still: boolean;
  stickers: Sticker[];
  motion: LookMotion;
  /** 10..100 in steps of 5. */
  motionStrength: number;
  /** A missing key is off. */
  effects: Partial<Record<EffectName, boolean>>;
  logo: LogoChoice;
  lyrics: LyricsChoice;
  /** The older cycling subscribe badge; the recipe builder still honours it. */
  subscribe: boolean;
  /** Write the tracklist into the metadata file beside the finished video. */
  tracklist: boolean;
  overlay: OverlayChoice;
}

/** The fields DEFAULT_LOOK leaves alone: a new video keeps the last one's stickers, still switch and motion strength. */
export type KeptLookField = 'still' | 'stickers' | 'motionStrength';
export type DefaultLook = Omit<Look, KeptLookField>;

export const DEFAULT_WAVE: WaveChoice = { enabled: true, position: 'bottom', model: 'espelho', color: WAVE_DEFAULT_COLOR };

export const DEFAULT_LOOK: DefaultLook = {
  switchRule: 'track',
  transition: 'suave',
  transitionName: null,
  speed: 'normal',
  seamless: true,
  wave: DEFAULT_WAVE,
  motion: 'none',
  effects: {},
  logo: { enabled: false, path: null },
  lyrics: { enabled: false, lang: 'pt' },
  subscribe: false,
  tracklist: true,
  overlay: { kind: 'none', path: null },
};

/** The look's fields as some state holds them: the ones `pickLook` fills may be missing. */
export type LookSource = Omit<Look, 'transitionName' | 'seamless' | KeptLookField | 'motion' | 'effects' | 'lyrics'> &
  Partial<Pick<Look, 'transitionName' | 'seamless' | KeptLookField | 'motion' | 'effects' | 'lyrics'>>;

/** A complete look out of a state holding its fields (nested records copied, never shared). */
export function pickLook(state: LookSource): Look {
  return {
    switchRule: state.switchRule,
    transition: state.transition,
    transitionName: state.transitionName ?? null,
    speed: state.speed,
    seamless: state.seamless ?? true,
    wave: { ...state.wave },
    still: state.still ?? false,
    stickers: (state.stickers ?? []).map((s) => ({ ...s })),
    motion: state.motion ?? 'none',
    motionStrength: state.motionStrength ?? 50,
    effects: { ...(state.effects ?? {}) },
    logo: { ...state.logo },
    lyrics: state.lyrics ? { ...state.lyrics } : { enabled: false, lang: 'pt' },
    subscribe: state.subscribe,
    tracklist: state.tracklist,
    overlay: { ...state.overlay },
  };
}
