// The texts of each finished video (by render job id) and the publishing choices shared by all
// videos. Both live in memory only: drafts are lost on reload, the plan survives screen changes.
import { create } from 'zustand';
import { capTitle, DEFAULT_PLAN, type PublishDraft, type PublishPlan } from './publishing-records.js';

const EMPTY_DRAFT: PublishDraft = { title: '', description: '', tags: [] };

export interface DraftsState {
  drafts: Record<string, PublishDraft>;
  /** Merges the fields over the video's draft (or the empty one); a title is held to the platform's length. */
  put(id: string, partial: Partial<PublishDraft>): void;
}

export function createDraftsStore() {
  return create<DraftsState>()((set) => ({
    drafts: {},
    put: (id, partial) =>
      set((s) => {
        const next = { ...(s.drafts[id] ?? EMPTY_DRAFT), ...partial };
        if (partial.title !== undefined) next.title = capTitle(partial.title);
        return { drafts: { ...s.drafts, [id]: next } };
      }),
  }));
}

export type PlanState = PublishPlan & { set(partial: Partial<PublishPlan>): void };

export function createPlanStore() {
  return create<PlanState>()((set) => ({ ...DEFAULT_PLAN, set: (partial) => set(partial) }));
}
