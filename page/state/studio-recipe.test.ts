/*
 * Checks how a project and a look become the recipe for a render, mostly through buildStudioRecipe
 * and partly through the small helpers it is made of. The records come from the look and project
 * test helpers, and a case names only the fields it changes, so values it does not mention rest on
 * those helpers' defaults. Random choices are pinned by passing a fixed rng, which keeps the
 * results repeatable. Many cases feed values outside the allowed range, such as NaN, malformed
 * colours or missing paths, and state the fallback expected.
 */
import { describe, expect, it } from 'vitest';
import { look, project } from '../../test/helpers/page-records.js';
import type { Sticker } from './look.js';
import { buildStudioRecipe, lookOverlays, resolveTransition, stickerOverlays, waveColor, waveCorner, waveSize } from './studio-recipe.js';

const always = (x: number) => () => x;
/**
 * A centred sticker that is shown all the time. The cycle fields are filled in too, so a case can
 * switch to "cycle" and change only what it tests; `over` is spread last and wins.
 */
const sticker = (over: Partial<Sticker> = {}): Sticker => ({
  id: 's',
  src: 'inscreva-se.png',
  aspect: 3,
  x: 0.5,
  y: 0.5,
  size: 15,
  when: 'always',
  everyMin: 10,
  forSec: 8,
  ...over,
});

describe('the transition', () => {
  // Each expected list holds the transition's name, its kind, its seconds and the picture motion.
  // A still look beats every other choice, motion included. For "surpresa", 0 picks the first name
  // and 0.999 the last; 1 would point one past the end and NaN nowhere, so both fall back to
  // "fade". The speed sets the length: 3 s for "lenta", 0.6 s for "rapida", 1.5 s when the case
  // names none.
  it.each([
    {
      name: 'still, any choice',
      look: look({ still: true, transition: 'deslizar', transitionName: 'radial', motion: 'zoom' }),
      rng: always(0.5),
      expected: ['cut', 'cut', 0, 'none'],
    },
    { name: '"corte"', look: look({ transition: 'corte' }), rng: always(0.5), expected: ['cut', 'cut', 0, 'none'] },
    { name: '"surpresa", rng 0', look: look({ transition: 'surpresa' }), rng: always(0), expected: ['fade', 'crossfade', 1.5, 'none'] },
    { name: '"surpresa", rng 0.999', look: look({ transition: 'surpresa' }), rng: always(0.999), expected: ['squeezev', 'crossfade', 1.5, 'none'] },
    { name: '"surpresa", rng giving 1', look: look({ transition: 'surpresa' }), rng: always(1), expected: ['fade', 'crossfade', 1.5, 'none'] },
    { name: '"surpresa", rng giving NaN', look: look({ transition: 'surpresa' }), rng: always(Number.NaN), expected: ['fade', 'crossfade', 1.5, 'none'] },
    {
      name: 'a name wins over "surpresa"',
      look: look({ transition: 'surpresa', transitionName: 'radial', speed: 'lenta' }),
      rng: always(0),
      expected: ['radial', 'crossfade', 3, 'none'],
    },
    {
      name: '"deslizar" fast, with zoom',
      look: look({ transition: 'deslizar', speed: 'rapida', motion: 'zoom' }),
      rng: always(0),
      expected: ['slideleft', 'crossfade', 0.6, 'zoom'],
    },
  ])('$name', ({ look: l, rng, expected }) => {
    const r = buildStudioRecipe(project(), l, { avgTrackSec: 200, rng });
    const c = r.imageComposition;
    // Compared as one list, so a failure shows all four values together.
    expect([c.transitionName, c.transition, c.transitionDuration, r.imageMotion]).toEqual(expected);
  });

  // None of these choices is "surpresa", so no rng is needed. The cast to never gets plain strings
  // past the parameter's narrower type.
  it('resolveTransition takes a quick choice to its id', () => {
    expect(['suave', 'corte', 'deslizar', 'zoom', 'desfoque'].map((t) => resolveTransition({ transition: t as never, transitionName: null }))).toEqual([
      'fade',
      'cut',
      'slideleft',
      'zoomin',
      'hblur',
    ]);
  });
});

describe('seconds per picture', () => {
  // With the track rule the mean track length is used, but not below 10 s, so 7 becomes 10. The
  // mean is rounded before it is tested: 0.4 becomes 0, which counts as unknown and gives 180. A
  // preview takes 6 s and switches by time, even when the look asks for the beat.
  it.each([
    { name: 'mean 7 s', avg: 7, look: look(), preview: false, expected: [10, 'track'] },
    { name: 'mean 0', avg: 0, look: look(), preview: false, expected: [180, 'track'] },
    { name: 'mean 0.4 s rounds to 0', avg: 0.4, look: look(), preview: false, expected: [180, 'track'] },
    { name: '"30s" and slow', avg: 200, look: look({ switchRule: '30s', speed: 'lenta' }), preview: false, expected: [30, 'time'] },
    { name: 'preview on the beat', avg: 200, look: look({ switchRule: 'beat' }), preview: true, expected: [6, 'time'] },
    { name: 'mean 200 s on the beat', avg: 200, look: look({ switchRule: 'beat' }), preview: false, expected: [200, 'beat'] },
    { name: 'a slow transition in a preview', avg: 200, look: look({ speed: 'lenta' }), preview: true, expected: [6, 'time'] },
  ])('$name', ({ avg, look: l, preview, expected }) => {
    const c = buildStudioRecipe(project(), l, { avgTrackSec: avg, preview }).imageComposition;
    expect([c.durationPerImage, c.switchOn]).toEqual(expected);
  });

  // A slow transition lasts 3 s, so the least allowed is 3 + 2 = 5 s. Both the preview's 6 s and
  // the rule's 30 s lie above that and come through unchanged.
  it('is never shorter than the transition plus 2 s', () => {
    const c = buildStudioRecipe(project(), look({ speed: 'lenta' }), { avgTrackSec: 200, preview: true }).imageComposition;
    expect(c.durationPerImage).toBe(6);
    // The mean of 1 s plays no part here, because the "30s" rule sets the length itself.
    const short = buildStudioRecipe(project(), look({ speed: 'lenta', switchRule: '30s' }), { avgTrackSec: 1 });
    expect(short.imageComposition.durationPerImage).toBe(30);
  });
});

describe('the wave', () => {
  // The plain look() supplies an enabled "espelho" wave at the bottom. That model is a ready-made
  // video laid over the picture and keyed on green, so it goes among the overlays, and `wave` must
  // stay unset or the recipe would ask for two waves.
  it('"espelho" is a keyed strip overlay and no wave record', () => {
    const r = buildStudioRecipe(project(), look(), { avgTrackSec: 180 });
    expect(r.wave).toBeUndefined();
    expect(r.decorativeOverlays).toEqual([
      {
        assetPath: 'audio-wave-strip.mp4',
        position: 'bottom-center',
        sizePercent: 70,
        opacity: 100,
        animationIn: 'none',
        timing: 'always',
        keyMode: 'green-screen',
        tint: '#F4F4F4',
      },
    ]);
  });

  // White is recognised in any letter case and gives no tint. The position also shows that "top"
  // without an alignment means top centre.
  it.each(['#ffffff', '#FFFFFF', '#FfFfFf'])('a white strip (%s) has no tint', (color) => {
    const [strip] = lookOverlays(look({ wave: { enabled: true, position: 'top', model: 'espelho', color } }));
    expect(strip.tint).toBeUndefined();
    expect(strip.position).toBe('top-center');
  });

  // Only #rrggbb passes. A bad automatic colour gives the default #F4F4F4, and so does a bad
  // chosen colour: "white[x]" does not fall back to the automatic #123456, although one is there.
  it.each([
    { name: 'auto without an auto colour', color: 'auto', auto: undefined, expected: '#F4F4F4' },
    { name: 'auto with one', color: 'auto', auto: '#123456', expected: '#123456' },
    { name: 'auto with a bad one', color: 'auto', auto: 'red;x', expected: '#F4F4F4' },
    { name: 'a colour that is not #rrggbb', color: 'white[x]', auto: '#123456', expected: '#F4F4F4' },
    { name: 'a preset colour', color: '#E9D3A8', auto: undefined, expected: '#E9D3A8' },
  ])('waveColor: $name', ({ color, auto, expected }) => {
    expect(waveColor(look({ wave: { enabled: true, position: 'bottom', model: 'barras', color } }), auto)).toBe(expected);
  });

  // Numbers outside their range are pulled to the nearest limit: size 140.4 becomes 100 and x 1.2
  // becomes 1, while y 0.3 is kept. The colour is "auto" with no automatic colour given, hence
  // #F4F4F4.
  it('a reactive model gives a wave record and no strip', () => {
    const l = look({
      wave: { enabled: true, position: 'middle', model: 'barras', color: 'auto', size: 140.4, align: 'left', pos: { x: 1.2, y: 0.3 }, follow: true },
    });
    const r = buildStudioRecipe(project(), l, { avgTrackSec: 180 });
    expect(r.wave).toEqual({ model: 'barras', color: '#F4F4F4', position: 'middle', sizePct: 100, align: 'left', xy: { x: 1, y: 0.3 }, follow: true });
    expect(r.decorativeOverlays).toEqual([]);
  });

  it('a wave that does not follow the song carries no follow key; a disabled wave nothing', () => {
    const r = buildStudioRecipe(project(), look({ wave: { enabled: true, position: 'bottom', model: 'linha', color: '#A9C7E8' } }), { avgTrackSec: 180 });
    expect(r.wave).toEqual({ model: 'linha', color: '#A9C7E8', position: 'bottom', sizePct: 70, align: 'center' });
    // The model here is "espelho", so the disabled switch has to hold back the strip overlay as
    // well as the wave record.
    const off = buildStudioRecipe(project(), look({ wave: { enabled: false, position: 'bottom', model: 'espelho', color: '#fff' } }), { avgTrackSec: 180 });
    expect([off.wave, off.decorativeOverlays]).toEqual([undefined, []]);
  });

  // A missing alignment counts as centre. The middle of the frame is plain "center", not
  // "middle-center"; other pairs join the two words with a hyphen, as in "middle-left".
  it.each([
    ['middle', 'center', 'center'],
    ['top', undefined, 'top-center'],
    ['middle', 'left', 'middle-left'],
    ['bottom', 'right', 'bottom-right'],
  ] as const)('waveCorner(%s, %s) is %s', (position, align, expected) => expect(waveCorner(position, align)).toBe(expected));

  // The size is rounded and kept within 30 to 100, so 12 gives 30 and 62.5 gives 63. Undefined and
  // NaN both give the default 70.
  it.each([
    [undefined, 70],
    [12, 30],
    [140.4, 100],
    [62.5, 63],
    [Number.NaN, 70],
  ])('waveSize(%s) is %i', (size, expected) => expect(waveSize(size)).toBe(expected));
});

describe('overlays', () => {
  // The order of the list is part of the contract being tested. Six stickers go in and only s1 to
  // s4 come out; the strip is there because look() has its wave on.
  it('come as image, strip, badge, then the first four stickers', () => {
    const stickers = [1, 2, 3, 4, 5, 6].map((i) => sticker({ id: `s${i}`, src: `/s/${i}.png` }));
    const list = lookOverlays(look({ overlay: { kind: 'image', path: '/a/moldura.png', keyMode: 'none' }, subscribe: true, stickers }));
    expect(list.map((o) => o.assetPath)).toEqual(['/a/moldura.png', 'audio-wave-strip.mp4', 'inscreva-se.png', '/s/1.png', '/s/2.png', '/s/3.png', '/s/4.png']);
    expect(list[0]).toEqual({
      assetPath: '/a/moldura.png',
      position: 'center',
      sizePercent: 100,
      opacity: 100,
      animationIn: 'none',
      timing: 'always',
      keyMode: 'none',
    });
    // Switched on by `subscribe` alone, the badge comes and goes: 8 s in every 10 minutes. Compare
    // the next test, where the overlay kind asks for it.
    expect(list[2].timing).toEqual({ cycleMinutes: 10, durationSec: 8 });
  });

  // Both ways of asking for the badge are on. The overlay kind wins, so the timing is "always"
  // rather than the cycle, and no second badge is added. The wave is off to keep its strip out of
  // the list.
  it('the subscribe overlay and the older switch together give one badge, shown all the time', () => {
    const list = lookOverlays(
      look({ overlay: { kind: 'subscribe', path: null }, subscribe: true, wave: { enabled: false, position: 'bottom', model: 'espelho', color: '#F4F4F4' } }),
    );
    expect(list).toEqual([{ assetPath: 'inscreva-se.png', position: 'bottom-right', sizePercent: 15, opacity: 100, animationIn: 'fade', timing: 'always' }]);
  });

  it('an image or video overlay without a path gives none', () => {
    // The wave is disabled so that an empty list can only mean the overlay was left out. Its
    // position needs `as const`, since in an object declared on its own it would widen to string.
    const noWave = { enabled: false, position: 'bottom' as const, model: 'espelho', color: '#F4F4F4' };
    expect(lookOverlays(look({ overlay: { kind: 'image', path: null }, wave: noWave }))).toEqual([]);
    expect(lookOverlays(look({ overlay: { kind: 'video', path: '' }, wave: noWave }))).toEqual([]);
  });

  // Stickers are held within limits: x and y to 0..1, size to 5..100 and rounded, so 3 gives 5 and
  // 18.6 gives 19. A cycle runs from 1 to 60 minutes and shows the sticker for 3 to 60 s: every 0
  // min for 90 s becomes 1 min and 60 s, and every 90 min for 1 s becomes 60 min and 3 s.
  it.each([
    {
      name: 'held inside the frame and within 5..100',
      sticker: sticker({ x: 1.4, y: -0.2, size: 3 }),
      expected: { xy: { x: 1, y: 0 }, sizePercent: 5, timing: 'always', animationIn: 'none', keyMode: 'none' },
    },
    {
      name: 'cycling, every 0 min for 90 s',
      sticker: sticker({ when: 'cycle', everyMin: 0, forSec: 90, keyMode: 'green-screen', size: 18.6 }),
      expected: { timing: { cycleMinutes: 1, durationSec: 60 }, fadeSec: 0.6, animationIn: 'fade', keyMode: 'green-screen', sizePercent: 19 },
    },
    {
      name: 'cycling, every 90 min for 1 s',
      sticker: sticker({ when: 'cycle', everyMin: 90, forSec: 1 }),
      expected: { timing: { cycleMinutes: 60, durationSec: 3 } },
    },
  ])('a sticker $name', ({ sticker: s, expected }) => {
    const [overlay] = stickerOverlays([s]);
    // toMatchObject looks only at the fields listed, so a case can state just the ones it is
    // about.
    expect(overlay).toMatchObject({ position: 'center', opacity: 100, ...expected });
    // That partial match would let an extra fadeSec through, so a sticker shown all the time is
    // checked separately for not having the key at all.
    if (s.when === 'always') expect('fadeSec' in overlay).toBe(false);
  });
});

describe('layers and optional fields', () => {
  // The switch is on in both halves; the path decides. Without one, `layers` is still there as an
  // empty object, not undefined.
  it('a logo with a path gives the logo layer; without a path no layers', () => {
    const withPath = buildStudioRecipe(project(), look({ logo: { enabled: true, path: '/a/logo.png' } }), { avgTrackSec: 180 });
    expect(withPath.layers).toEqual({ logo: { assetPath: '/a/logo.png', position: 'top-right', size: 8, opacity: 1, margin: 32 } });
    expect(buildStudioRecipe(project(), look({ logo: { enabled: true, path: null } }), { avgTrackSec: 180 }).layers).toEqual({});
  });

  it('leaves out lyrics and title looks that are not there', () => {
    const r = buildStudioRecipe(project(), look(), { avgTrackSec: 180 });
    // Tested with `in`, because a key present with the value undefined would also have to fail
    // here.
    expect('lyrics' in r).toBe(false);
    expect('trackTitleLook' in r).toBe(false);
    // The counterpart: once the records are there, the lyrics' `lang` arrives as `language`, and
    // the title's font look and style id are passed on separately.
    const sung = buildStudioRecipe(
      project({ trackTitle: { enabled: true, styleId: 'neon', look: { font: 'rye' } } }),
      look({ lyrics: { enabled: true, lang: 'es', look: { size: 120 } } }),
      { avgTrackSec: 180 },
    );
    expect([sung.lyrics, sung.trackTitleLook, sung.trackTitleStyle, sung.trackBehavior.showTrackTitle]).toEqual([
      { language: 'es', look: { size: 120 } },
      { font: 'rye' },
      'neon',
      true,
    ]);
  });

  // "red:x=1" is no colour, and "#12ab" has four digits instead of six. The fallbacks differ in
  // spelling: "#000000" for the border, "black" for the vignette. The word "black" itself passes
  // unchanged, as the last check shows.
  it('checks the colours it copies: border and vignette to #rrggbb or "black"', () => {
    const p = project({
      border: { enabled: true, type: 'simple', width: 8, color: 'red:x=1' },
      vignette: { enabled: true, intensity: 50, radius: 1, color: '#12ab' },
    });
    const r = buildStudioRecipe(p, look(), { avgTrackSec: 180 });
    expect([r.border?.color, r.vignette?.color]).toEqual(['#000000', 'black']);
    const ok = buildStudioRecipe(project({ border: { enabled: true, type: 'simple', width: 8, color: 'black' } }), look(), { avgTrackSec: 180 });
    expect(ok.border?.color).toBe('black');
  });

  // The look names only `vhs`, yet the three other effects must come out as false rather than be
  // missing.
  it('gives every effect as a switch, and plain data safe to send across the bridge', () => {
    const r = buildStudioRecipe(project({ audioGainDb: -3, audioFadeSec: 2 }), look({ effects: { vhs: true }, motionStrength: 80 }), { avgTrackSec: 180 });
    expect(r.effects).toEqual({ particles: false, vhs: true, oldFilm: false, grain: false });
    expect(r.trackBehavior).toEqual({
      crossfadeAudio: true,
      crossfadeDuration: 2,
      silenceBetween: 0,
      showTrackTitle: false,
      trackTitleDuration: 0,
      gainDb: -3,
      fadeSec: 2,
    });
    expect(r.imageMotionStrength).toBe(80);
    const text = JSON.stringify(r);
    // JSON.stringify drops keys whose value is undefined, and toStrictEqual, unlike toEqual, tells
    // such a key from a missing one. So the round trip fails if the recipe holds an undefined
    // field or anything that JSON cannot carry.
    expect(JSON.parse(text)).toStrictEqual(r);
    // Catches what the round trip cannot: the word "undefined" written into a string, as happens
    // when a missing value is put in a template.
    expect(text).not.toContain('undefined');
  });

  // One picture and one video give "mixed"; the capital letters in ".MOV" must not hide that it is
  // a video.
  it('derives the source from every selected background of the project', () => {
    const p = project({}, ['/a/1.png', '/a/2.MOV']);
    expect(buildStudioRecipe(p, look(), { avgTrackSec: 180 }).imageComposition.source).toBe('mixed');
    // The video stays in the list but is no longer selected, so it must not count and the source
    // becomes "images". The project is copied rather than changed.
    const onlyPicture = { ...p, bgAssets: p.bgAssets.map((a) => ({ ...a, selected: a.type === 'image' })) };
    expect(buildStudioRecipe(onlyPicture, look(), { avgTrackSec: 180 }).imageComposition.source).toBe('images');
  });
});
