// The publish store: the remembered list of sent videos (kept in the page's local storage), the
// live state of a run, and the runner that sends a list of videos one after the other through the
// host while following its progress events. Made by a factory with the bridge, the storage and
// the clock injected.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import type { ServiceResult } from '../../shared/service-result.js';
import type { UploadErrorCode, UploadProgressEvent, UploadRequest, UploadResult } from '../../shared/video-platform.js';
import { STORAGE_KEYS, type KeyValueStorage } from './local-storage.js';
import { persistStorage } from './persist-storage.js';
import type { PublishedVideo, PublishItem, UploadState } from './publishing-records.js';

export interface RunAnswer {
  done: number;
  error: string | null;
}

export interface PublishState {
  /** Output path → what went up. */
  sent: Record<string, PublishedVideo>;
  live: Record<string, UploadState>;
  running: boolean;
  current: string | null;
  run(items: readonly PublishItem[]): Promise<RunAnswer>;
  cancel(): void;
}

export interface PublishDeps {
  bridge: {
    youtube: {
      upload(req: UploadRequest): Promise<ServiceResult<UploadResult, UploadErrorCode>>;
      cancel(uploadId: string): void;
      onProgress(listener: (event: UploadProgressEvent) => void): () => void;
    };
  };
  storage: KeyValueStorage;
  now(): number;
}

type Dict = Record<string, unknown>;
const isDict = (v: unknown): v is Dict => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The sent list as read back: entries that are not records with a text video id are left out. */
function checkSent(stored: unknown): Record<string, PublishedVideo> {
  const sent = isDict(stored) ? stored.sent : undefined;
  if (!isDict(sent)) return {};
  const out: Record<string, PublishedVideo> = {};
  for (const [path, entry] of Object.entries(sent)) {
    if (isDict(entry) && typeof entry.videoId === 'string') out[path] = entry as unknown as PublishedVideo;
  }
  return out;
}

/** The live state after one progress event, or the same state when the event is not for it. */
function applyUploadEvent(state: UploadState, event: UploadProgressEvent): UploadState {
  if (event.phase === 'thumbnail') return { ...state, status: 'thumbnail' };
  return { ...state, status: 'sending', sent: event.sent, total: event.total };
}

export function createPublishStore(deps: PublishDeps) {
  // Upload ids come from the clock ("up-" and the milliseconds); the page keeps which path has which.
  const idOfPath = new Map<string, string>();
  let lastIdMs = 0;
  const newUploadId = () => {
    lastIdMs = Math.max(deps.now(), lastIdMs + 1);
    return `up-${lastIdMs}`;
  };
  let subscribed = false;

  return create<PublishState>()(
    persist(
      (set, get) => {
        const onEvent = (event: UploadProgressEvent) => {
          const { live } = get();
          const path = Object.keys(live).find((p) => idOfPath.get(p) === event.uploadId);
          if (path === undefined) return;
          set({ live: { ...live, [path]: applyUploadEvent(live[path], event) } });
        };

        const sendOne = async (item: PublishItem): Promise<ServiceResult<UploadResult, string>> => {
          const uploadId = newUploadId();
          idOfPath.set(item.path, uploadId);
          try {
            const answer = await deps.bridge.youtube.upload({ ...item.req, uploadId, filePath: item.path });
            return answer && typeof answer === 'object' && 'ok' in answer ? answer : { ok: false, error: 'failed' };
          } catch {
            // A request that fails without an answer counts as a refused upload.
            return { ok: false, error: 'failed' };
          }
        };

        return {
          sent: {},
          live: {},
          running: false,
          current: null,

          async run(items) {
            if (get().running || items.length === 0) return { done: 0, error: null };
            if (!subscribed) {
              subscribed = true;
              deps.bridge.youtube.onProgress(onEvent);
            }
            idOfPath.clear();
            const live: Record<string, UploadState> = {};
            for (const item of items) live[item.path] = { status: 'waiting', sent: 0, total: 0 };
            set({ running: true, live });
            let done = 0;
            let error: string | null = null;
            try {
              for (let i = 0; i < items.length; i++) {
                const item = items[i];
                set({ current: item.path });
                const answer = await sendOne(item);
                if (answer.ok) {
                  done += 1;
                  const video: PublishedVideo = {
                    videoId: answer.value.videoId,
                    url: answer.value.url,
                    thumbnail: answer.value.thumbnail,
                    title: item.req.title,
                    publishAt: item.req.publishAt,
                    privacy: item.req.privacy,
                    channelId: item.req.channelId,
                    channelTitle: item.channelTitle,
                    at: deps.now(),
                  };
                  set((s) => ({ sent: { ...s.sent, [item.path]: video }, live: { ...s.live, [item.path]: { status: 'done', sent: 1, total: 1 } } }));
                  continue;
                }
                error = answer.error;
                const later = new Set(items.slice(i + 1).map((it) => it.path));
                set((s) => {
                  const next: Record<string, UploadState> = {};
                  for (const [path, state] of Object.entries(s.live)) if (!later.has(path)) next[path] = state;
                  next[item.path] = { status: 'error', sent: 0, total: 0, error: answer.error };
                  return { live: next };
                });
                break;
              }
            } finally {
              set({ running: false, current: null });
            }
            return { done, error };
          },

          cancel() {
            const { current } = get();
            const uploadId = current === null ? undefined : idOfPath.get(current);
            if (uploadId !== undefined) deps.bridge.youtube.cancel(uploadId);
          },
        };
      },
      {
        name: STORAGE_KEYS.published,
        version: 0,
        storage: persistStorage<{ sent: Record<string, PublishedVideo> }>(deps.storage),
        partialize: (s) => ({ sent: s.sent }),
        merge: (stored, current) => ({ ...current, sent: checkSent(stored) }),
      },
    ),
  );
}
