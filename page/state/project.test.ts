/*
 * Pins down three pure steps: telling videos from images by extension, deriving a project's source
 * kind from its assets, and building a complete look from partial state. Nothing here needs a
 * store, a fake or a call order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LOOK, pickLook } from './look.js';
import { isVideoPath } from './media-kinds.js';
import { backgroundAsset, deriveSource, selectedBgAssets } from './project.js';

describe('media kinds and backgrounds', () => {
  // Case is ignored and the dot counts: "/a/mp4" merely ends in the letters, so it stays an image.
  it.each([
    ['/a/B.AVI', true],
    ['/a/b.m4v', true],
    ['/a/b.jpeg', false],
    ['/a/mp4', false],
  ])('isVideoPath(%s) is %s', (path, expected) => expect(isVideoPath(path)).toBe(expected));

  // An empty list has neither videos nor images and falls through to "images".
  it.each([
    [[], 'images'],
    [['/a.png', '/b.mov'], 'mixed'],
    [['/b.mov'], 'videos'],
    [['/a.png'], 'images'],
  ])('deriveSource(%j) is %s', (paths, source) => expect(deriveSource(paths.map(backgroundAsset))).toBe(source));

  it('selectedBgAssets keeps those not switched off, in order', () => {
    const list = [backgroundAsset('/1.png'), { ...backgroundAsset('/2.png'), selected: false }, backgroundAsset('/3.mp4')];
    expect(selectedBgAssets(list).map((a) => a.path)).toEqual(['/1.png', '/3.mp4']);
  });
});

describe('pickLook', () => {
  it('fills what the state lacks and copies the nested records', () => {
    // The three keys are present but undefined, so a fallback that only tests for a key's presence
    // would fail here.
    const state = { ...DEFAULT_LOOK, transitionName: undefined, seamless: undefined, lyrics: undefined };
    const look = pickLook(state);
    expect(look).toMatchObject({
      transitionName: null,
      seamless: true,
      still: false,
      stickers: [],
      motion: 'none',
      motionStrength: 50,
      effects: {},
      lyrics: { enabled: false, lang: 'pt' },
    });
    expect(look.wave).toEqual(DEFAULT_LOOK.wave);
    // Equal but not the same object: editing a picked look must not alter the shared default.
    expect(look.wave).not.toBe(DEFAULT_LOOK.wave);
  });

  it('DEFAULT_LOOK lists every look field but the three a new video keeps', () => {
    const all = Object.keys(pickLook(DEFAULT_LOOK));
    expect(all.filter((k) => !(k in DEFAULT_LOOK))).toEqual(['still', 'stickers', 'motionStrength']);
  });
});
