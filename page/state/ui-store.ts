// Interface flags that are not part of the project: whether the advanced-options dialog is open.
import { create } from 'zustand';

export interface UiState {
  settingsOpen: boolean;
  setSettingsOpen(open: boolean): void;
}

export function createUiStore() {
  return create<UiState>()((set) => ({
    settingsOpen: false,
    setSettingsOpen: (open) => set({ settingsOpen: open }),
  }));
}
