// A channel profile's saved look: taken from the studio and the project, and applied back to them.
import type { StoreApi } from 'zustand';
import type { ChannelDefaults } from './channel-records.js';
import type { ChannelState } from './channel-store.js';
import { pickLook } from './look.js';
import type { ProjectStore } from './project-store.js';
import type { StudioState } from './studio-store.js';

export interface Notifier {
  success(text: string): unknown;
}

export interface ChannelDefaultsDeps {
  studio: StoreApi<StudioState>;
  project: StoreApi<ProjectStore>;
  channels: StoreApi<ChannelState>;
  toast: Notifier;
}

export function createChannelDefaults(deps: ChannelDefaultsDeps) {
  // Copies the vignette and border one level deep, so the saved record holds its own two objects
  // instead of the ones the project holds.
  const currentDefaults = (): ChannelDefaults => {
    const project = deps.project.getState();
    return {
      look: pickLook(deps.studio.getState()),
      vignette: { ...project.vignette },
      border: { ...project.border },
      songTitle: project.trackTitle.enabled,
    };
  };

  /** The saved look on the studio; the project's vignette, border and title switch (its style and look stay). */
  const applyDefaults = (defaults: ChannelDefaults) => {
    deps.studio.getState().applyLook(defaults.look);
    const project = deps.project.getState();
    project.patch({
      vignette: { ...defaults.vignette },
      border: { ...defaults.border },
      trackTitle: { ...project.trackTitle, enabled: defaults.songTitle },
    });
  };

  // Selects first, whatever the id. A profile whose `defaults` is still null, or an id found in no
  // profile, then leaves the studio and the project as they are.
  const applyChannel = (id: string) => {
    const channels = deps.channels.getState();
    channels.select(id);
    // The list was read before `select`, which is fine here because selecting changes only
    // `selectedId`.
    const profile = channels.channels.find((c) => c.id === id);
    if (profile?.defaults) applyDefaults(profile.defaults);
  };

  const saveChannelDefaults = () => {
    const { channels, selectedId, saveDefaults } = deps.channels.getState();
    const profile = channels.find((c) => c.id === selectedId);
    saveDefaults(selectedId, currentDefaults());
    // `profile` was found before the save, yet its name still holds, since saving replaces only
    // that profile's `defaults`. The word "canal" stands in when the selected id matches no
    // profile.
    deps.toast.success(`Padrão salvo para ${profile?.name ?? 'canal'}`);
  };

  return { currentDefaults, applyDefaults, applyChannel, saveChannelDefaults };
}
