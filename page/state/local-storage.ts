// The page's local storage: the keys it keeps there, and reads and writes that never throw (a
// storage that cannot be read reads as nothing; a failed write answers false).

/** The part of the browser's `Storage` the page uses; tests pass an in-memory one. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const STORAGE_KEYS = {
  channels: 'sorvan-studio.channels',
  history: 'sorvan-studio.history',
  pace: 'sorvani-ritmo-do-computador',
  published: 'sorvan-studio.publicados',
} as const;

export function readText(storage: KeyValueStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

export function writeText(storage: KeyValueStorage, key: string, text: string): boolean {
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

export function removeText(storage: KeyValueStorage, key: string): void {
  try {
    storage.removeItem(key);
  } catch {
    // Nothing to free then.
  }
}

/** The window's local storage, or a storage that holds nothing when the page has none. */
export function browserStorage(): KeyValueStorage {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (storage) return storage;
  } catch {
    // A storage that refuses to be opened counts as none.
  }
  return { getItem: () => null, setItem: () => {}, removeItem: () => {} };
}
