// The page's publishing model, made once when the page's script loads and wired to the real
// bridge, the window's local storage and the clock (the channel link actions live beside the
// channel profiles, in stores.ts). Screens import it from here; tests make their own from the
// factories with fakes.
import { ipc } from './ipc.js';
import { createDraftsStore, createPlanStore } from './publishing-choices.js';
import { createPublishStore } from './publishing-store.js';
import { pageStorage } from './stores.js';

export const usePublishStore = createPublishStore({ bridge: ipc, storage: pageStorage, now: () => Date.now() });
export const useDrafts = createDraftsStore();
export const usePlan = createPlanStore();
