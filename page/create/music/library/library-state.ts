// The library dialog's state while it is open, changed only through `libraryReducer`. Marks keep
// marking order (a Map), so the import downloads the tracks in the order they were marked.
import type { LibraryFolder, LibraryPage, LibraryTrack } from '../../../../shared/music-platform.js';
import { appendNew } from './library-runs.js';
import { rangeIds, type LibraryFilter, type RowState } from './library-words.js';

export interface LibraryState {
  q: string;
  filter: LibraryFilter;
  tracks: LibraryTrack[];
  /** The next page's cursor; null when no further page exists. */
  cursor: string | null;
  expiredCount: number;
  loading: boolean;
  error: string | null;
  marks: ReadonlyMap<string, LibraryTrack>;
  anchor: string | null;
  folders: LibraryFolder[] | null;
  chosenFolders: string[];
  markingAll: boolean;
  rows: Readonly<Record<string, RowState>>;
  adding: boolean;
}

export const INITIAL_LIBRARY: LibraryState = {
  q: '',
  filter: 'todas',
  tracks: [],
  cursor: null,
  expiredCount: 0,
  loading: false,
  error: null,
  marks: new Map(),
  anchor: null,
  folders: null,
  chosenFolders: [],
  markingAll: false,
  rows: {},
  adding: false,
};

export type LibraryAction =
  | { type: 'search'; q: string }
  | { type: 'filter'; filter: LibraryFilter }
  | { type: 'folder'; id: string | null }
  | { type: 'loading'; loading: boolean }
  | { type: 'listed'; page: LibraryPage }
  | { type: 'listFailed'; error: string }
  | { type: 'more'; page: LibraryPage }
  | { type: 'mark'; id: string; range: boolean }
  | { type: 'markingAll' }
  | { type: 'allMarked'; tracks: LibraryTrack[]; cursor: string | null; expiredCount: number }
  | { type: 'unmarkListed' }
  | { type: 'clearMarks' }
  | { type: 'adding'; adding: boolean }
  | { type: 'row'; id: string; state: RowState }
  | { type: 'unmark'; ids: string[] };

const withMarks = (marks: ReadonlyMap<string, LibraryTrack>, tracks: readonly LibraryTrack[]) => {
  const next = new Map(marks);
  for (const t of tracks) if (!next.has(t.id)) next.set(t.id, t);
  return next;
};

export function libraryReducer(state: LibraryState, action: LibraryAction): LibraryState {
  switch (action.type) {
    case 'search':
      return { ...state, q: action.q };
    case 'filter':
      return { ...state, filter: action.filter };
    case 'folder': {
      if (action.id === null) return { ...state, chosenFolders: [] };
      const on = state.chosenFolders.includes(action.id);
      return { ...state, chosenFolders: on ? state.chosenFolders.filter((f) => f !== action.id) : [...state.chosenFolders, action.id] };
    }
    case 'loading':
      return { ...state, loading: action.loading };
    case 'listed': {
      const { page } = action;
      return {
        ...state,
        tracks: page.musics,
        cursor: page.nextCursor,
        expiredCount: page.expiredCount,
        folders: page.folders ?? state.folders,
        anchor: null,
        error: null,
        loading: false,
      };
    }
    case 'listFailed':
      return { ...state, loading: false, error: action.error };
    case 'more':
      return {
        ...state,
        tracks: appendNew(state.tracks, action.page.musics),
        cursor: action.page.nextCursor,
        expiredCount: state.expiredCount + action.page.expiredCount,
        loading: false,
      };
    case 'mark': {
      if (action.range && state.anchor !== null) {
        const ids = rangeIds(
          state.tracks.map((t) => t.id),
          state.anchor,
          action.id,
        );
        const byId = new Map(state.tracks.map((t) => [t.id, t]));
        return { ...state, marks: withMarks(state.marks, ids.map((id) => byId.get(id)!)), anchor: action.id };
      }
      const marks = new Map(state.marks);
      const track = state.tracks.find((t) => t.id === action.id);
      if (marks.has(action.id)) marks.delete(action.id);
      else if (track) marks.set(action.id, track);
      return { ...state, marks, anchor: action.id };
    }
    case 'markingAll':
      return { ...state, markingAll: true };
    case 'allMarked':
      return {
        ...state,
        tracks: action.tracks,
        cursor: action.cursor,
        expiredCount: state.expiredCount + action.expiredCount,
        marks: withMarks(state.marks, action.tracks),
        markingAll: false,
      };
    case 'unmarkListed': {
      const marks = new Map(state.marks);
      for (const t of state.tracks) marks.delete(t.id);
      return { ...state, marks };
    }
    case 'clearMarks':
      return { ...state, marks: new Map() };
    case 'adding':
      return { ...state, adding: action.adding };
    case 'row':
      return { ...state, rows: { ...state.rows, [action.id]: action.state } };
    case 'unmark': {
      const marks = new Map(state.marks);
      for (const id of action.ids) marks.delete(id);
      return { ...state, marks };
    }
  }
}

/** Every listed track is marked and no further page remains. */
export function allMarked(state: LibraryState): boolean {
  return state.tracks.length > 0 && state.cursor === null && state.tracks.every((t) => state.marks.has(t.id));
}

/** How many marked tracks are not in the current list. */
export function hiddenCount(state: LibraryState): number {
  const listed = new Set(state.tracks.map((t) => t.id));
  let n = 0;
  for (const id of state.marks.keys()) if (!listed.has(id)) n++;
  return n;
}
