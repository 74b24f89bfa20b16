// The library dialog's marks: the marked tracks in marking order (a Map, so the import downloads
// them in the order they were marked), the anchor of a Shift range, and a "mark all" under way.
// Marks outlive a new search; the tracks no longer listed count as hidden.
import type { LibraryTrack } from '../../../../shared/music-platform.js';
import type { LibraryAction } from './library-actions.js';
import { rangeIds } from './library-words.js';

export interface MarksState {
  chosen: ReadonlyMap<string, LibraryTrack>;
  /** The row pressed last: a Shift press marks from there. A new listing clears it. */
  anchor: string | null;
  markingAll: boolean;
}

export const NO_MARKS: MarksState = { chosen: new Map(), anchor: null, markingAll: false };

const withMarks = (chosen: ReadonlyMap<string, LibraryTrack>, tracks: readonly LibraryTrack[]) => {
  const next = new Map(chosen);
  for (const t of tracks) if (!next.has(t.id)) next.set(t.id, t);
  return next;
};

const without = (chosen: ReadonlyMap<string, LibraryTrack>, ids: Iterable<string>) => {
  const next = new Map(chosen);
  for (const id of ids) next.delete(id);
  return next;
};

/** The marks after `action`, over the tracks listed when it came. */
export function marksReducer(state: MarksState, action: LibraryAction, listed: readonly LibraryTrack[]): MarksState {
  switch (action.type) {
    case 'listed':
      return { ...state, anchor: null };
    case 'mark': {
      if (action.range && state.anchor !== null) {
        const ids = rangeIds(
          listed.map((t) => t.id),
          state.anchor,
          action.id,
        );
        const byId = new Map(listed.map((t) => [t.id, t]));
        return {
          ...state,
          chosen: withMarks(
            state.chosen,
            ids.map((id) => byId.get(id)!),
          ),
          anchor: action.id,
        };
      }
      const chosen = new Map(state.chosen);
      const track = listed.find((t) => t.id === action.id);
      if (chosen.has(action.id)) chosen.delete(action.id);
      else if (track) chosen.set(action.id, track);
      return { ...state, chosen, anchor: action.id };
    }
    case 'markingAll':
      return { ...state, markingAll: true };
    case 'allMarked':
      return { ...state, chosen: withMarks(state.chosen, action.tracks), markingAll: false };
    case 'unmarkListed':
      return {
        ...state,
        chosen: without(
          state.chosen,
          listed.map((t) => t.id),
        ),
      };
    case 'clearMarks':
      return { ...state, chosen: new Map() };
    case 'unmark':
      return { ...state, chosen: without(state.chosen, action.ids) };
    default:
      return state;
  }
}

/** Every listed track is marked and no further page remains. */
export function allMarked(listed: { tracks: readonly LibraryTrack[]; cursor: string | null }, marks: MarksState): boolean {
  return listed.tracks.length > 0 && listed.cursor === null && listed.tracks.every((t) => marks.chosen.has(t.id));
}

/** How many marked tracks are not in the current list. */
export function hiddenCount(listed: readonly LibraryTrack[], marks: MarksState): number {
  const ids = new Set(listed.map((t) => t.id));
  let n = 0;
  for (const id of marks.chosen.keys()) if (!ids.has(id)) n++;
  return n;
}
