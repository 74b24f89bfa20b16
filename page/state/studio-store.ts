// The studio: the look's fields at the top level (so each control reads and sets one by name),
// navigation, the single video's mode and track limit, and the batch settings.
import { create } from 'zustand';
import { DOMINANT_COLOR_FALLBACK } from '../../shared/media-records.js';
import { DEFAULT_LOOK, type Look } from './look.js';
import { DEFAULT_BATCH, DEFAULT_TRACK_LIMIT, type BatchSettings, type TrackLimit } from './project.js';

export type Screen = 'criar' | 'fila' | 'publicar' | 'canal' | 'ajustes';
export type Step = 1 | 2 | 3 | 4 | 5;

export interface StudioFields extends Look {
  screen: Screen;
  step: Step;
  /** "many": the single video uses the track list under the limit; "one": the current track alone. */
  mode: 'many' | 'one';
  currentTrackId: string | null;
  batch: BatchSettings;
  trackLimit: TrackLimit;
  /** The queue job the publish screen shows first. */
  publishJobId: string | null;
  /** The background shown in the preview. */
  focusAsset: string | null;
  /** The dominant colour of the focused or first background. */
  autoColor: string;
}

export interface StudioActions {
  /** Shows a screen; the step stays as it was. */
  go(screen: Screen): void;
  /** The creation screen at that step. */
  goStep(step: Step): void;
  set<K extends keyof StudioFields>(key: K, value: StudioFields[K]): void;
  patchBatch(partial: Partial<BatchSettings>): void;
  /** Merges the look fields the record holds; a field it lacks keeps its value. */
  applyLook(look: Partial<Look>): void;
}

export type StudioState = StudioFields & StudioActions;

const DEFAULT_STUDIO: StudioFields = {
  ...DEFAULT_LOOK,
  still: false,
  stickers: [],
  motionStrength: 50,
  screen: 'criar',
  step: 1,
  mode: 'many',
  currentTrackId: null,
  batch: DEFAULT_BATCH,
  trackLimit: DEFAULT_TRACK_LIMIT,
  publishJobId: null,
  focusAsset: null,
  autoColor: DOMINANT_COLOR_FALLBACK,
};

const LOOK_FIELDS: readonly (keyof Look)[] = [
  'switchRule',
  'transition',
  'transitionName',
  'speed',
  'seamless',
  'wave',
  'still',
  'stickers',
  'motion',
  'motionStrength',
  'effects',
  'logo',
  'lyrics',
  'subscribe',
  'tracklist',
  'overlay',
];

/** Only the look's own fields of a record, so a stored default can't set anything else. */
function lookFieldsOf(look: Partial<Look>): Partial<Look> {
  const out: Record<string, unknown> = {};
  for (const key of LOOK_FIELDS) if (look[key] !== undefined) out[key] = look[key];
  return out as Partial<Look>;
}

export function createStudioStore() {
  return create<StudioState>()((set) => ({
    ...DEFAULT_STUDIO,
    go: (screen) => set({ screen }),
    goStep: (step) => set({ screen: 'criar', step }),
    set: (key, value) => set({ [key]: value } as Partial<StudioFields>),
    patchBatch: (partial) => set((s) => ({ batch: { ...s.batch, ...partial } })),
    applyLook: (look) => set(lookFieldsOf(look)),
  }));
}
