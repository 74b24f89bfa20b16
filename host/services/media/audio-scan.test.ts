/*
 * Runs the audio scanner on short real files and buildTrack on plain tag values. beforeAll fills
 * one scratch folder, which the scanner tests then only read. A folder scan sorts its names and
 * hands them to the path scan, so the tests cover both entries into the same steps: filter by
 * extension, read a limited number at once, drop what fails. Replacement tag and peak readers let
 * the tests watch or steer single steps.
 */
import { copyFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { buildTrack, createAudioScanner } from './audio-scan.js';
import { scratchFolder } from '../../../test/helpers/scratch-folders.js';

/**
 * ffmpeg arguments that generate a 440 Hz tone of the given length, so no recorded audio is
 * needed.
 */
const sine = (sec: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${sec}`];

describe('scanAudioFolder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = scratchFolder('scan');
    // The names matter as much as the contents: "10" and "2" tell numeric order from alphabetical,
    // and "B.WAV" has an upper-case extension that must still be accepted.
    const sources: [string, Promise<string>][] = [
      ['10.mp3', fixture('tone-12s.mp3')], // title tag "Tom de Teste"
      ['2.mp3', makeFixture('blank-title-2s.mp3', [...sine(2), '-metadata', 'title=  ', '-c:a', 'libmp3lame'])],
      ['B.WAV', fixture('tone-3s.wav')],
      ['c.flac', fixture('tone-3s.flac')],
      ['d.m4a', makeFixture('tone-2s.m4a', [...sine(2), '-c:a', 'aac'])],
      ['e.ogg', makeFixture('tone-2s.ogg', [...sine(2), '-c:a', 'libvorbis'])],
    ];
    for (const [name, source] of sources) copyFileSync(await source, path.join(dir, name));
    writeFileSync(path.join(dir, 'notes.txt'), 'not audio');
    // The extension passes the filter but the bytes are no FLAC, so this file is dropped by the
    // failed read; notes.txt is dropped earlier, by its name.
    writeFileSync(path.join(dir, 'broken.flac'), Buffer.alloc(3000, 0x95));
  });

  it('lists the five formats in numeric name order, leaves out the unreadable one and the text file', async () => {
    // The spy calls the real reader, so the tags are genuine and the test can also see which files
    // were opened at all.
    const readTags = vi.fn((await import('./audio-scan.js')).readTagsWithMusicMetadata);
    const tracks = await createAudioScanner({ readTags }).scanAudioFolder(dir);
    expect(tracks.map((t) => path.basename(t.path))).toEqual(['2.mp3', '10.mp3', 'B.WAV', 'c.flac', 'd.m4a', 'e.ogg']);
    expect(readTags.mock.calls.map(([f]) => path.basename(f))).not.toContain('notes.txt');
    const byName = Object.fromEntries(tracks.map((t) => [path.basename(t.path), t]));
    expect(byName['10.mp3']).toMatchObject({ title: 'Tom de Teste', format: 'MPEG' });
    // The title tag holds only spaces, which trim to nothing, so the file name without its
    // extension is used.
    expect(byName['2.mp3'].title).toBe('2');
    expect(byName['B.WAV']).toMatchObject({ title: 'B', format: 'WAVE', id: path.join(dir, 'B.WAV'), path: path.join(dir, 'B.WAV') });
    expect(byName['c.flac'].format).toBe('FLAC');
    expect(byName['e.ogg'].format).toBe('Ogg');
    expect(byName['d.m4a'].format).toMatch(/^M4A/);
    for (const t of tracks) expect(t).not.toHaveProperty('peaks');
    expect(byName['10.mp3'].durationSec).toBeCloseTo(12, 0);
    expect(byName['B.WAV'].size).toBeGreaterThan(200_000);
  });

  it('measures a WAV written without a length in its header', async () => {
    const streamed = await makeFixture('streamed-3s.wav', [...sine(3), '-f', 'wav', '-rf64', 'never', '-write_bext', '0']);
    // ffmpeg writes the sizes only when it can seek back; copy the header with its size fields cleared.
    const { readFileSync } = await import('node:fs');
    const bytes = readFileSync(streamed);
    // Offset 4 holds the RIFF size, and the size of the data chunk follows its four-letter name,
    // hence dataAt + 4. Both get the largest 32-bit value, so the duration can't be taken from
    // them.
    bytes.writeUInt32LE(0xffffffff, 4);
    const dataAt = bytes.indexOf('data');
    bytes.writeUInt32LE(0xffffffff, dataAt + 4);
    const file = path.join(scratchFolder('wav'), 'no-length.wav');
    writeFileSync(file, bytes);
    const [track] = await createAudioScanner().scanAudioPaths([file]);
    expect(Math.abs(track.durationSec - 3)).toBeLessThan(0.1);
  });

  it('keeps input order for a list of paths and answers the cached peaks', async () => {
    const files = ['e.ogg', 'notes.txt', 'missing.mp3', '10.mp3'].map((n) => path.join(dir, n));
    const peaks = new Array(80).fill(0.25);
    const scanner = createAudioScanner({ getCachedPeaks: async (f) => (f.endsWith('10.mp3') ? peaks : undefined) });
    const tracks = await scanner.scanAudioPaths(files);
    // Two files go for different reasons: notes.txt fails the extension filter, while missing.mp3
    // passes it and fails on reading. The rest stay in the order given, not sorted.
    expect(tracks.map((t) => path.basename(t.path))).toEqual(['e.ogg', '10.mp3']);
    expect(tracks[1].peaks).toEqual(peaks);
  });

  it('answers an empty list for a folder that cannot be listed', async () => {
    expect(await createAudioScanner().scanAudioFolder(path.join(dir, 'nope'))).toEqual([]);
  });

  it('keeps no more than twelve files in work', async () => {
    let working = 0;
    let most = 0;
    // Counts the calls between start and end. The 5 ms pause keeps each one open long enough for
    // others to overlap, and `most` keeps the peak.
    const readTags = async () => {
      working += 1;
      most = Math.max(most, working);
      await new Promise((r) => setTimeout(r, 5));
      working -= 1;
      return {};
    };
    // The same path thirty times is enough, as repeated paths aren't merged; thirty is well above
    // the limit, so the pool has to queue.
    const files = Array.from({ length: 30 }, () => path.join(dir, 'B.WAV'));
    const tracks = await createAudioScanner({ readTags }).scanAudioPaths(files);
    expect(tracks).toHaveLength(30);
    // An exact match shows that the pool is also filled, not merely kept below its limit.
    expect(most).toBe(12);
  });
});

describe('buildTrack', () => {
  it.each([
    { tags: { title: '  Canção  ', container: 'MPEG', durationSec: 61.5 }, expected: { title: 'Canção', format: 'MPEG', durationSec: 61.5 } },
    { tags: { title: '   ' }, expected: { title: 'Minha Faixa.Final', format: 'flac', durationSec: 0 } },
    { tags: { durationSec: Number.NaN }, expected: { title: 'Minha Faixa.Final', durationSec: 0 } },
  ])('$tags → $expected', ({ tags, expected }) => {
    // Only the last extension is cut, so "Minha Faixa.Final.FLAC" becomes "Minha Faixa.Final".
    // Without a container the format is the lower-case extension, "flac", and a missing or NaN
    // duration becomes 0.
    expect(buildTrack('/m/Minha Faixa.Final.FLAC', tags, 10, undefined)).toMatchObject(expected);
  });
});
