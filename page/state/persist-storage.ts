// The page's local storage as zustand's `persist` reads and writes it: the `{state, version}`
// envelope as JSON text; an unreadable text reads as nothing, and a full storage makes room.
import type { PersistStorage, StorageValue } from 'zustand/middleware';
import { writeMakingRoom } from './batch-history.js';
import { readText, removeText, type KeyValueStorage } from './local-storage.js';

export function persistStorage<T>(storage: KeyValueStorage): PersistStorage<T> {
  return {
    getItem(name) {
      const text = readText(storage, name);
      if (text === null) return null;
      try {
        return JSON.parse(text) as StorageValue<T>;
      } catch {
        return null;
      }
    },
    setItem(name, value) {
      writeMakingRoom(storage, name, JSON.stringify(value));
    },
    removeItem(name) {
      removeText(storage, name);
    },
  };
}
