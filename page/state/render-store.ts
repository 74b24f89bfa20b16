// The page's one render queue, wired to the bridge, the clock, the window's timers, Web Audio
// tones, desktop notifications, the toasts, the loaded settings and the stored pace.
import { notices } from '../lib/notices.js';
import { ipc } from './ipc.js';
import { createNotifier, browserNotifications } from './notifier.js';
import { nextPace, readPace, writePace } from './pace.js';
import { createRenderQueue } from './render-queue.js';
import { pageStorage, useSettingsStore } from './stores.js';
import { browserToneContext, createTonePlayer } from './tones.js';

export const useRenderStore = createRenderQueue({
  bridge: ipc,
  now: () => Date.now(),
  random: () => Math.random(),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (handle) => window.clearInterval(handle as number),
  tones: createTonePlayer(browserToneContext),
  notifier: createNotifier(browserNotifications),
  notices,
  settings: () => useSettingsStore.getState().settings,
  pace: { read: () => readPace(pageStorage), write: (v) => writePace(v, pageStorage), next: nextPace },
});
