// The page's mirror of the host's settings and of the encoder it found. `hydrate` loads both at
// once and marks the store hydrated in one change; a failure is recorded so the frame can show
// it with a retry. `patch` applies only answers newer than the last one applied.
import { create } from 'zustand';
import { errorText, type AppSettings, type EncoderChoice, type PageBridge } from './ipc.js';

export interface SettingsState {
  settings: AppSettings | null;
  encoder: EncoderChoice | null;
  hydrated: boolean;
  /** Why the last load failed (pt-BR, as the host said it), or null. */
  loadError: string | null;
  hydrate(): Promise<void>;
  /** Sends a partial record and stores the complete one the host answers; rejects when the host refuses it. */
  patch(partial: Partial<AppSettings>): Promise<AppSettings>;
}

export interface SettingsDeps {
  bridge: Pick<PageBridge, 'settings' | 'encoder'>;
}

export function createSettingsStore(deps: SettingsDeps) {
  let loads = 0;
  let patches = 0;
  let appliedPatch = 0;
  return create<SettingsState>()((set, get) => ({
    settings: null,
    encoder: null,
    hydrated: false,
    loadError: null,
    async hydrate() {
      const load = ++loads;
      if (get().loadError !== null) set({ loadError: null });
      try {
        const [settings, encoder] = await Promise.all([deps.bridge.settings.get(), deps.bridge.encoder.detect()]);
        if (load === loads) set({ settings, encoder, hydrated: true, loadError: null });
      } catch (err) {
        if (load === loads) set({ loadError: errorText(err) });
      }
    },
    async patch(partial) {
      const request = ++patches;
      const settings = await deps.bridge.settings.set(partial);
      // Answers come back in the order the host finishes them; an older one never wins.
      if (request > appliedPatch) {
        appliedPatch = request;
        set({ settings });
      }
      return settings;
    },
  }));
}
