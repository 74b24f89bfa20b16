// The library dialog's state while it is open, changed only through `libraryReducer`: the query
// and its listing, the marks, and the import's state row by row.
import type { LibraryAction } from './library-actions.js';
import { marksReducer, NO_MARKS, type MarksState } from './library-marks.js';
import { INITIAL_QUERY, queryReducer, type QueryState } from './library-query.js';
import type { RowState } from './library-words.js';

export interface LibraryState {
  query: QueryState;
  marks: MarksState;
  rows: Readonly<Record<string, RowState>>;
  adding: boolean;
}

export const INITIAL_LIBRARY: LibraryState = { query: INITIAL_QUERY, marks: NO_MARKS, rows: {}, adding: false };

export function libraryReducer(state: LibraryState, action: LibraryAction): LibraryState {
  const query = queryReducer(state.query, action);
  const marks = marksReducer(state.marks, action, state.query.tracks);
  switch (action.type) {
    case 'adding':
      return { query, marks, rows: state.rows, adding: action.adding };
    case 'row':
      return { query, marks, rows: { ...state.rows, [action.id]: action.state }, adding: state.adding };
    default:
      return query === state.query && marks === state.marks ? state : { ...state, query, marks };
  }
}
