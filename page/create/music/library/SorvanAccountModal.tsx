// "Suas músicas na conta Sorvani": the linked account's tracks with search, this week's filter and
// folders, further pages, marks one by one, by Shift-range or all, and the import that downloads
// the marked tracks one after the other and adds them to the project with their titles.
import { Check, Search } from 'lucide-react';
import { useEffect, useReducer, useRef } from 'react';
import { useSorvanStore } from '../../../state/music-account-store.js';
import { Btn, Choice, CloseButton, cn, FOCUS, Input, Modal, Seg, Soon } from '../../../ui/kit/index.js';
import { accountLine, useLibraryAccount } from './library-account.js';
import { importChosen } from './library-import.js';
import { allMarked, hiddenCount } from './library-marks.js';
import { INITIAL_LIBRARY, libraryReducer, type LibraryState } from './library-state.js';
import { LibraryTable } from './LibraryTable.js';
import { addLabel, expiredNote, FILTERS, markedLabel } from './library-words.js';
import { useLibraryListing } from './use-library-listing.js';

/**
 * Holds the dialog's state in one reducer and hands it down. The table and the controls send
 * actions back, while `markAll` and `add` cover the two flows that wait for requests between
 * actions.
 */
export function SorvanAccountModal({ onClose }: { onClose: () => void }) {
  const account = useLibraryAccount();
  const [state, dispatch] = useReducer(libraryReducer, INITIAL_LIBRARY);
  // Refreshed on each render, so `markAll` and `add` read the state of the latest render when they
  // start, not the one captured when the handler was created.
  const latest = useRef<LibraryState>(state);
  latest.current = state;

  // Asks for the account status once, when the dialog mounts. Nothing waits for it here: the
  // answer reaches the dialog through the store that `useLibraryAccount` reads.
  useEffect(() => {
    void useSorvanStore.getState().refresh();
  }, []);

  // `showMore` serves the button under the rows and `listRest` serves `markAll`; both work from
  // the query passed in here.
  const listing = useLibraryListing(account.listable, state.query, dispatch);

  // Works as a toggle: when the whole listing is already marked it removes those marks, otherwise
  // it fetches the remaining pages and marks everything listed.
  const markAll = async () => {
    const { query, marks } = latest.current;
    if (allMarked(query, marks)) {
      // Takes away only the marks of listed tracks. With five marked and three of them in the
      // current list, the two from an earlier search stay.
      dispatch({ type: 'unmarkListed' });
      return;
    }
    // Sent before the request so that the header's checkbox is disabled and reads "Marcando
    // todas…" while the pages come in; `allMarked` ends that state.
    dispatch({ type: 'markingAll' });
    const all = await listing.listRest();
    // One action updates both halves of the state: the query takes over the longer list and its
    // cursor, and the marks gain the tracks not marked yet. If the cursor is still not null, the
    // checkbox stays unchecked and another press asks for more.
    if (all) dispatch({ type: 'allMarked', ...all });
  };

  const add = async () => {
    const { marks, adding } = latest.current;
    // Stops a second import from starting beside a running one. The empty case matters too: a run
    // over no tracks has no failures, so `importChosen` would announce success for zero tracks and
    // close the dialog.
    if (adding || marks.chosen.size === 0) return;
    // The marks are copied into an array in marking order, so changes to the map during the run
    // don't alter what is downloaded. `importChosen` sends the `adding` actions itself and calls
    // `onClose` only when no track failed.
    await importChosen([...marks.chosen.values()], dispatch, onClose);
  };

  const { query, marks, adding } = state;
  // Counts marks from earlier searches too, because the import takes them all, listed or not.
  const marked = marks.chosen.size;
  // With a, b and c marked and a list showing b and d, `marked` is 3 and `hidden` is 2, so the
  // footer adds "(2 fora desta lista)".
  const hidden = hiddenCount(query.tracks, marks);
  const listable = account.listable;
  // The list and its controls are locked while the marked tracks are added.
  const locked = !listable || adding;

  // While `adding` is true the modal can't be dismissed and both close buttons are disabled, so
  // the dialog stays open until the import has settled which marks remain.
  return (
    // 640 px tall, so that in the smallest window a toast at the bottom stays clear of the footer.
    <Modal open onClose={onClose} dismissable={!adding} labelledBy="library-title" className="flex h-[640px] max-w-3xl flex-col overflow-hidden p-0">
      <div className="shrink-0 px-6 pt-6">
        <div className="flex items-start justify-between gap-4">
          <div className="min-w-0">
            <h2 id="library-title" className="flex items-center gap-2 text-18 font-semibold text-fg">
              Suas músicas na conta Sorvani
              {account.known && !listable && <Soon />}
            </h2>
            {accountLine(account) && <p className="mt-1 truncate text-13 text-muted">{accountLine(account)}</p>}
          </div>
          <CloseButton onClick={onClose} disabled={adding} />
        </div>
        <div className="mt-4 flex items-center gap-3">
          <label className="relative min-w-0 flex-1">
            <Search aria-hidden className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-dim" />
            <Input
              data-autofocus={listable || undefined}
              aria-label="Procurar pelo nome"
              placeholder="Procurar pelo nome"
              value={query.q}
              disabled={locked}
              onChange={(e) => dispatch({ type: 'search', q: e.target.value })}
              className="pl-9"
            />
          </label>
          <Seg
            value={query.filter}
            options={FILTERS}
            grow={false}
            itemHeight={32}
            textSize={13}
            disabled={locked}
            onChange={(filter) => dispatch({ type: 'filter', filter })}
          />
        </div>
        {listable && query.folders && query.folders.length > 0 && (
          <div role="group" aria-labelledby="library-folders" className="mt-3 flex flex-wrap items-center gap-2">
            <span id="library-folders" className="mr-1 text-13 text-muted">
              Bibliotecas
            </span>
            <Choice on={query.chosenFolders.length === 0} disabled={adding} onClick={() => dispatch({ type: 'folder', id: null })}>
              Todas
            </Choice>
            {query.folders.map((f) => {
              // Pressing a folder toggles it, so several can be on at once. Switching off the last
              // one empties `chosenFolders`, which is the same state as pressing "Todas".
              const on = query.chosenFolders.includes(f.id);
              return (
                <Choice key={f.id} on={on} disabled={adding} onClick={() => dispatch({ type: 'folder', id: f.id })}>
                  {on && <Check aria-hidden className="-ml-1 size-3.5" />}
                  {f.name}
                  <span className={cn('font-normal tabular-nums', on ? 'text-on-accent/70' : 'text-muted')}>{f.count}</span>
                </Choice>
              );
            })}
          </div>
        )}
      </div>
      <LibraryTable account={account} state={state} dispatch={dispatch} onMarkAll={() => void markAll()} onMore={() => void listing.showMore()} />
      <div className="flex shrink-0 items-center gap-3 border-t border-line px-6 py-4">
        <p className="min-w-0 flex-1 text-13 text-muted">
          <span>
            {markedLabel(marked)}
            {hidden > 0 && ` (${hidden} fora desta lista)`}
          </span>
          {marked > 0 && !adding && (
            <>
              {' '}
              <button
                type="button"
                onClick={() => dispatch({ type: 'clearMarks' })}
                className={cn(FOCUS, 'rounded text-fg underline-offset-2 hover:underline')}
              >
                Limpar
              </button>
            </>
          )}
          {listable && query.expiredCount > 0 && <span>{` · ${expiredNote(query.expiredCount)}`}</span>}
        </p>
        <Btn disabled={adding} onClick={onClose}>
          Fechar
        </Btn>
        <Btn variant="primary" disabled={adding || marked === 0} onClick={() => void add()} className="h-11 text-15">
          {adding ? 'Baixando…' : addLabel(marked)}
        </Btn>
      </div>
    </Modal>
  );
}
