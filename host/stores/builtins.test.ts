/*
 * Checks the built-in recipes and presets and the two merges that lay a user's stored items over
 * them. The inputs are mostly clones of built-ins with a new id or name, so what differs in the
 * result comes from the merge. Many checks read by position, which ties them to the order of the
 * built-in lists as well as to their values.
 */
import { describe, expect, it } from 'vitest';
import type { Recipe, StylePreset } from '../../shared/render-records.js';
import { DEFAULT_PRESETS, DEFAULT_RECIPES, baseConfig, mergePresets, mergeRecipes } from './builtins.js';

/**
 * Written out by hand instead of read from DEFAULT_RECIPES, so a renamed, dropped or reordered
 * built-in fails here.
 */
const BUILTIN_IDS = ['recipe-vintage-blues', 'recipe-western-album', 'recipe-lofi-chill-modern', 'recipe-trap-neon', 'recipe-study-calm', 'recipe-funk-reels'];

function stored(id: string, name = `stored ${id}`): Recipe {
  // The clone keeps the rest of the recipe valid; id and name come after the spread so that they
  // win.
  return { ...structuredClone(DEFAULT_RECIPES[0]), id, name };
}

describe('mergeRecipes', () => {
  const cases: { name: string; input: Recipe[]; ids: string[]; check?: (r: Recipe[]) => void }[] = [
    { name: 'nothing stored gives the six built-ins in order', input: [], ids: BUILTIN_IDS },
    {
      name: 'a stored built-in id takes that place',
      input: [stored('recipe-trap-neon', 'Meu Trap')],
      ids: BUILTIN_IDS,
      check: (r) => expect(r[3].name).toBe('Meu Trap'),
    },
    { name: 'a new id comes last', input: [stored('mine')], ids: [...BUILTIN_IDS, 'mine'] },
    {
      name: 'among equal new ids the last wins at the first position',
      input: [stored('a', 'first'), stored('b'), stored('a', 'second')],
      ids: [...BUILTIN_IDS, 'a', 'b'],
      // Index 6 is the first place after the six built-ins, where 'a' first landed.
      check: (r) => expect(r[6].name).toBe('second'),
    },
  ];
  it.each(cases)('$name', ({ input, ids, check }) => {
    const merged = mergeRecipes(input);
    expect(merged.map((r) => r.id)).toEqual(ids);
    check?.(merged);
  });

  it('hands out copies, so a caller cannot change the built-ins', () => {
    const merged = mergeRecipes([]);
    // Writes to a nested field on purpose: a shallow copy would share `output` and let this change
    // reach the built-in.
    merged[0].output.resolution = '720p';
    expect(DEFAULT_RECIPES[0].output.resolution).toBe('1080p');
  });

  it('builds the western recipe with its plate and border', () => {
    const western = DEFAULT_RECIPES[1];
    expect(western.decorativeOverlays).toEqual([
      {
        assetPath: 'subscribe-plate-vintage.png',
        position: 'top-left',
        sizePercent: 22,
        opacity: 95,
        animationIn: 'fade',
        timing: { cycleMinutes: 8, durationSec: 6 },
      },
    ]);
    expect(western.border).toEqual({ enabled: true, type: 'simple', width: 10, color: '#1a1208' });
    expect(DEFAULT_RECIPES[5].output).toEqual({ resolution: '1080p', fps: 30, aspectRatio: '9:16', quality: 'youtube' });
    expect(DEFAULT_RECIPES[4].output.resolution).toBe('4K');
  });
});

describe('mergePresets and baseConfig', () => {
  it('puts a stored copy of a built-in in its place, marked as not built in', () => {
    // The clone still carries builtIn: true, so the false expected below has to come from
    // mergePresets.
    const copy: StylePreset = { ...structuredClone(DEFAULT_PRESETS[2]), name: 'Meu Funk' };
    const merged = mergePresets([copy]);
    expect(merged.map((p) => p.id)).toEqual(DEFAULT_PRESETS.map((p) => p.id));
    expect(merged[2]).toMatchObject({ name: 'Meu Funk', builtIn: false });
    expect(merged[0].builtIn).toBe(true);
  });

  it('fills the defaults and applies overrides', () => {
    // toEqual compares the whole object, so a changed default shows up here.
    expect(baseConfig({})).toEqual({
      backgroundColor: '#111111',
      motionEffect: false,
      overlayPreset: 'br',
      textOnVideo: false,
      autoSubtitles: false,
      audioVisualizer: false,
      chromaKey: false,
      subtitleModel: 'base',
      subtitleLanguage: 'auto',
      subtitleStyle: { fontName: 'Inter', fontSize: 28, color: '#FFFFFF', position: 'bottom', background: false },
      videoType: 'long',
      resolution: '1080p',
      fps: 30,
      maxDurationMin: null,
    });
    expect(DEFAULT_PRESETS[3].config).toMatchObject({ resolution: '4K', motionEffect: true, audioVisualizer: true });
  });
});
