/*
 * Checks which layers a pass input carries for the parts static, dynamic and all. One base with
 * nearly every layer filled in goes through layerPassInput; layersOf turns the result into on/off
 * flags for the table of parts, and the later tests read single fields to follow the extra
 * settings. The inputs are plain objects and nothing is rendered, so the paths in them need not
 * exist.
 */
import { describe, expect, it } from 'vitest';
import { layerPassInput, type LayerBase } from './layer-sets.js';

/**
 * The two decorations stand for the two kinds: a cycle of 1 minute counts as timed, one of 9999 as
 * always shown. hasDynamic is set by hand because layerPassInput reads it and does not work it out
 * from the wave, titles and lyrics.
 */
const base: LayerBase = {
  w: 640,
  h: 360,
  fps: 30,
  audioPath: '/t/audio.m4a',
  bgPath: '/t/bg.mp4',
  encodeArgs: ['-c:v', 'libx264'],
  textures: [{ path: '/r/tex.mp4', opacity: 0.5 }],
  decorations: [
    { path: '/r/always.mp4', cycleMinutes: 9999, duration: 99999 },
    { path: '/r/timed.png', cycleMinutes: 1, duration: 8 },
  ],
  vignette: 'vignette=angle=0.5',
  logo: { path: '/r/logo.png', corner: 'top-right', sizePct: 10, opacity: 1, margin: 10 },
  titles: [{ text: 'A', startSec: 0, durSec: 5 }],
  border: { width: 8, color: 'black' },
  roundedRadius: 20,
  liveWave: { model: 'barras', color: '#fff', position: 'bottom', sizePct: 70 },
  effectsChain: 'noise=alls=5',
  particlesPath: '/r/effects/particles.png',
  lyricsAssPath: '/t/lyrics.ass',
  fontRelative: true,
  fontDir: '/r/fonts',
  hasDynamic: true,
};

/**
 * Lists are judged by length, since a static pass sets textures and overlays even when they are
 * empty, while a layer that is not drawn stays undefined.
 */
const layersOf = (i: ReturnType<typeof layerPassInput>) => ({
  textures: (i.textures ?? []).length > 0,
  vignette: i.vignette !== undefined,
  logo: i.logo !== undefined,
  decorations: (i.overlays ?? []).length > 0,
  effects: i.effects !== undefined,
  border: i.border !== undefined,
  wave: i.wave !== undefined,
  lyrics: i.lyricsAssPath !== undefined,
  titles: (i.titles ?? []).length > 0,
  rounded: (i.roundedRadius ?? 0) > 0,
  loop: i.bgLoop === true,
});

describe('layer sets', () => {
  // Static has no rounded corners here because base.hasDynamic is true, which leaves them to the
  // pass drawn on top. Only dynamic loops its background without being asked; the other two parts
  // need bgLoop for that.
  it.each([
    [
      'static',
      {
        textures: true,
        vignette: true,
        logo: true,
        decorations: true,
        effects: true,
        border: true,
        wave: false,
        lyrics: false,
        titles: false,
        rounded: false,
        loop: false,
      },
    ],
    [
      'dynamic',
      {
        textures: false,
        vignette: false,
        logo: false,
        decorations: false,
        effects: false,
        border: false,
        wave: true,
        lyrics: true,
        titles: true,
        rounded: true,
        loop: true,
      },
    ],
    [
      'all',
      {
        textures: true,
        vignette: true,
        logo: true,
        decorations: true,
        effects: true,
        border: true,
        wave: true,
        lyrics: true,
        titles: true,
        rounded: true,
        loop: false,
      },
    ],
  ] as const)('%s draws its own layers', (part, want) => {
    // The whole flag object is compared, so a layer drawn by the wrong part fails just as a
    // missing one does.
    expect(layersOf(layerPassInput(base, 10, '/t/o.mp4', part))).toEqual(want);
  });

  it('static draws the corners when nothing dynamic follows', () => {
    // With hasDynamic false no later pass would round the corners, so static takes the radius of
    // 20 itself.
    expect(layerPassInput({ ...base, hasDynamic: false }, 10, '/t/o.mp4', 'static').roundedRadius).toBe(20);
  });

  it('the extras: speeds, hidden and shifted timed decorations, vignette done, titles and corners given, concat wins over loop', () => {
    // A null for titles means none at all, whereas leaving the field out would bring back the base
    // titles in a dynamic pass. In the same way rounded: false overrides the default, which is
    // true for this part.
    const input = layerPassInput(base, 10, '/t/o.mp4', 'dynamic', '/t/list.txt', ['-c:v', 'x'], {
      bgConcat: true,
      titles: null,
      rounded: false,
      timeOffset: 12.5,
      videoOnly: true,
    });
    expect(input).toMatchObject({ bgConcat: true, videoOnly: true, lyricsOffsetSec: 12.5, encodeArgs: ['-c:v', 'x'] });
    // bgConcat is looked at first, so the loop a dynamic pass gets by default is never set.
    expect(input.bgLoop).toBeUndefined();
    expect(input.titles).toBeUndefined();
    expect(input.roundedRadius).toBeUndefined();
    expect(input.audioPath).toBeUndefined();

    const speeds = new Map([
      ['/r/tex.mp4', 1.02],
      ['/r/always.mp4', 0.98],
    ]);
    // The two undefined arguments fall back to the base's background and encoder arguments.
    const st = layerPassInput(base, 10, '/t/o.mp4', 'static', undefined, undefined, {
      speeds,
      hideTimed: true,
      vignetteDone: true,
      titles: [{ text: 'B', startSec: -10, durSec: 1e7 }],
      particlesPeriod: 20,
    });
    expect(st.textures?.[0].timeScale).toBe(1.02);
    // hideTimed drops the decoration with the 1 minute cycle; the one left is matched to its speed
    // by path.
    expect(st.overlays?.map((d) => [d.path, d.timeScale])).toEqual([['/r/always.mp4', 0.98]]);
    expect(st.vignette).toBeUndefined();
    // Titles given in the extras are drawn even by a static pass, and they replace the base titles
    // instead of joining them.
    expect(st.titles?.map((t) => t.text)).toEqual(['B']);
    expect(st.effects?.particlesPeriodSec).toBe(20);
    expect(st.audioArgs).toEqual(['-c:a', 'copy']);

    const shifted = layerPassInput(base, 10, '/t/o.mp4', 'static', undefined, undefined, { timeOffset: 30 });
    // Only the timed decoration takes the 30 s offset; the one always shown has no place in time
    // to keep.
    expect(shifted.overlays?.map((d) => d.timeOffsetSec)).toEqual([undefined, 30]);
  });

  it('a silent stretch of the dynamic pass: its wave hears the song and draws from the stretch on', () => {
    const stretch = layerPassInput(base, 10, '/t/o.mp4', 'dynamic', '/t/frame.y4m', undefined, { videoOnly: true, waveHearsSong: true, timeOffset: 120 });
    expect(stretch).toMatchObject({ videoOnly: true, audioPath: '/t/audio.m4a', waveOffsetSec: 120, lyricsOffsetSec: 120, bgLoop: true });
    // The song is an input for the wave only, so no audio codec arguments are set.
    expect(stretch.audioArgs).toBeUndefined();
    // Nothing to hear without a live wave in the pass.
    expect(layerPassInput(base, 10, '/t/o.mp4', 'static', undefined, undefined, { videoOnly: true, waveHearsSong: true }).audioPath).toBeUndefined();
  });
});
