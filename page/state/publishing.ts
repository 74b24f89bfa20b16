// The page's publishing model, made once when the page's script loads and wired to the real
// bridge, the window's local storage, the clock, the toasts and the channel profiles. Screens
// import it from here; tests make their own from the factories with fakes.
import { notices } from '../ui/kit/notices.js';
import { errorText, ipc } from './ipc.js';
import { createDraftsStore, createPlanStore } from './publishing-choices.js';
import { createYoutubeLink } from './publishing-link.js';
import { createPublishStore } from './publishing-store.js';
import { pageStorage, useChannelStore } from './stores.js';

export const usePublishStore = createPublishStore({ bridge: ipc, storage: pageStorage, now: () => Date.now() });
export const useDrafts = createDraftsStore();
export const usePlan = createPlanStore();

export const { configuredCache, useYoutubeConfigured, connectYoutube, disconnectYoutube } = createYoutubeLink({
  bridge: ipc,
  notices,
  channels: useChannelStore,
  errorText,
});
