/*
 * Checks drop expansion, folder listing and counting against one real scratch folder, filled once
 * before the tests and only read afterwards, so no case depends on another. The expected arrays
 * fix order as well as membership, because `toEqual` compares them position by position. A new
 * file in that folder therefore changes several expectations at once.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { countByExt, expandDropped, listMedia, scanChannelAssets } from './media-library.js';
import { AUDIO_EXTENSIONS } from './media-extensions.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';

let dir: string;
beforeAll(() => {
  dir = scratchFolder('library');
  // "clip.MP4" needs the extension lower-cased to match, "2.jpg" and "10.jpg" tell number order
  // from digit order, and "notes.txt" belongs to no set.
  for (const name of ['a.png', '.hidden.png', 'clip.MP4', 'song.mp3', '10.jpg', '2.jpg', 'b.webm', 'notes.txt']) {
    writeFileSync(path.join(dir, name), 'x');
  }
  mkdirSync(path.join(dir, 'sub'));
  // One level down, so it would show up in the expected lists if a folder were ever walked
  // recursively.
  writeFileSync(path.join(dir, 'sub', 'deep.png'), 'x');
});

describe('expandDropped', () => {
  it.each([
    { kind: 'media', expected: ['2.jpg', '10.jpg', 'a.png', 'b.webm', 'clip.MP4'] },
    { kind: 'audio', expected: ['song.mp3'] },
  ])('a folder of kind $kind gives its direct matching entries', async ({ kind, expected }) => {
    expect(await expandDropped([dir], kind)).toEqual(expected.map((n) => path.join(dir, n)));
  });

  it('keeps the first of repeats, skips missing paths and non-matching files', async () => {
    const a = path.join(dir, 'a.png');
    // Seven matches are gathered: `a`, the folder's five (with a.png again) and the last `a`.
    // Dropping repeats leaves five, with `a` first although the folder's own order puts it third.
    const answer = await expandDropped([a, path.join(dir, 'missing.png'), path.join(dir, 'notes.txt'), dir, a], 'media');
    expect(answer[0]).toBe(a);
    expect(answer.filter((p) => p === a)).toHaveLength(1);
    expect(answer).toHaveLength(5);
  });
});

describe('listMedia', () => {
  it.each([
    // Unlike a drop, a listing keeps names that start with ".".
    { kind: 'images', expected: ['.hidden.png', '2.jpg', '10.jpg', 'a.png'] },
    { kind: 'videos', expected: ['b.webm', 'clip.MP4'] },
    { kind: 'all', expected: ['.hidden.png', '2.jpg', '10.jpg', 'a.png', 'b.webm', 'clip.MP4'] },
    { kind: 'other', expected: ['.hidden.png', '2.jpg', '10.jpg', 'a.png'] },
  ])('$kind', async ({ kind, expected }) => {
    expect(await listMedia(dir, kind)).toEqual(expected.map((n) => `${dir}/${n}`));
  });

  it('joins with "/" also to a Windows folder', async () => {
    // Names come back unsorted, so the expected order can only come from the listing's own sort.
    const files = { stat: async () => ({ isDirectory: () => true }), readdir: async () => ['b.png', 'a.jpg'] };
    expect(await listMedia('C:\\Users\\Ana\\Fotos', 'images', files)).toEqual(['C:\\Users\\Ana\\Fotos/a.jpg', 'C:\\Users\\Ana\\Fotos/b.png']);
  });

  it.each(['', path.join('/nonexistent', 'folder')])('answers [] for %j', async (folder) => {
    expect(await listMedia(folder, 'all')).toEqual([]);
  });
});

describe('counts', () => {
  it('counts audio files and pictures, 0 for a missing folder', async () => {
    // The four pictures include ".hidden.png": counting goes by extension alone and keeps dot
    // names, as a listing does.
    expect(await scanChannelAssets({ musics: dir, images: dir })).toEqual({ musics: 1, images: 4 });
    expect(await scanChannelAssets({ musics: '/nonexistent' })).toEqual({ musics: 0, images: 0 });
    expect(await countByExt(undefined, AUDIO_EXTENSIONS)).toBe(0);
  });
});
