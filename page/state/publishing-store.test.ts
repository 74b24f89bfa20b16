// The runner over a fake bridge whose uploads the test answers by hand: the order of a run, its
// first error, a second run meanwhile, progress events, cancelling, and the stored sent list.
import { describe, expect, it } from 'vitest';
import type { UploadProgressEvent, UploadRequest } from '../../shared/video-platform.js';
import { memoryStorage } from '../../test/helpers/page-records.js';
import type { PublishItem } from './publishing-records.js';
import { createPublishStore } from './publishing-store.js';

/**
 * Written out instead of imported, so renaming the stored key breaks the read-back test. A new
 * name would leave lists already saved under the old one unread.
 */
const KEY = 'sorvan-studio.publicados';

/**
 * One upload call that hangs until the test answers it. `resolve` takes unknown so a test can also
 * send an answer of the wrong shape.
 */
interface Pending {
  req: UploadRequest;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * Passing a storage in lets a second store start from what an earlier one wrote, or from a broken
 * text.
 */
function rig(storage = memoryStorage()) {
  const uploads: Pending[] = [];
  const cancels: string[] = [];
  const listeners: Array<(e: UploadProgressEvent) => void> = [];
  // Time moves only through `tick`. Two uploads at the same reading still get different ids,
  // because the store takes at least the last number plus one: up-1000, then up-1001.
  let clock = 1_000;
  const store = createPublishStore({
    bridge: {
      youtube: {
        upload: (req) => new Promise((resolve, reject) => uploads.push({ req, resolve: resolve as (v: unknown) => void, reject })),
        // Only records the id. The upload stays pending until the test answers it, just as the
        // runner keeps waiting for an answer after a cancel.
        cancel: (id) => void cancels.push(id),
        onProgress: (l) => {
          listeners.push(l);
          return () => {};
        },
      },
    },
    storage,
    now: () => clock,
  });
  // A zero timeout fires after all queued promise steps, so once it resolves the runner has
  // handled the last answer and called the next upload.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  const emit = (e: UploadProgressEvent) => listeners.forEach((l) => l(e));
  return { store, uploads, cancels, listeners, storage, emit, settle, tick: (ms: number) => (clock += ms) };
}

function item(path: string): PublishItem {
  return {
    path,
    channelTitle: 'Meu Canal',
    req: {
      channelId: 'UC1',
      thumbSource: null,
      title: `T ${path}`,
      description: '',
      tags: [],
      privacy: 'private',
      publishAt: '2026-01-06T21:00:00.000Z',
      madeForKids: false,
    },
  };
}

const OK = (id: string, thumbnail = 'ok') => ({ ok: true, value: { videoId: id, url: `https://youtu.be/${id}`, thumbnail } });

describe('the runner', () => {
  it('three items, the second refused with "quota": one sent, the error, no state for the third', async () => {
    const r = rig();
    const run = r.store.getState().run([item('/v/1.mp4'), item('/v/2.mp4'), item('/v/3.mp4')]);
    await r.settle();
    expect(r.store.getState()).toMatchObject({ running: true, current: '/v/1.mp4' });
    // Every item is marked waiting before the first upload starts, so the whole run is visible at
    // once.
    expect(Object.values(r.store.getState().live).map((s) => s.status)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(r.uploads[0].req).toMatchObject({ filePath: '/v/1.mp4', title: 'T /v/1.mp4', channelId: 'UC1' });
    expect(r.uploads[0].req.uploadId).toMatch(/^up-\d+$/);

    // The clock goes from 1000 to 6000 while the upload is pending. The `at` of 6000 below shows
    // that the time is read after the answer, not at the start.
    r.tick(5000);
    r.uploads[0].resolve(OK('vid1'));
    await r.settle();
    expect(r.store.getState().current).toBe('/v/2.mp4');
    // Only one upload goes at a time.
    expect(r.uploads).toHaveLength(2);
    r.uploads[1].resolve({ ok: false, error: 'quota' });

    expect(await run).toEqual({ done: 1, error: 'quota' });
    const s = r.store.getState();
    expect(s.sent['/v/1.mp4']).toEqual({
      videoId: 'vid1',
      url: 'https://youtu.be/vid1',
      thumbnail: 'ok',
      title: 'T /v/1.mp4',
      publishAt: '2026-01-06T21:00:00.000Z',
      privacy: 'private',
      channelId: 'UC1',
      channelTitle: 'Meu Canal',
      at: 6000,
    });
    expect(s.sent['/v/2.mp4']).toBeUndefined();
    // On an error the runner drops the items after the failed one from `live`, so the third does
    // not stay "waiting" for an upload that will not come. The finished first one keeps its state.
    expect(s.live).toEqual({ '/v/1.mp4': { status: 'done', sent: 1, total: 1 }, '/v/2.mp4': { status: 'error', sent: 0, total: 0, error: 'quota' } });
    expect([s.running, s.current]).toEqual([false, null]);
    expect(r.uploads).toHaveLength(2);
  });

  it('a second run meanwhile answers nothing done and leaves the first untouched; an empty list likewise', async () => {
    const r = rig();
    const first = r.store.getState().run([item('/v/1.mp4')]);
    // No settling is needed in between: `run` sets `running` before its first await, so a call
    // right after it already sees the flag. It returns before clearing the path-to-id map, which
    // the first run still needs.
    expect(await r.store.getState().run([item('/v/9.mp4')])).toEqual({ done: 0, error: null });
    expect(Object.keys(r.store.getState().live)).toEqual(['/v/1.mp4']);
    await r.settle();
    r.uploads[0].resolve(OK('a'));
    expect(await first).toEqual({ done: 1, error: null });
    expect(await r.store.getState().run([])).toEqual({ done: 0, error: null });
    expect(r.uploads).toHaveLength(1);
  });

  // The two cases take different ways to the same code: a rejection lands in the catch of
  // `sendOne`, while undefined fails its check for an `ok` field.
  it.each([
    ['a request that fails without an answer', (p: Pending) => p.reject(new Error('ponte fechada'))],
    ['an answer that is no result', (p: Pending) => p.resolve(undefined)],
  ])('%s counts as "failed" and clears the run', async (_name, settle) => {
    const r = rig();
    const run = r.store.getState().run([item('/v/1.mp4'), item('/v/2.mp4')]);
    await r.settle();
    settle(r.uploads[0]);
    expect(await run).toEqual({ done: 0, error: 'failed' });
    expect(r.store.getState()).toMatchObject({ running: false, current: null, live: { '/v/1.mp4': { status: 'error', error: 'failed' } } });
  });

  it('progress events update the named video; a thumbnail event keeps the counts; an unknown id changes nothing', async () => {
    const r = rig();
    const run = r.store.getState().run([item('/v/1.mp4'), item('/v/2.mp4')]);
    await r.settle();
    expect(r.listeners).toHaveLength(1);
    const id = r.uploads[0].req.uploadId;
    r.emit({ uploadId: id, phase: 'sending', sent: 40, total: 100 });
    expect(r.store.getState().live['/v/1.mp4']).toEqual({ status: 'sending', sent: 40, total: 100 });
    // A thumbnail event carries no byte counts, so the state must keep the earlier 40 of 100.
    r.emit({ uploadId: id, phase: 'thumbnail' });
    expect(r.store.getState().live['/v/1.mp4']).toEqual({ status: 'thumbnail', sent: 40, total: 100 });
    // Kept to compare by identity: an event that matches no path must return before any `set`,
    // leaving the very same object. The second id below is built from a path, and the waiting
    // second video has no id yet, so neither matches.
    const before = r.store.getState().live;
    r.emit({ uploadId: 'up-999999', phase: 'sending', sent: 1, total: 2 });
    r.emit({ uploadId: 'up-/v/2.mp4', phase: 'sending', sent: 1, total: 2 });
    expect(r.store.getState().live).toBe(before);
    r.uploads[0].resolve(OK('a'));
    await r.settle();
    // Each upload has an id of its own, and the next run subscribes no second time.
    expect(r.uploads[1].req.uploadId).not.toBe(id);
    r.uploads[1].resolve(OK('b'));
    await run;
    const again = r.store.getState().run([item('/v/3.mp4')]);
    await r.settle();
    r.uploads[2].resolve(OK('c'));
    await again;
    expect(r.listeners).toHaveLength(1);
  });

  it('cancel sends the current upload\'s id only while one is going; its "cancelled" answer ends the run', async () => {
    const r = rig();
    // With no run going `current` is null, so no id is found and the bridge is not called.
    r.store.getState().cancel();
    expect(r.cancels).toEqual([]);
    const run = r.store.getState().run([item('/v/1.mp4'), item('/v/2.mp4')]);
    await r.settle();
    r.uploads[0].resolve(OK('a'));
    await r.settle();
    r.store.getState().cancel();
    expect(r.cancels).toEqual([r.uploads[1].req.uploadId]);
    // It is this answer that stops the run, through the same branch as any other error; the first
    // video stays counted as done.
    r.uploads[1].resolve({ ok: false, error: 'cancelled' });
    expect(await run).toEqual({ done: 1, error: 'cancelled' });
    // The ids of the finished run are still in the map here; it is the cleared `current` that
    // keeps this call from reaching the bridge.
    r.store.getState().cancel();
    expect(r.cancels).toHaveLength(1);
  });
});

describe('the stored sent list', () => {
  it('is written as {state: {sent}, version: 0} and read back by a new store', async () => {
    const r = rig();
    const run = r.store.getState().run([item('/v/1.mp4')]);
    await r.settle();
    r.uploads[0].resolve(OK('vid1'));
    await run;
    const stored = JSON.parse(r.storage.getItem(KEY)!) as { version: number; state: Record<string, unknown> };
    expect(stored.version).toBe(0);
    // Only `sent` may be stored. A saved `running` or `live` would describe an upload that no
    // longer exists when the page loads again.
    expect(Object.keys(stored.state)).toEqual(['sent']);
    expect((stored.state.sent as Record<string, { videoId: string }>)['/v/1.mp4'].videoId).toBe('vid1');
    const again = rig(memoryStorage(Object.fromEntries(r.storage.entries)));
    // Read without waiting, so the stored list has to be loaded by the time the factory returns.
    expect(again.store.getState().sent['/v/1.mp4']?.videoId).toBe('vid1');
    expect(again.store.getState().live).toEqual({});
  });

  // An array is also of type "object", so the last case depends on `isDict` ruling arrays out;
  // otherwise the indexes 0 and 1 would be walked as paths.
  it.each([
    ['not JSON', '{oops'],
    ['no state', '{"version":0}'],
    ['a list for the map', '{"state":{"sent":[1,2]},"version":0}'],
  ])('%s reads as an empty list', (_name, text) => {
    expect(rig(memoryStorage({ [KEY]: text })).store.getState().sent).toEqual({});
  });

  it('entries without a video id are left out, the others kept', () => {
    // The first entry has no title or date and is still kept, since `videoId` is the only field
    // checked. The second is no record and the third has no id.
    const text = JSON.stringify({ state: { sent: { '/v/a.mp4': { videoId: 'a', url: 'u' }, '/v/b.mp4': 'x', '/v/c.mp4': { url: 'u' } } }, version: 0 });
    expect(Object.keys(rig(memoryStorage({ [KEY]: text })).store.getState().sent)).toEqual(['/v/a.mp4']);
  });
});
