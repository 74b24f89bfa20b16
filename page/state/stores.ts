// The page's stores, made once when the page's script loads and wired to the real bridge, the
// window's local storage, the clock, the audio element and the toasts. Screens import them from
// here; tests make their own from the factories with fakes.
import { toast } from 'sonner';
import { createChannelDefaults } from './channel-defaults.js';
import { selectedChannelOf, type ChannelProfile } from './channel-records.js';
import { createChannelStore } from './channel-store.js';
import { ipc } from './ipc.js';
import { browserStorage } from './local-storage.js';
import { createPlayerStore } from './player-store.js';
import { createProjectStore } from './project-store.js';
import { createSettingsStore } from './settings-store.js';
import { createStudioStore } from './studio-store.js';
import { createUiStore } from './ui-store.js';
import { createYoutubeLink } from './youtube-link.js';
import { notices } from '../lib/notices.js';

/** The window's local storage (channel profiles, batch history, pace, sent videos). */
export const pageStorage = browserStorage();

export const useSettingsStore = createSettingsStore({ bridge: ipc });
export const useUiStore = createUiStore();
export const useStudioStore = createStudioStore();
export const useProjectStore = createProjectStore();
export const usePlayerStore = createPlayerStore({
  project: useProjectStore,
  studio: useStudioStore,
  mediaUrl: (path) => ipc.files.mediaUrl(path),
  makeAudio: () => new Audio(),
});
export const useChannelStore = createChannelStore({ storage: pageStorage, now: Date.now });

export const { currentDefaults, applyDefaults, applyChannel, saveChannelDefaults } = createChannelDefaults({
  studio: useStudioStore,
  project: useProjectStore,
  channels: useChannelStore,
  toast,
});

export const { useYoutubeConfigured, connectYoutube, disconnectYoutube, removeChannel } = createYoutubeLink({
  bridge: ipc,
  channels: useChannelStore,
  notices,
});

/** The selected channel profile, else the first. */
export function useSelectedChannel(): ChannelProfile {
  return useChannelStore(selectedChannelOf);
}
