// The import as the dialog runs it: the marked tracks downloaded one after the other through the
// bridge, the ones that came added to the project with their titles, and one toast that says how
// it went. The dialog closes when every track came; failed ones stay marked for another try.
import type { Dispatch } from 'react';
import type { LibraryTrack } from '../../../../shared/music-platform.js';
import { errorText, ipc } from '../../../state/ipc.js';
import { useSorvanStore } from '../../../state/music-account-store.js';
import { sorvanErrorText } from '../../../state/music-account-text.js';
import { addSorvanTracks } from '../../../state/studio-actions.js';
import { notices } from '../../../ui/kit/index.js';
import type { LibraryAction } from './library-actions.js';
import { importTracks } from './library-runs.js';
import { addedText, notDownloadedText } from './library-words.js';

const wait = (seconds: number) => new Promise<void>((resolve) => window.setTimeout(resolve, seconds * 1000));

export async function importChosen(chosen: readonly LibraryTrack[], dispatch: Dispatch<LibraryAction>, onClose: () => void): Promise<void> {
  dispatch({ type: 'adding', adding: true });
  const outcome = await importTracks(chosen, {
    download: (music) => ipc.sorvan.download(music),
    wait,
    onRow: (id, rowState) => dispatch({ type: 'row', id, state: rowState }),
  });
  let added = outcome.downloaded.length > 0;
  if (added) {
    try {
      await addSorvanTracks(outcome.downloaded.map((d) => ({ path: d.path, title: d.title })));
    } catch (err) {
      added = false;
      notices.error(errorText(err));
    }
  }
  dispatch({ type: 'adding', adding: false });
  // The downloaded tracks are in the project: their marks go, the failed ones stay for another try.
  if (added) dispatch({ type: 'unmark', ids: outcome.downloaded.map((d) => d.id) });
  if (outcome.unauthorized) {
    void useSorvanStore.getState().refresh();
    notices.error(sorvanErrorText('unauthorized'));
    return;
  }
  if (!added && outcome.downloaded.length > 0) return;
  if (outcome.failed.length === 0) {
    notices.success(addedText(outcome.downloaded.length));
    onClose();
    return;
  }
  notices.error(notDownloadedText(outcome.failed.length));
}
