// Asks the platform for the dialog's list: the first page 250 ms after the last change of the
// query while the account can list, further pages on request, and every remaining page for "mark
// all". Only the newest listing is applied, and no answer once the dialog has closed.
import { useEffect, useRef, type Dispatch } from 'react';
import type { LibraryQuery, LibraryTrack } from '../../../../shared/music-platform.js';
import { ipc } from '../../../state/ipc.js';
import { useSorvanStore } from '../../../state/music-account-store.js';
import { sorvanErrorText } from '../../../state/music-account-text.js';
import { notices } from '../../../ui/kit/index.js';
import type { LibraryAction } from './library-actions.js';
import { libraryQueryOf, type QueryState } from './library-query.js';
import { fetchRemaining } from './library-runs.js';
import { SEARCH_DELAY_MS } from './library-words.js';

const list = (query: LibraryQuery) => ipc.sorvan.library(query);
const listError = (code: string) => sorvanErrorText(code) || sorvanErrorText('failed');

export interface AllPages {
  tracks: LibraryTrack[];
  cursor: string | null;
  expiredCount: number;
}

export interface LibraryListing {
  /** The next page after the listed ones ("Mostrar mais"). */
  showMore(): Promise<void>;
  /**
   * The listed tracks with every page that remains, for "mark all"; when a newer search replaced
   * the list meanwhile, the list as it now stands. Null once the dialog has closed.
   */
  listRest(): Promise<AllPages | null>;
}

export function useLibraryListing(listable: boolean, query: QueryState, dispatch: Dispatch<LibraryAction>): LibraryListing {
  const latest = useRef(query);
  latest.current = query;
  // Bumped by every listing that starts and by every change of the query: an answer of an older
  // generation is dropped, and so is every answer after the dialog has closed.
  const generation = useRef(0);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      generation.current++;
    };
  }, []);

  const foldersKey = query.chosenFolders.join(',');
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the query's words, filter or folders starts a listing, which reads the query from `latest`
  useEffect(() => {
    if (!listable) return;
    const timer = window.setTimeout(() => {
      const mine = ++generation.current;
      dispatch({ type: 'loading', loading: true });
      void list(libraryQueryOf(latest.current))
        .catch(() => ({ ok: false as const, error: 'failed' }))
        .then((answer) => {
          if (mine !== generation.current || !open.current) return;
          if (answer.ok) dispatch({ type: 'listed', page: answer.value });
          else {
            dispatch({ type: 'listFailed', error: answer.error });
            if (answer.error === 'unauthorized') void useSorvanStore.getState().refresh();
          }
        });
    }, SEARCH_DELAY_MS);
    return () => {
      window.clearTimeout(timer);
      generation.current++;
    };
  }, [listable, query.q, query.filter, foldersKey, dispatch]);

  const showMore = async () => {
    const { cursor, loading } = latest.current;
    if (cursor === null || loading) return;
    const mine = generation.current;
    dispatch({ type: 'loading', loading: true });
    const answer = await list({ ...libraryQueryOf(latest.current), cursor }).catch(() => ({ ok: false as const, error: 'failed' }));
    if (mine !== generation.current || !open.current) return;
    if (answer.ok) dispatch({ type: 'more', page: answer.value });
    else {
      dispatch({ type: 'loading', loading: false });
      notices.error(listError(answer.error));
    }
  };

  const listRest = async (): Promise<AllPages | null> => {
    const now = latest.current;
    const mine = generation.current;
    const more = await fetchRemaining(list, libraryQueryOf(now), now.tracks, now.cursor);
    if (!open.current) return null;
    if (more.error !== null) notices.error(listError(more.error));
    // A newer search replaced the list meanwhile: its rows are not the ones asked for.
    if (mine !== generation.current) return { tracks: latest.current.tracks, cursor: latest.current.cursor, expiredCount: 0 };
    return { tracks: more.tracks, cursor: more.cursor, expiredCount: more.expiredCount };
  };

  return { showMore, listRest };
}
