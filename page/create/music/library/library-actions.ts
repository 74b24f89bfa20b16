// What changes the library dialog's state: the user's edits of the query and the marks, the
// listing's answers, and the import's progress row by row.
import type { LibraryPage, LibraryTrack } from '../../../../shared/music-platform.js';
import type { LibraryFilter, RowState } from './library-words.js';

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
