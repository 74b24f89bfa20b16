/*
 * Checks the two long runs of the library dialog against fake bridge calls, with no network or
 * files involved. The paging tests feed chained cursors to `fetchRemaining` and look at the
 * requests, the merged tracks and the place where it stopped. The import tests script the download
 * answers for `importTracks` and compare the requests, the row states and the outcome. Fake timers
 * drive the pauses there, so waits of many seconds pass at once and can be measured exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DownloadedTrack, LibraryPage, LibraryTrack } from '../../../../shared/music-platform.js';
import { fetchRemaining, importTracks } from './library-runs.js';

/**
 * The title is derived from the id, so a test can predict the download request from the id alone.
 */
const track = (id: string): LibraryTrack => ({
  id,
  title: `Faixa ${id}`,
  durationSec: 60,
  coverUrl: null,
  genre: null,
  instrumental: false,
  createdAt: '',
  hasLyrics: false,
  cached: false,
  fileStatus: 'salva',
  folderId: null,
});
const page = (ids: string[], nextCursor: string | null, expiredCount = 0): LibraryPage => ({
  account: null,
  musics: ids.map(track),
  nextCursor,
  expiredCount,
  folders: null,
});
const done = (id: string): DownloadedTrack => ({ id, path: `/cache/${id}.mp3`, title: `Faixa ${id}`, coverPath: null, lyrics: null });

describe('fetching the further pages', () => {
  it('follows the cursors, appends new ids only and sums the expired counts', async () => {
    // The pages overlap on purpose: b is already listed when c1 brings it, and c comes in both c1
    // and c2.
    const list = vi.fn(async (q: { cursor?: string | null }) => {
      const pages: Record<string, LibraryPage> = { c1: page(['b', 'c'], 'c2', 1), c2: page(['c', 'd'], 'c3'), c3: page(['e'], null, 2) };
      return { ok: true as const, value: pages[q.cursor!] };
    });
    const out = await fetchRemaining(list, { q: 'x', filter: 'todas', folders: ['f'] }, [track('a'), track('b')], 'c1');
    expect(list.mock.calls.map((c) => c[0])).toEqual(['c1', 'c2', 'c3'].map((cursor) => ({ q: 'x', filter: 'todas', folders: ['f'], cursor })));
    // The count is 1 + 0 + 2 and covers the fetched pages only; `queryReducer` adds it to what was
    // counted before.
    expect(out).toMatchObject({ cursor: null, expiredCount: 3, error: null });
    expect(out.tracks.map((t) => t.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('stops after the page limit, keeping the last cursor, and at the first failure', async () => {
    let n = 0;
    // Every answer names a further cursor, so only the page limit can end this run.
    const endless = vi.fn(async () => ({ ok: true as const, value: page([`t${++n}`], `c${n}`) }));
    const out = await fetchRemaining(endless, {}, [], 'c0', 20);
    expect(endless).toHaveBeenCalledTimes(20);
    expect(out).toMatchObject({ cursor: 'c20', error: null });
    expect(out.tracks).toHaveLength(20);

    const failing = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, value: page(['x'], 'c2') })
      .mockResolvedValueOnce({ ok: false, error: 'offline' });
    // The page limit is left at its default here, which must allow at least two pages for the
    // failure to be reached.
    const stopped = await fetchRemaining(failing, {}, [], 'c1');
    expect(failing).toHaveBeenCalledTimes(2);
    // The cursor still points at the page that failed, so a later run can ask for it again without
    // losing x.
    expect(stopped).toMatchObject({ cursor: 'c2', error: 'offline' });
    expect(stopped.tracks.map((t) => t.id)).toEqual(['x']);
  });

  it('asks nothing without a cursor', async () => {
    const list = vi.fn();
    expect((await fetchRemaining(list, {}, [track('a')], null)).tracks).toHaveLength(1);
    expect(list).not.toHaveBeenCalled();
  });
});

describe('importing marked tracks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Built on the faked `setTimeout`, so a pause ends only when a test advances the clock.
  const wait = (s: number) => new Promise<void>((r) => setTimeout(r, s * 1000));

  it('asks again every 2 s while the file is prepared, 12 requests at most, then counts it failed', async () => {
    const times: number[] = [];
    const download = vi.fn(async () => {
      times.push(Date.now());
      return { ok: false as const, error: 'preparing' as const, retryAfterSec: 2 };
    });
    const rows: string[] = [];
    // Not awaited yet: the run would hang on its first pause until the clock moves. The 60 s cover
    // the 11 pauses of 2 s, 22 s in all.
    const run = importTracks([track('a')], { download, wait, onRow: (_id, s) => rows.push(s) });
    await vi.advanceTimersByTimeAsync(60_000);
    const out = await run;
    expect(download).toHaveBeenCalledTimes(12);
    // Each time is compared with the one before it: `slice(1)` shifts the list, so index `i` names
    // the previous request. Twelve requests leave 11 gaps.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual(Array(11).fill(2000));
    expect(out).toEqual({ downloaded: [], failed: ['a'], unauthorized: false });
    expect(rows[0]).toBe('downloading');
    expect(rows.at(-1)).toBe('failed');
  });

  it('a huge wait hint is held to 30 s', async () => {
    const download = vi
      .fn()
      .mockResolvedValueOnce({ ok: false, error: 'preparing', retryAfterSec: 86_400 })
      .mockResolvedValueOnce({ ok: true, value: done('a') });
    const run = importTracks([track('a')], { download, wait, onRow: () => {} });
    // One millisecond short of 30 s there is still a single request; the next millisecond brings
    // the second.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(download).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect((await run).downloaded).toEqual([done('a')]);
  });

  it('goes on past an expired track and stops at an unlinked account', async () => {
    // The answer for e would succeed, so its absence from the outcome shows that the run ended at
    // d.
    const answers: Record<string, unknown> = {
      a: { ok: true, value: done('a') },
      b: { ok: false, error: 'expired' },
      c: { ok: true, value: done('c') },
      d: { ok: false, error: 'unauthorized' },
      e: { ok: true, value: done('e') },
    };
    const download = vi.fn(async (ask: { id: string }) => answers[ask.id] as never);
    const rows: Array<[string, string]> = [];
    const out = await importTracks(['a', 'b', 'c', 'd', 'e'].map(track), { download, wait, onRow: (id, s) => rows.push([id, s]) });
    expect(download.mock.calls.map((c) => c[0])).toEqual(['a', 'b', 'c', 'd'].map((id) => ({ id, title: `Faixa ${id}`, coverUrl: null })));
    // The track that met the unlinked account counts as failed as well, while e, never asked for,
    // is in neither list.
    expect(out).toEqual({ downloaded: [done('a'), done('c')], failed: ['b', 'd'], unauthorized: true });
    // `downloading` is reported before each track's first request, so it is filtered out to leave
    // the final states. Only `expired` has a row state of its own; `unauthorized` shows as
    // `failed`.
    expect(rows.filter(([, s]) => s !== 'downloading')).toEqual([
      ['a', 'done'],
      ['b', 'expired'],
      ['c', 'done'],
      ['d', 'failed'],
    ]);
  });
});
