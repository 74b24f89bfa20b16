/*
 * Checks the listing of bundled overlays first against a small folder tree that beforeAll builds,
 * then against the application's own resource folders. The built tree mixes good, odd and broken
 * side-cars in two folders, so one expected list covers order, names and key modes together. The
 * last suite also runs the key detector over the listed clips, which ties the side-car values to
 * what the frames show. ffmpeg is called by its bare name, so it has to be found on the PATH.
 */
import { copyFileSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixture } from '../../../test/helpers/fixtures.js';
import { bundledAssetFolders, createBundledAssets, readMeta } from './bundled-assets.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';
import { createThumbnailer } from './thumbnails.js';

let decorations: string;
let overlays: string;

beforeAll(async () => {
  const root = scratchFolder('resources');
  decorations = path.join(root, 'decorative-overlays');
  overlays = path.join(root, 'overlays');
  mkdirSync(decorations);
  mkdirSync(overlays);
  const clip = await fixture('clip-black-2s.mp4');
  const picture = await fixture('still-red-320x240.png');
  // No side-car is written for this one: the name falls back to "glow" and, because it is a clip,
  // the key mode to black-screen.
  copyFileSync(clip, path.join(decorations, 'glow.mp4'));
  copyFileSync(picture, path.join(decorations, 'brilho.png'));
  writeFileSync(path.join(decorations, 'brilho.json'), JSON.stringify({ name: 'Brilho', keyMode: 'none' }));
  copyFileSync(clip, path.join(decorations, 'odd.mov'));
  writeFileSync(path.join(decorations, 'odd.json'), JSON.stringify({ keyMode: 'chroma', name: 42 }));
  // "10" must come before "2": the order compares characters, and a numeric sort would swap the
  // two.
  copyFileSync(picture, path.join(decorations, '10.png'));
  copyFileSync(picture, path.join(decorations, '2.png'));
  // Neither a picture nor a video by extension, so it must not show up in the list; the .json
  // files drop out the same way.
  writeFileSync(path.join(decorations, 'readme.txt'), 'x');
  copyFileSync(picture, path.join(overlays, 'brilho.png'));
  // JSON.parse throws on this, so the name comes from the file ("brilho") and not from the first
  // folder's side-car ("Brilho").
  writeFileSync(path.join(overlays, 'brilho.json'), '{broken');
});

describe('listBundledAssets', () => {
  it('lists both folders in plain order with side-car values and defaults', async () => {
    const list = createBundledAssets(createThumbnailer({ ffmpegPath: 'ffmpeg' }));
    // The missing folder stands in the middle on purpose: its failed readdir must skip that folder
    // alone and still reach the one after it.
    const assets = await list([decorations, path.join(decorations, 'missing'), overlays]);
    // The encoded bytes depend on the encoder, so each thumbnail is reduced to whether it is a
    // JPEG data URL; the rest is compared exactly, order included.
    expect(assets.map(({ thumbnail, ...rest }) => ({ ...rest, thumb: thumbnail.startsWith('data:image/jpeg;base64,') }))).toEqual([
      { name: '10', value: '10.png', keyMode: 'none', thumb: true },
      { name: '2', value: '2.png', keyMode: 'none', thumb: true },
      { name: 'Brilho', value: 'brilho.png', keyMode: 'none', thumb: true },
      { name: 'glow', value: 'glow.mp4', keyMode: 'black-screen', thumb: true },
      // An unknown key mode and a name that is not a text take the defaults.
      { name: 'odd', value: 'odd.mov', keyMode: 'black-screen', thumb: true },
      // The same name in the second folder is listed again, with its own (broken) side-car.
      { name: 'brilho', value: 'brilho.png', keyMode: 'none', thumb: true },
    ]);
  });
});

// An array passes the typeof "object" test and ends up empty because it has neither field; null
// needs its own check, since typeof null is "object" too.
describe('readMeta', () => {
  it.each([
    { text: '{"keyMode":"green-screen","name":"Onda"}', expected: { keyMode: 'green-screen', name: 'Onda' } },
    { text: '{"keyMode":"luma"}', expected: {} },
    { text: '[1,2]', expected: {} },
    { text: 'null', expected: {} },
  ])('$text → $expected', async ({ text, expected }) => {
    const dir = scratchFolder('meta');
    writeFileSync(path.join(dir, 'a.json'), text);
    // There is no a.mp4 in the folder: only the stem "a" is used, to open a.json.
    expect(await readMeta(dir, 'a.mp4')).toEqual(expected);
  });
});

describe('bundledAssetFolders', () => {
  it.each([
    { kind: 'textures', expected: ['/r/textures', '/r/overlays'] },
    { kind: 'overlays', expected: ['/r/decorative-overlays', '/r/overlays'] },
  ])('$kind', ({ kind, expected }) => {
    // The resolver passed in roots the paths at /r with forward slashes, so the expected strings
    // hold on every platform.
    expect(bundledAssetFolders(kind, (...s) => path.posix.join('/r', ...s))).toEqual(expected);
  });
});

describe('the application resources', () => {
  it('hold the assets the recipes and stickers name, with key modes the detector agrees with', async () => {
    const thumbnailer = createThumbnailer({ ffmpegPath: 'ffmpeg' });
    const assets = await createBundledAssets(thumbnailer)(bundledAssetFolders('overlays'));
    // A file name found in both folders keeps its last entry here, the one from overlays.
    const byValue = new Map(assets.map((a) => [a.value, a]));
    for (const value of [
      'subscribe-plate-vintage.png',
      'inscreva-se.png',
      'subscribe-en.png',
      'suscribete-es.png',
      'ouca-no-spotify.png',
      'listen-on-spotify.png',
    ]) {
      // A picture absent from the folders gives undefined, which fails this match as well.
      expect(byValue.get(value)).toMatchObject({ keyMode: 'none' });
    }
    expect(byValue.get('audio-wave-strip.mp4')).toMatchObject({ keyMode: 'green-screen' });
    // Clips of every key mode, so each one can be tried on a video.
    const clipModes = new Set(assets.filter((a) => /\.(mp4|mov|webm)$/.test(a.value)).map((a) => a.keyMode));
    expect([...clipModes].sort()).toEqual(['black-screen', 'green-screen', 'none']);
    expect(assets.every((a) => a.thumbnail.startsWith('data:image/jpeg;base64,'))).toBe(true);

    const { createKeyDetector } = await import('./key-detect.js');
    const detect = createKeyDetector({ ffmpegPath: 'ffmpeg' });
    const { resourcePath } = await import('../../base/app-root.js');
    // The clips are read with ffmpeg's default decoders (no alpha), as the render reads them.
    for (const clip of assets.filter((a) => /\.(mp4|mov|webm)$/.test(a.value))) {
      // An asset carries only its file name, so its folder is looked up again, in the order
      // bundledAssetFolders lists them.
      const folder = ['decorative-overlays', 'overlays'].find((f) => existsSync(resourcePath(f, clip.value)))!;
      expect((await detect(resourcePath(folder, clip.value))).detected, clip.value).toBe(clip.keyMode);
    }
    // This list also holds the pictures and clips of overlays, the second folder of every kind, so
    // only the presence of the two textures is required.
    const textures = await createBundledAssets(thumbnailer)(bundledAssetFolders('textures'));
    expect(textures.map((a) => a.value)).toEqual(expect.arrayContaining(['papel.jpg', 'grao-de-filme.jpg']));
  });
});
