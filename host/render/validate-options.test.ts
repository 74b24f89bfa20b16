/*
 * Checks that values a page could send, of the wrong type, out of range or carrying filter text,
 * come out of validation as defaults, clamped numbers or absent fields. Tables drive most cases: a
 * built-in recipe or a sound request is built afresh, a part of it is spoiled, the whole is
 * validated and that part is read back. The file-name and colour helpers are also called directly.
 * The last test runs the real ffmpeg over the colour list, so an ffmpeg command must be on the
 * path.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RECIPES } from '../stores/builtins.js';
import { runAndCollect } from '../base/run-collect.js';
import { COLOR_NAMES, ffmpegColor, safeFileName, validateRecipe, validateRenderOptions } from './validate-options.js';

/**
 * Cloned on each call because the cases write into the recipe; without the clone one case's change
 * would leak into the shared defaults and into later cases.
 */
const base = () => structuredClone(DEFAULT_RECIPES[1]);

/**
 * The overrides are spread last and replace whole top-level fields, so a case that passes tracks
 * gives the full list, not a change to one track.
 */
function request(overrides: Record<string, unknown> = {}) {
  return {
    recipe: base(),
    tracks: [{ id: '/music/a.mp3', path: '/music/a.mp3', title: 'A', durationSec: 120, format: 'MPEG', size: 10 }],
    mediaFolder: '/pics',
    mediaPaths: ['/pics/1.jpg'],
    outputDir: '/out',
    filename: 'meu-video',
    ...overrides,
  };
}

describe('validateRecipe', () => {
  it('passes every built-in recipe unchanged', () => {
    // The validator builds a new recipe field by field, so a built-in field it fails to copy, or a
    // built-in value outside its range, shows up here as a difference.
    for (const recipe of DEFAULT_RECIPES) expect(validateRecipe(structuredClone(recipe))).toEqual(recipe);
  });

  // biome-ignore lint/suspicious/noExplicitAny: the cases write values of the wrong type into a recipe, as a faulty page could, and read the parts they changed
  type Case = { name: string; change: (r: any) => void; read: (r: any) => unknown; expected: unknown };
  const cases: Case[] = [
    {
      name: 'border colour with filter text',
      // The ":" after "black" breaks the match, so the whole string is refused; the expected
      // "black" is the border's default and not the part before the colon.
      change: (r) => (r.border.color = 'black:t=fill,movie=/etc/passwd'),
      read: (r) => r.border.color,
      expected: 'black',
    },
    { name: 'border colour name from the list', change: (r) => (r.border.color = 'navy'), read: (r) => r.border.color, expected: 'navy' },
    { name: 'border width not a number', change: (r) => (r.border.width = '10;x'), read: (r) => r.border.width, expected: 8 },
    { name: 'fps as text', change: (r) => (r.output.fps = '30,null'), read: (r) => r.output.fps, expected: 30 },
    { name: 'fps infinite', change: (r) => (r.output.fps = Infinity), read: (r) => r.output.fps, expected: 30 },
    { name: 'fps huge', change: (r) => (r.output.fps = 10_000), read: (r) => r.output.fps, expected: 120 },
    { name: 'unknown resolution', change: (r) => (r.output.resolution = '8K'), read: (r) => r.output.resolution, expected: '1080p' },
    { name: 'legacy quality word', change: (r) => (r.output.quality = 'high'), read: (r) => r.output.quality, expected: 'archive' },
    {
      name: 'transition outside the list',
      // A value outside a fixed list falls to that list's default, here "cut", and is not trimmed
      // to its sound part.
      change: (r) => (r.imageComposition.transition = 'wipe;x'),
      read: (r) => r.imageComposition.transition,
      expected: 'cut',
    },
    {
      name: 'xfade name with punctuation dropped',
      // An optional field has no default to fall back to, so a bad value leaves it out of the
      // result.
      change: (r) => (r.imageComposition.transitionName = 'fade,x'),
      read: (r) => r.imageComposition.transitionName,
      expected: undefined,
    },
    {
      name: 'negative duration per image',
      // -4 is a finite number, so it is clamped to the lower bound 0.5; the fallback of 10 is for
      // values that are not finite numbers. The NaN case below takes the fallback path instead.
      change: (r) => (r.imageComposition.durationPerImage = -4),
      read: (r) => r.imageComposition.durationPerImage,
      expected: 0.5,
    },
    { name: 'NaN motion strength', change: (r) => (r.imageMotionStrength = NaN), read: (r) => r.imageMotionStrength, expected: 50 },
    {
      name: 'decoration opacity above 100',
      // Decoration opacity runs from 0 to 100, unlike the logo and texture opacity, which run from
      // 0 to 1.
      change: (r) => (r.decorativeOverlays[0].opacity = 500),
      read: (r) => r.decorativeOverlays[0].opacity,
      expected: 100,
    },
    {
      name: 'decoration named with a folder climb',
      // A decoration without a usable asset is dropped whole. The expected length of 0 holds only
      // while the base recipe has exactly one decoration.
      change: (r) => (r.decorativeOverlays[0].assetPath = '../../etc/x.png'),
      read: (r) => r.decorativeOverlays.length,
      expected: 0,
    },
    {
      name: 'decoration as a protocol',
      change: (r) => (r.decorativeOverlays[0].assetPath = 'http://x/y.png'),
      read: (r) => r.decorativeOverlays.length,
      expected: 0,
    },
    {
      name: 'chroma colour with filter text',
      change: (r) => (r.decorativeOverlays[0].chromaColor = 'green:similarity=1'),
      read: (r) => r.decorativeOverlays[0].chromaColor,
      expected: undefined,
    },
    {
      name: 'chroma similarity clamped',
      change: (r) => (r.decorativeOverlays[0].chromaSimilarity = 9),
      read: (r) => r.decorativeOverlays[0].chromaSimilarity,
      expected: 1,
    },
    {
      name: 'decoration at the middle of an edge',
      change: (r) => (r.decorativeOverlays[0].position = 'bottom-center'),
      read: (r) => r.decorativeOverlays[0].position,
      expected: 'bottom-center',
    },
    {
      name: 'decoration position not a known word',
      change: (r) => (r.decorativeOverlays[0].position = 'middle-middle'),
      read: (r) => r.decorativeOverlays[0].position,
      expected: 'bottom-right',
    },
    { name: 'tint not a hex colour', change: (r) => (r.decorativeOverlays[0].tint = 'red'), read: (r) => r.decorativeOverlays[0].tint, expected: undefined },
    {
      name: 'decoration xy clamped',
      // Each axis is clamped by itself: 2 comes down to 1 and -1 comes up to 0.
      change: (r) => (r.decorativeOverlays[0].xy = { x: 2, y: -1 }),
      read: (r) => r.decorativeOverlays[0].xy,
      expected: { x: 1, y: 0 },
    },
    {
      name: 'decoration xy with a text half',
      // One bad axis drops the pair, so a decoration never gets half a position.
      change: (r) => (r.decorativeOverlays[0].xy = { x: '0.5', y: 0.5 }),
      read: (r) => r.decorativeOverlays[0].xy,
      expected: undefined,
    },
    {
      name: 'wave colour not hex',
      // Two rules in one case: a colour name is not accepted for a wave, and a size of 5 is raised
      // to 20.
      change: (r) => (r.wave = { model: 'bars', color: 'white', position: 'bottom', sizePct: 5 }),
      read: (r) => [r.wave.color, r.wave.sizePct],
      expected: ['#F4F4F4', 20],
    },
    {
      name: 'wave model with filter text',
      change: (r) => (r.wave = { model: 'bars;x', color: '#ffffff', position: 'x', sizePct: 70 }),
      read: (r) => [r.wave.model, r.wave.position],
      expected: ['', 'bottom'],
    },
    {
      name: 'title look size and colour',
      // 900 is clamped to 250, while the five-digit colour is left out, so the look keeps its font
      // and size and has no color key.
      change: (r) => (r.trackTitleLook = { font: 'inter', size: 900, color: '#12345' }),
      read: (r) => r.trackTitleLook,
      expected: { font: 'inter', size: 250 },
    },
    {
      name: 'logo with a relative path dropped',
      // A logo needs an absolute path; the bare name "logo.png" is not enough here, though a
      // decoration may use one.
      change: (r) => (r.layers = { logo: { assetPath: 'logo.png', position: 'top-right', size: 8, opacity: 1, margin: 32 } }),
      read: (r) => r.layers.logo,
      expected: undefined,
    },
    { name: 'vignette intensity clamped', change: (r) => (r.vignette.intensity = 1e9), read: (r) => r.vignette.intensity, expected: 100 },
    { name: 'title style with spaces', change: (r) => (r.trackTitleStyle = 'x y'), read: (r) => r.trackTitleStyle, expected: 'minimal' },
  ];
  it.each(cases)('$name', ({ change, read, expected }) => {
    const recipe = base();
    // The change must come before validation, and the value is read from the returned copy, not
    // from the recipe that was changed.
    change(recipe);
    expect(read(validateRecipe(recipe))).toEqual(expected);
  });

  it('refuses what is not a recipe', () => {
    expect(() => validateRecipe('x')).toThrow('Receita de render inválida.');
  });
});

describe('validateRenderOptions', () => {
  type Validated = ReturnType<typeof validateRenderOptions>;

  it('keeps a sound request', () => {
    const out = validateRenderOptions(request());
    expect(out.mediaPaths).toEqual(['/pics/1.jpg']);
    expect(out.tracks.map((t) => t.path)).toEqual(['/music/a.mp3']);
    expect(out.filename).toBe('meu-video');
  });

  it.each([
    {
      name: 'protocol and relative media paths are dropped',
      input: { mediaPaths: ['concat:/a|/b', 'pics/x.jpg', 'http://x/y', '/ok.png'] },
      // Just "/ok.png" starts at the root; "concat:" and "http:" inputs would otherwise reach
      // ffmpeg as protocols.
      read: (o: Validated) => o.mediaPaths,
      expected: ['/ok.png'],
    },
    // The bridge's edge expands "~" (page-paths.test.ts); a "~" path that gets here is relative.
    {
      name: 'home paths are not expanded a second time',
      input: { mediaPaths: ['~/a.jpg', '/b.jpg'], outputDir: '~' },
      // In a list a bad path disappears, while the single output folder has to stay a string and
      // becomes empty.
      read: (o: Validated) => [o.mediaPaths, o.outputDir],
      expected: [['/b.jpg'], ''],
    },
    {
      name: 'a relative track is dropped',
      input: { tracks: [{ path: 'a.mp3' }, { path: '/b.mp3', title: 'B' }] },
      read: (o: Validated) => o.tracks.map((t) => t.path),
      expected: ['/b.mp3'],
    },
    { name: 'a page-sent subtitle script is dropped', input: { lyricsAssPath: '/tmp/evil.ass' }, read: (o: Validated) => o.lyricsAssPath, expected: undefined },
    { name: 'an output folder relative path becomes empty', input: { outputDir: 'videos' }, read: (o: Validated) => o.outputDir, expected: '' },
    { name: 'a test length as text is dropped', input: { previewDurationSec: '15' }, read: (o: Validated) => o.previewDurationSec, expected: undefined },
    { name: 'a cut length is kept', input: { cutSec: 600 }, read: (o: Validated) => o.cutSec, expected: 600 },
  ])('$name', ({ input, read, expected }) => {
    expect(read(validateRenderOptions(request(input)))).toEqual(expected);
  });

  it('refuses a request without a track list', () => {
    // The track list is checked before the recipe, so this message appears whatever state the
    // recipe is in.
    expect(() => validateRenderOptions({ recipe: base() })).toThrow('Pedido de render sem a lista de músicas.');
  });
});

describe('safeFileName', () => {
  // The order of the replacements matters in these rows. "../x" becomes "..-x", then ".-x", then
  // "x" once leading dots and dashes go; ".." shrinks to "." and then to nothing, which gives
  // "video".
  it.each([
    ['', 'video'],
    [undefined, 'video'],
    ['../x', 'x'],
    ['a/b', 'a-b'],
    ['a\\b', 'a-b'],
    ['mix <1>: "best"?|*', 'mix -1-- -best----'],
    ['..', 'video'],
    ['tab\there', 'tab-here'],
    ['video-2026-01-01-1', 'video-2026-01-01-1'],
    ['nome. ', 'nome'],
  ])('%j → %j', (input, expected) => {
    expect(safeFileName(input)).toBe(expected);
  });
});

describe('ffmpegColor', () => {
  // The fallback "x" is itself no valid colour, so a refused input can't be mistaken for an
  // accepted one. "grey" has the right form but is not in the list; "white@2" fails on its alpha.
  it.each([
    ['#1a1208', '#1a1208'],
    ['black', 'black'],
    ['black@0.5', 'black@0.5'],
    ['white@2', 'x'],
    ['chartreuse', 'x'],
    ['grey', 'x'],
    ['#12345', 'x'],
    ['red;drawbox', 'x'],
    [12, 'x'],
  ])('%j → %j', (input, expected) => {
    expect(ffmpegColor(input, 'x')).toBe(expected);
  });
});

describe('COLOR_NAMES', () => {
  it('holds only names ffmpeg accepts as a colour', async () => {
    // Refused names are collected and not asserted one by one, so a failing run shows all the bad
    // names together.
    const refused: string[] = [];
    await Promise.all(
      COLOR_NAMES.map(async (name) => {
        // Draws a tiny picture of 0.04 s and throws it away; an unknown colour makes ffmpeg exit
        // with a code other than 0.
        const r = await runAndCollect('ffmpeg', ['-nostdin', '-v', 'error', '-f', 'lavfi', '-i', `color=c=${name}:s=16x16:d=0.04`, '-f', 'null', '-'], {
          timeoutMs: 30_000,
          maxOutputBytes: 1e6,
        });
        if (r.code !== 0) refused.push(name);
      }),
    );
    expect(refused).toEqual([]);
  });
});
