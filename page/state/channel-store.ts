// The local channel profiles, kept in the page's local storage as `{state, version: 0}` under
// "sorvan-studio.channels" and read back (checked) when the store is made, before any screen
// reads it.
import { create } from 'zustand';
import { persist } from 'zustand/middleware';
import { DEFAULT_CHANNELS, checkChannelData, type ChannelData, type ChannelDefaults } from './channel-records.js';
import type { LinkedChannel } from './ipc.js';
import { STORAGE_KEYS, type KeyValueStorage } from './local-storage.js';
import { persistStorage } from './persist-storage.js';

export interface ChannelActions {
  /** A new profile (the trimmed name, "Novo canal" when blank), appended and selected; answers its id. */
  add(name: string): string;
  /** A blank name keeps the old one. */
  rename(id: string, name: string): void;
  /** Refused while only one profile exists; removing the selected one selects the first left. */
  remove(id: string): void;
  select(id: string): void;
  saveDefaults(id: string, defaults: ChannelDefaults): void;
  setYoutube(id: string, channel: LinkedChannel | null): void;
}

export type ChannelState = ChannelData & ChannelActions;

export interface ChannelDeps {
  storage: KeyValueStorage;
  now(): number;
}

export function createChannelStore(deps: ChannelDeps) {
  return create<ChannelState>()(
    persist(
      (set, get) => {
        const update = (id: string, change: (profile: ChannelData['channels'][number]) => ChannelData['channels'][number]) =>
          set((s) => (s.channels.some((c) => c.id === id) ? { channels: s.channels.map((c) => (c.id === id ? change(c) : c)) } : s));
        return {
          ...DEFAULT_CHANNELS,
          add(name) {
            const taken = new Set(get().channels.map((c) => c.id));
            // Two profiles made within one millisecond still get ids of their own.
            let ms = deps.now();
            while (taken.has(`canal-${ms}`)) ms += 1;
            const id = `canal-${ms}`;
            set((s) => ({ channels: [...s.channels, { id, name: name.trim() || 'Novo canal', defaults: null }], selectedId: id }));
            return id;
          },
          rename(id, name) {
            const trimmed = name.trim();
            if (trimmed !== '') update(id, (c) => ({ ...c, name: trimmed }));
          },
          remove(id) {
            set((s) => {
              if (s.channels.length <= 1 || !s.channels.some((c) => c.id === id)) return s;
              const channels = s.channels.filter((c) => c.id !== id);
              return { channels, selectedId: s.selectedId === id ? channels[0].id : s.selectedId };
            });
          },
          select: (id) => set({ selectedId: id }),
          saveDefaults: (id, defaults) => update(id, (c) => ({ ...c, defaults })),
          setYoutube: (id, channel) => update(id, (c) => ({ ...c, youtube: channel })),
        };
      },
      {
        name: STORAGE_KEYS.channels,
        version: 0,
        storage: persistStorage<ChannelData>(deps.storage),
        partialize: (s): ChannelData => ({ channels: s.channels, selectedId: s.selectedId }),
        merge: (stored, current) => ({ ...current, ...checkChannelData(stored) }),
      },
    ),
  );
}
