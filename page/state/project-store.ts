// The project being built, with the actions the screens change it through.
import type { Track } from '../../shared/track.js';
import { create } from 'zustand';
import { DEFAULT_PROJECT, type BackgroundAsset, type ProjectState } from './project.js';

export interface ProjectActions {
  set<K extends keyof ProjectState>(key: K, value: ProjectState[K]): void;
  patch(partial: Partial<ProjectState>): void;
  /** Appends the tracks whose id the project does not hold yet, in the given order. */
  addTracks(list: readonly Track[]): void;
  /** Appends the assets whose path the project does not hold yet, in the given order. */
  addBgAssets(list: readonly BackgroundAsset[]): void;
  /** Takes `activeId` out and puts it where `overId` stood. */
  moveTrack(activeId: string, overId: string): void;
  setBgAssets(list: BackgroundAsset[]): void;
  /** Everything back to the defaults but the output folder, the file-name pattern and the output settings. */
  resetProject(): void;
}

export type ProjectStore = ProjectState & ProjectActions;

function newOnes<T>(held: readonly T[], list: readonly T[], key: (item: T) => string): T[] {
  const seen = new Set(held.map(key));
  return list.filter((item) => {
    const k = key(item);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

function moveTrackIn(tracks: readonly Track[], activeId: string, overId: string): readonly Track[] {
  const from = tracks.findIndex((t) => t.id === activeId);
  const to = tracks.findIndex((t) => t.id === overId);
  if (from < 0 || to < 0 || from === to) return tracks;
  const next = [...tracks];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

export function createProjectStore() {
  return create<ProjectStore>()((set) => ({
    ...DEFAULT_PROJECT,
    set: (key, value) => set({ [key]: value } as Partial<ProjectState>),
    patch: (partial) => set(partial),
    addTracks: (list) =>
      set((s) => {
        const added = newOnes(s.tracks, list, (t) => t.id);
        return added.length === 0 ? s : { tracks: [...s.tracks, ...added] };
      }),
    addBgAssets: (list) =>
      set((s) => {
        const added = newOnes(s.bgAssets, list, (a) => a.path);
        return added.length === 0 ? s : { bgAssets: [...s.bgAssets, ...added] };
      }),
    moveTrack: (activeId, overId) =>
      set((s) => {
        const tracks = moveTrackIn(s.tracks, activeId, overId);
        return tracks === s.tracks ? s : { tracks: [...tracks] };
      }),
    setBgAssets: (list) => set({ bgAssets: list }),
    resetProject: () => set((s) => ({ ...DEFAULT_PROJECT, outputFolder: s.outputFolder, filenamePattern: s.filenamePattern, output: s.output })),
  }));
}
