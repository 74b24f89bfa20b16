// The library dialog's query and what the platform listed for it: the search text, the filter
// and the chosen folders; the tracks listed so far, the next page's cursor and the expired count;
// whether a listing is on its way, and the code of the last one that failed.
import type { LibraryFolder, LibraryQuery, LibraryTrack } from '../../../../shared/music-platform.js';
import type { LibraryAction } from './library-actions.js';
import { appendNew } from './library-runs.js';
import type { LibraryFilter } from './library-words.js';

export interface QueryState {
  q: string;
  filter: LibraryFilter;
  /** The folders the account has, once an answer brought them. */
  folders: LibraryFolder[] | null;
  chosenFolders: string[];
  tracks: LibraryTrack[];
  /** The next page's cursor; null when no further page exists. */
  cursor: string | null;
  expiredCount: number;
  loading: boolean;
  error: string | null;
}

export const INITIAL_QUERY: QueryState = {
  q: '',
  filter: 'todas',
  folders: null,
  chosenFolders: [],
  tracks: [],
  cursor: null,
  expiredCount: 0,
  loading: false,
  error: null,
};

/** What the bridge is asked for the query, without a page's cursor. */
export function libraryQueryOf(query: QueryState): Omit<LibraryQuery, 'cursor'> {
  return { q: query.q, filter: query.filter, folders: query.chosenFolders };
}

export function queryReducer(state: QueryState, action: LibraryAction): QueryState {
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
    case 'allMarked':
      return { ...state, tracks: action.tracks, cursor: action.cursor, expiredCount: state.expiredCount + action.expiredCount };
    default:
      return state;
  }
}
