/*
 * Exercises the batch history against an in-memory storage: reading it back, adding a batch,
 * saving it, and giving up its older half for another key. Tests that need a storage build their
 * own, so no state passes between them. The number given to memoryStorage limits what it accepts,
 * which forces the halving paths, and storage.entries shows what was really kept.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage, track } from '../../test/helpers/page-records.js';
import { EMPTY_HISTORY, HISTORY_MAX_CHARS, appendHistory, loadHistory, saveHistory, writeMakingRoom, type BatchHistory } from './batch-history.js';
import { STORAGE_KEYS } from './local-storage.js';

const KEY = STORAGE_KEYS.history;
/**
 * The number in each order tells its age: orders(2000) runs from /m/0 to /m/1999, so a test can
 * see which end of a list was cut.
 */
const orders = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `/m/${from + i}|/m/x`);

describe('loadHistory', () => {
  it.each([
    { name: 'nothing stored', stored: undefined, expected: EMPTY_HISTORY },
    { name: 'an empty text', stored: '', expected: EMPTY_HISTORY },
    { name: 'text that is not JSON', stored: 'not json', expected: EMPTY_HISTORY },
    { name: 'JSON null', stored: 'null', expected: EMPTY_HISTORY },
    { name: 'only sequences', stored: '{"sequences":["a|b"]}', expected: { sequences: ['a|b'], openers: [], images: [] } },
    {
      name: 'lists holding other things',
      stored: '{"sequences":"a","openers":[1,"/m/a"],"images":[null]}',
      expected: { sequences: [], openers: ['/m/a'], images: [] },
    },
  ])('$name', ({ stored, expected }) => {
    expect(loadHistory(memoryStorage(stored === undefined ? {} : { [KEY]: stored }))).toEqual(expected);
  });

  it('a storage that cannot be read gives the empty history', () => {
    // The stored opener makes the case telling: a successful read would give openers ['/m/a'], not
    // the empty history.
    const storage = memoryStorage({ [KEY]: '{"openers":["/m/a"]}' });
    storage.failReads = true;
    expect(loadHistory(storage)).toEqual(EMPTY_HISTORY);
  });
});

describe('appendHistory', () => {
  const videos = [
    { tracks: [track('/m/a', 1), track('/m/b', 1)], images: ['/p/1', '/p/2'] },
    { tracks: [], images: ['/p/2', '/p/3'] },
  ];

  it('adds orders, openers and each picture once at its first place', () => {
    // /p/3 is already in the history and keeps its place, so the second video adds no picture.
    // Having no tracks, that video still adds an order but no opener.
    const h = appendHistory({ sequences: ['x'], openers: ['/m/z'], images: ['/p/3'] }, videos);
    expect(h).toEqual({ sequences: ['x', '/m/a|/m/b', ''], openers: ['/m/z', '/m/a'], images: ['/p/3', '/p/1', '/p/2'] });
  });

  it('keeps the last 2000 of each list: a batch of 10 after 2000 orders drops the 10 oldest', () => {
    const batch = Array.from({ length: 10 }, (_, i) => ({ tracks: [track(`/n/${i}`, 1)], images: [] }));
    // The 2010 orders are cut to the last 2000, so the list starts at index 10.
    const h = appendHistory({ sequences: orders(2000), openers: [], images: [] }, batch);
    expect(h.sequences).toHaveLength(2000);
    expect(h.sequences[0]).toBe('/m/10|/m/x');
    expect(h.sequences.at(-1)).toBe('/n/9');
  });
});

describe('saveHistory', () => {
  it('stores the JSON text', () => {
    const storage = memoryStorage();
    const h: BatchHistory = { sequences: ['a|b'], openers: ['a'], images: ['/p/1'] };
    saveHistory(h, storage);
    expect(JSON.parse(storage.entries.get(KEY)!)).toEqual(h);
  });

  it('does not throw when the storage refuses every write', () => {
    // The single order is refused, halving it (a slice from ceil(1 / 2) = 1) leaves nothing, and
    // the empty history is refused too, which ends the loop in saveHistory.
    const storage = memoryStorage({}, 0);
    expect(() => saveHistory({ sequences: ['a'], openers: [], images: [] }, storage)).not.toThrow();
    expect(storage.entries.has(KEY)).toBe(false);
  });

  it('keeps its text under about 1 MB, dropping the oldest entries', () => {
    // Each entry takes a little over 800 characters, about 1.6 million in all. One halving leaves
    // 1000 entries in about 808,000 characters, which fits.
    const long = Array.from({ length: 2000 }, (_, i) => `${i}|${'/musica/muito/longa/'.repeat(40)}`);
    const storage = memoryStorage();
    saveHistory({ sequences: long, openers: [], images: [] }, storage);
    const text = storage.entries.get(KEY)!;
    expect(text.length).toBeLessThanOrEqual(HISTORY_MAX_CHARS);
    const kept = JSON.parse(text) as BatchHistory;
    expect(kept.sequences.at(-1)).toBe(long.at(-1));
    expect(kept.sequences.length).toBeGreaterThan(500);
  });

  it('halves the lists when the storage is full, keeping the newest', () => {
    const storage = memoryStorage({ other: 'x'.repeat(5000) }, 20_000);
    // These orders take about 28,900 characters, more than the whole limit, so at least one
    // halving must happen whatever the other key holds.
    saveHistory({ sequences: orders(2000), openers: [], images: [] }, storage);
    const kept = JSON.parse(storage.entries.get(KEY)!) as BatchHistory;
    expect(kept.sequences.length).toBeLessThan(2000);
    expect(kept.sequences.at(-1)).toBe('/m/1999|/m/x');
    expect(storage.entries.get('other')).toHaveLength(5000);
  });
});

describe('writeMakingRoom', () => {
  it('a full storage gives up half of the batch history, then the other key is stored', () => {
    const storage = memoryStorage({}, 40_000);
    // Set through entries, since this text of about 43,900 characters is already over the limit of
    // 40,000. Dropping the older 1500 orders leaves about 22,500.
    storage.entries.set(KEY, JSON.stringify({ sequences: orders(3000), openers: [], images: [] }));
    const profiles = JSON.stringify({ state: { channels: [{ id: 'canal-1', name: 'x'.repeat(500) }] }, version: 0 });
    expect(() => storage.setItem(STORAGE_KEYS.channels, profiles)).toThrow();
    expect(writeMakingRoom(storage, STORAGE_KEYS.channels, profiles)).toBe(true);
    expect(storage.entries.get(STORAGE_KEYS.channels)).toBe(profiles);
    const left = loadHistory(storage);
    expect(left.sequences.length).toBeGreaterThan(0);
    expect(left.sequences.at(-1)).toBe('/m/2999|/m/x');
  });

  it('answers false when there is nothing to give up', () => {
    // With no history stored, shrinkStoredHistory answers false, and that ends the retry loop
    // after the first refused write.
    expect(writeMakingRoom(memoryStorage({}, 10), STORAGE_KEYS.pace, '1.5')).toBe(false);
  });
});
