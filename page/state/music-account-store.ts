// The page's one music-platform account store, over the real bridge, the window's timers and the toasts.
import { notices } from '../lib/notices.js';
import { ipc } from './ipc.js';
import { createSorvanStore } from './music-account.js';

export const useSorvanStore = createSorvanStore({
  bridge: ipc,
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
  notices,
});
