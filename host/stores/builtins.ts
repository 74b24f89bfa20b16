// The built-in recipes and legacy style presets, and how the user's stored ones merge with them.
import { DEFAULT_OUTPUT, type Recipe, type StylePreset, type StylePresetConfig, type SubtitleStyle, type TransitionKind } from '../../shared/render-records.js';

/**
 * One built-in recipe as a flat row, holding only what differs between them; recipeFromRow adds
 * the values they share and nests the fields. Durations ending in Sec are in seconds.
 */
interface BuiltinRow {
  id: string;
  name: string;
  description: string;
  mode: string;
  perImageSec: number;
  transition: TransitionKind;
  transitionSec: number;
  crossfade: boolean;
  crossfadeSec: number;
  titleSec: number;
  resolution: Recipe['output']['resolution'];
  aspectRatio: Recipe['output']['aspectRatio'];
  vignetteOn: boolean;
  vignetteIntensity: number;
  titleStyle: string;
}

/**
 * The order here is the order of DEFAULT_RECIPES and of every merged list. Ids are the keys stored
 * recipes are matched by: change one, and a user's stored version no longer replaces the built-in
 * but is appended as a separate recipe.
 */
const BUILTIN_ROWS: BuiltinRow[] = [
  {
    id: 'recipe-vintage-blues',
    name: 'Vintage Blues',
    description: 'Grão + vinheta, título serifado',
    mode: 'sequence',
    perImageSec: 90,
    transition: 'crossfade',
    transitionSec: 3,
    crossfade: true,
    crossfadeSec: 2,
    titleSec: 4,
    resolution: '1080p',
    aspectRatio: '16:9',
    vignetteOn: true,
    vignetteIntensity: 55,
    titleStyle: 'vintage-blues',
  },
  {
    id: 'recipe-western-album',
    name: 'Western Album',
    description: 'Papel envelhecido, placa SUBSCRIBE, título western',
    mode: 'sequence',
    perImageSec: 75,
    transition: 'fade-through-black',
    transitionSec: 1.5,
    crossfade: true,
    crossfadeSec: 2,
    titleSec: 5,
    resolution: '1080p',
    aspectRatio: '16:9',
    vignetteOn: true,
    vignetteIntensity: 65,
    titleStyle: 'western-bold',
  },
  {
    id: 'recipe-lofi-chill-modern',
    name: 'LoFi Chill Modern',
    description: 'Grão leve, título minimal',
    mode: 'sequence',
    perImageSec: 120,
    transition: 'crossfade',
    transitionSec: 2,
    crossfade: true,
    crossfadeSec: 3,
    titleSec: 4,
    resolution: '1080p',
    aspectRatio: '16:9',
    vignetteOn: true,
    vignetteIntensity: 40,
    titleStyle: 'minimal',
  },
  {
    id: 'recipe-trap-neon',
    name: 'Trap Neon',
    description: 'VHS, título neon',
    mode: 'random-no-repeat',
    perImageSec: 60,
    transition: 'slide-left',
    transitionSec: 0.6,
    crossfade: true,
    crossfadeSec: 1,
    titleSec: 4,
    resolution: '1080p',
    aspectRatio: '16:9',
    vignetteOn: true,
    vignetteIntensity: 50,
    titleStyle: 'neon-modern',
  },
  {
    id: 'recipe-study-calm',
    name: 'Study Calm',
    description: 'Papel, título manuscrito',
    mode: 'sequence',
    perImageSec: 180,
    transition: 'ken-burns',
    transitionSec: 2,
    crossfade: true,
    crossfadeSec: 3,
    titleSec: 5,
    resolution: '4K',
    aspectRatio: '16:9',
    vignetteOn: true,
    vignetteIntensity: 35,
    titleStyle: 'handwritten',
  },
  {
    id: 'recipe-funk-reels',
    name: 'Funk BR Reels',
    description: 'Vertical 9:16, lower-third',
    mode: 'random',
    perImageSec: 8,
    transition: 'slide-up',
    transitionSec: 0.4,
    crossfade: false,
    crossfadeSec: 0,
    titleSec: 4,
    resolution: '1080p',
    aspectRatio: '9:16',
    vignetteOn: false,
    vignetteIntensity: 0,
    titleStyle: 'lower-third-pro',
  },
];

/**
 * Expands a row into a full recipe. Each call builds new nested objects, so no two built-ins share
 * one. Settings without a column, such as the zero silence between tracks or the black vignette,
 * are the same for all; giving one recipe its own value takes a new column or a special case like
 * the one below.
 */
function recipeFromRow(row: BuiltinRow): Recipe {
  // Switched-off features keep their numbers: the funk row gives crossfadeAudio false with
  // duration 0, and a disabled vignette with intensity 0.
  const recipe: Recipe = {
    id: row.id,
    name: row.name,
    description: row.description,
    imageComposition: {
      source: 'images',
      mode: row.mode,
      durationPerImage: row.perImageSec,
      transition: row.transition,
      transitionDuration: row.transitionSec,
      motionEffect: null,
    },
    layers: {},
    trackBehavior: {
      crossfadeAudio: row.crossfade,
      crossfadeDuration: row.crossfadeSec,
      silenceBetween: 0,
      showTrackTitle: true,
      trackTitleDuration: row.titleSec,
    },
    output: { resolution: row.resolution, fps: DEFAULT_OUTPUT.fps, aspectRatio: row.aspectRatio, quality: DEFAULT_OUTPUT.quality },
    vignette: { enabled: row.vignetteOn, intensity: row.vignetteIntensity, radius: 1, color: 'black' },
    trackTitleStyle: row.titleStyle,
  };
  // The plate and border belong to this recipe alone, so they are set here by id instead of
  // widening every row. On the others both keys stay absent, not empty. The id must match its row
  // exactly, or the extras silently disappear.
  if (row.id === 'recipe-western-album') {
    recipe.decorativeOverlays = [
      {
        assetPath: 'subscribe-plate-vintage.png',
        position: 'top-left',
        sizePercent: 22,
        opacity: 95,
        animationIn: 'fade',
        timing: { cycleMinutes: 8, durationSec: 6 },
      },
    ];
    recipe.border = { enabled: true, type: 'simple', width: 10, color: '#1a1208' };
  }
  return recipe;
}

/**
 * The freeze covers only the array: it stops adding, removing or replacing entries, while the
 * recipes inside stay writable. Callers that may edit should go through mergeRecipes, which clones
 * them.
 */
export const DEFAULT_RECIPES: readonly Recipe[] = Object.freeze(BUILTIN_ROWS.map(recipeFromRow));

/**
 * Frozen because BASE_CONFIG refers to this very object; baseConfig hands out an unfrozen copy of
 * it.
 */
const DEFAULT_SUB_STYLE: SubtitleStyle = Object.freeze({
  fontName: 'Inter',
  fontSize: 28,
  color: '#FFFFFF',
  position: 'bottom',
  background: false,
});

/**
 * Has to stand above DEFAULT_PRESETS, whose entries call baseConfig while the module loads.
 */
const BASE_CONFIG: StylePresetConfig = {
  backgroundColor: '#111111',
  motionEffect: false,
  overlayPreset: 'br',
  textOnVideo: false,
  autoSubtitles: false,
  audioVisualizer: false,
  chromaKey: false,
  subtitleModel: 'base',
  subtitleLanguage: 'auto',
  subtitleStyle: DEFAULT_SUB_STYLE,
  videoType: 'long',
  resolution: '1080p',
  fps: 30,
  maxDurationMin: null,
};

/** The preset defaults, then every field of `overrides` over them. */
export function baseConfig(overrides: Partial<StylePresetConfig>): StylePresetConfig {
  // The subtitle style gets its own copy because a spread is shallow, and without it the configs
  // would share one frozen object. Overrides replace whole fields: a given subtitleStyle takes the
  // place of the entire default style, so it must be complete. A key present with the value
  // undefined also overwrites its default.
  return { ...BASE_CONFIG, subtitleStyle: { ...BASE_CONFIG.subtitleStyle }, ...overrides };
}

/**
 * As with the recipes, only the list is frozen and its order carries into the merged result. Each
 * entry names the fields it cares about, even where the value equals the default, and baseConfig
 * fills in the rest.
 */
export const DEFAULT_PRESETS: readonly StylePreset[] = Object.freeze([
  {
    id: 'builtin-lofi-chill',
    name: 'LoFi Chill',
    description: 'Fundo lilás suave, zoom lento, 1080p · ideal pra estudo/relax',
    builtIn: true,
    config: baseConfig({ backgroundColor: '#1b1430', motionEffect: true, audioVisualizer: false, overlayPreset: 'br' }),
  },
  {
    id: 'builtin-trap-beats',
    name: 'Trap Beats',
    description: 'Vermelho neon, 1080p',
    builtIn: true,
    config: baseConfig({ backgroundColor: '#1a0808', audioVisualizer: true, motionEffect: false, overlayPreset: 'br' }),
  },
  {
    id: 'builtin-funk-br',
    name: 'Funk BR',
    description: 'Funk BR, 1080p',
    builtIn: true,
    config: baseConfig({ backgroundColor: '#0c0c14', audioVisualizer: true, overlayPreset: 'br' }),
  },
  {
    id: 'builtin-study-music',
    name: 'Study Music',
    description: 'Fundo pastel, 4K',
    builtIn: true,
    config: baseConfig({ backgroundColor: '#202a26', motionEffect: true, audioVisualizer: true, resolution: '4K', overlayPreset: 'br' }),
  },
]);

/**
 * Built-ins first in their order, then stored items with new ids in stored order. A stored item
 * with a built-in's id takes its place; among stored items sharing an id the last one wins, at the
 * position of the first.
 */
function mergeById<T extends { id: string }>(builtins: readonly T[], stored: readonly T[]): T[] {
  // Deep clones, so that edits to a merged list cannot reach the module's own built-ins.
  const merged = builtins.map((item) => structuredClone(item));
  // Maps each id to its position in `merged`. Entries are replaced or appended but never removed,
  // so a recorded position stays right.
  const index = new Map<string, number>(merged.map((item, i) => [item.id, i]));
  for (const item of stored) {
    const at = index.get(item.id);
    if (at === undefined) {
      // The length is read before the push, so it is the index the item is about to get. With six
      // built-ins, stored ids a, b, a put the first a at 6 and b at 7; the second a then finds 6
      // and replaces the first.
      index.set(item.id, merged.length);
      merged.push(item);
    } else {
      // Replaces the whole item; no field of the built-in is carried over into a stored one that
      // lacks it.
      merged[at] = item;
    }
  }
  return merged;
}

/**
 * Stored recipes go into the result as the same objects the caller passed, not as clones, so
 * editing one in the merged list changes the caller's too.
 */
export function mergeRecipes(userRecipes: readonly Recipe[]): Recipe[] {
  return mergeById(DEFAULT_RECIPES, userRecipes);
}

/**
 * Every stored preset is marked as the user's own, whatever flag it was saved with, so builtIn
 * stays true only on built-ins that nothing replaced. The spread leaves the caller's preset
 * unmarked, but its nested config is still shared with the result.
 */
export function mergePresets(userPresets: readonly StylePreset[]): StylePreset[] {
  return mergeById(
    DEFAULT_PRESETS,
    userPresets.map((preset) => ({ ...preset, builtIn: false })),
  );
}
