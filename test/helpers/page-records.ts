// Small records for the page's planning tests: tracks, looks, projects, and a local storage held
// in memory that can be told to be full. No platform imports, so page and node tests share it.
import type { Track } from '../../shared/track.js';
import type { KeyValueStorage } from '../../page/state/local-storage.js';
import { DEFAULT_LOOK, pickLook, type Look } from '../../page/state/look.js';
import { DEFAULT_PROJECT, backgroundAsset, type ProjectState } from '../../page/state/project.js';

export function track(path: string, durationSec: number, title = path.split('/').pop() ?? path): Track {
  return { id: path, path, title, durationSec, format: 'mp3', size: 1000 };
}

/** A complete look: the defaults with the given fields over them. */
export function look(overrides: Partial<Look> = {}): Look {
  return { ...pickLook({ ...DEFAULT_LOOK }), ...overrides };
}

/** The default project with the given fields, and backgrounds given as paths. */
export function project(overrides: Partial<ProjectState> = {}, backgrounds: string[] = []): ProjectState {
  return { ...DEFAULT_PROJECT, bgAssets: backgrounds.map(backgroundAsset), ...overrides };
}

export interface MemoryStorage extends KeyValueStorage {
  readonly entries: Map<string, string>;
  /** Total characters of keys and values the storage holds at most; a write beyond it throws. */
  quota: number;
  failReads: boolean;
}

export function memoryStorage(initial: Record<string, string> = {}, quota = Infinity): MemoryStorage {
  const entries = new Map(Object.entries(initial));
  const used = (except?: string) => [...entries].reduce((n, [k, v]) => (k === except ? n : n + k.length + v.length), 0);
  const storage: MemoryStorage = {
    entries,
    quota,
    failReads: false,
    getItem(key) {
      if (storage.failReads) throw new Error('SecurityError');
      return entries.get(key) ?? null;
    },
    setItem(key, value) {
      if (used(key) + key.length + value.length > storage.quota) throw new Error('QuotaExceededError');
      entries.set(key, value);
    },
    removeItem(key) {
      entries.delete(key);
    },
  };
  return storage;
}
