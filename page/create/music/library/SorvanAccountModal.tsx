// "Suas músicas na conta Sorvani": the linked account's tracks with search, this week's filter and
// folders, further pages, marks one by one, by Shift-range or all, and the import that downloads
// the marked tracks one after the other and adds them to the project with their titles.
import { Check, Search } from 'lucide-react';
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { LibraryQuery, LibraryTrack } from '../../../../shared/music-platform.js';
import { errorText, ipc } from '../../../state/ipc.js';
import { useSorvanStore } from '../../../state/music-account-store.js';
import { sorvanErrorText } from '../../../state/music-account-text.js';
import { addSorvanTracks } from '../../../state/studio-actions.js';
import { SorvanConnectButton } from '../../../ui/widgets/SorvanConnectButton.js';
import { Btn, Choice, CloseButton, cn, FOCUS, Input, Modal, notices, Seg, Soon } from '../../../ui/kit/index.js';
import { fetchRemaining, importTracks } from './library-runs.js';
import { allMarked, hiddenCount, INITIAL_LIBRARY, libraryReducer, type LibraryState } from './library-state.js';
import { LibraryRows, MarkBox } from './LibraryRows.js';
import { addedText, addLabel, expiredNote, FILTERS, markedLabel, notDownloadedText, SEARCH_DELAY_MS } from './library-words.js';

const list = (query: LibraryQuery) => ipc.sorvan.library(query);
const wait = (seconds: number) => new Promise<void>((resolve) => window.setTimeout(resolve, seconds * 1000));

function useAccount() {
  return useSorvanStore(
    useShallow((s) => {
      const st = s.status;
      return {
        known: st !== null,
        configured: st?.configured === true,
        connected: st?.configured === true && st.connected,
        listable: st?.configured === true && st.connected && st.libraryAvailable,
        email: st?.account?.email ?? '',
      };
    }),
  );
}

type Account = ReturnType<typeof useAccount>;

function accountLine(a: Account): string {
  if (!a.known) return '';
  if (!a.connected) return 'Você ainda não entrou na sua conta Sorvani.';
  return a.email ? `Conta ${a.email}` : 'Conta conectada';
}

function Empty({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-2 px-10 text-center">
      <p className="text-16 font-semibold text-fg">{title}</p>
      {children}
    </div>
  );
}

const Line = ({ children }: { children: ReactNode }) => <p className="max-w-md text-14 text-muted">{children}</p>;

export function SorvanAccountModal({ onClose }: { onClose: () => void }) {
  const account = useAccount();
  const [state, dispatch] = useReducer(libraryReducer, INITIAL_LIBRARY);
  const latest = useRef<LibraryState>(state);
  latest.current = state;
  // Bumped by every listing that starts and by every change of the query: an answer of an older
  // generation is dropped, and so is every answer after the dialog has closed.
  const generation = useRef(0);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void useSorvanStore.getState().refresh();
    return () => {
      open.current = false;
      generation.current++;
    };
  }, []);

  const foldersKey = state.chosenFolders.join(',');
  useEffect(() => {
    if (!account.listable) return;
    const timer = window.setTimeout(() => {
      const mine = ++generation.current;
      const { q, filter, chosenFolders } = latest.current;
      dispatch({ type: 'loading', loading: true });
      void list({ q, filter, folders: chosenFolders })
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
  }, [account.listable, state.q, state.filter, foldersKey]);

  const query = (): Omit<LibraryQuery, 'cursor'> => ({ q: latest.current.q, filter: latest.current.filter, folders: latest.current.chosenFolders });

  const showMore = async () => {
    const { cursor, loading } = latest.current;
    if (cursor === null || loading) return;
    const mine = generation.current;
    dispatch({ type: 'loading', loading: true });
    const answer = await list({ ...query(), cursor }).catch(() => ({ ok: false as const, error: 'failed' }));
    if (mine !== generation.current || !open.current) return;
    if (answer.ok) dispatch({ type: 'more', page: answer.value });
    else {
      dispatch({ type: 'loading', loading: false });
      notices.error(sorvanErrorText(answer.error) || sorvanErrorText('failed'));
    }
  };

  const markAll = async () => {
    const now = latest.current;
    if (allMarked(now)) {
      dispatch({ type: 'unmarkListed' });
      return;
    }
    const mine = generation.current;
    dispatch({ type: 'markingAll' });
    const more = await fetchRemaining(list, query(), now.tracks, now.cursor);
    if (!open.current) return;
    if (more.error !== null) notices.error(sorvanErrorText(more.error) || sorvanErrorText('failed'));
    // A newer search replaced the list meanwhile: its rows are not the ones asked for.
    if (mine !== generation.current) dispatch({ type: 'allMarked', tracks: latest.current.tracks, cursor: latest.current.cursor, expiredCount: 0 });
    else dispatch({ type: 'allMarked', tracks: more.tracks, cursor: more.cursor, expiredCount: more.expiredCount });
  };

  const add = async () => {
    const { marks, adding } = latest.current;
    if (adding || marks.size === 0) return;
    dispatch({ type: 'adding', adding: true });
    const chosen: LibraryTrack[] = [...marks.values()];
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
  };

  const { tracks, marks, adding, markingAll, loading } = state;
  const everyMarked = allMarked(state);
  const hidden = hiddenCount(state);
  const listable = account.listable;

  let body: ReactNode = <div className="flex-1" />;
  if (!account.known) body = <div className="flex-1" />;
  else if (!account.configured)
    body = (
      <Empty title="Em breve você escolhe daqui">
        <Line>As músicas que você criou na conta Sorvani vão aparecer nesta lista. Por enquanto, use “Do computador” para escolher os arquivos.</Line>
      </Empty>
    );
  else if (!account.connected)
    body = (
      <Empty title="Conecte sua conta Sorvani">
        <Line>Você confirma no site e as músicas que criou aparecem aqui. O Sorvani Studio não gasta seus créditos.</Line>
        <SorvanConnectButton label="Conectar conta Sorvani" variant="primary" className="mt-3" />
      </Empty>
    );
  else if (!listable)
    body = (
      <Empty title="Conta conectada">
        <Line>A lista das suas músicas chega em breve. Por enquanto, use “Do computador” para escolher os arquivos.</Line>
      </Empty>
    );
  else if (state.error !== null && tracks.length === 0)
    body = (
      <Empty title="Não deu para carregar">
        <Line>{sorvanErrorText(state.error) || sorvanErrorText('failed')}</Line>
      </Empty>
    );
  else if (tracks.length === 0)
    body = loading ? (
      <Empty title="Carregando…">
        <Line>Buscando as músicas da sua conta.</Line>
      </Empty>
    ) : (
      <Empty title="Nenhuma música aqui">
        <Line>{state.q ? 'Nenhuma música com esse nome.' : 'As músicas que você criar no Sorvani aparecem nesta lista.'}</Line>
      </Empty>
    );
  else
    body = (
      <LibraryRows
        tracks={tracks}
        marks={marks}
        rows={state.rows}
        disabled={adding}
        onPress={(id, range) => dispatch({ type: 'mark', id, range })}
        after={
          state.cursor !== null && (
            <div className="flex justify-center pt-3">
              <Btn disabled={loading || adding || markingAll} className="h-9 text-13" onClick={() => void showMore()}>
                {loading ? 'Carregando…' : 'Mostrar mais'}
              </Btn>
            </div>
          )
        }
      />
    );

  const markAllDisabled = !listable || tracks.length === 0 || adding || markingAll;
  // The list and its controls are locked while the marked tracks are added.
  const locked = !listable || adding;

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
              value={state.q}
              disabled={locked}
              onChange={(e) => dispatch({ type: 'search', q: e.target.value })}
              className="pl-9"
            />
          </label>
          <Seg value={state.filter} options={FILTERS} grow={false} itemHeight={32} textSize={13} disabled={locked} onChange={(filter) => dispatch({ type: 'filter', filter })} />
        </div>
        {listable && state.folders && state.folders.length > 0 && (
          <div role="group" aria-labelledby="library-folders" className="mt-3 flex flex-wrap items-center gap-2">
            <span id="library-folders" className="mr-1 text-13 text-muted">
              Bibliotecas
            </span>
            <Choice on={state.chosenFolders.length === 0} disabled={adding} onClick={() => dispatch({ type: 'folder', id: null })}>
              Todas
            </Choice>
            {state.folders.map((f) => {
              const on = state.chosenFolders.includes(f.id);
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
      <div className="mx-3 mt-4 flex h-10 shrink-0 items-center gap-3 border-b border-line px-3 text-12 text-muted">
        <button
          type="button"
          role="checkbox"
          aria-checked={everyMarked}
          aria-label="Marcar todas"
          disabled={markAllDisabled}
          onClick={() => void markAll()}
          className={cn(FOCUS, 'flex items-center gap-3 rounded-md disabled:cursor-not-allowed disabled:opacity-50')}
        >
          <MarkBox on={everyMarked} />
          <span className="text-13">{markingAll ? 'Marcando todas…' : 'Marcar todas'}</span>
        </button>
        <span className="flex-1" />
        <span className="w-24">Criada</span>
        <span className="w-14 text-right">Tempo</span>
      </div>
      {body}
      <div className="flex shrink-0 items-center gap-3 border-t border-line px-6 py-4">
        <p className="min-w-0 flex-1 text-13 text-muted">
          <span>
            {markedLabel(marks.size)}
            {hidden > 0 && ` (${hidden} fora desta lista)`}
          </span>
          {marks.size > 0 && !adding && (
            <>
              {' '}
              <button type="button" onClick={() => dispatch({ type: 'clearMarks' })} className={cn(FOCUS, 'rounded text-fg underline-offset-2 hover:underline')}>
                Limpar
              </button>
            </>
          )}
          {listable && state.expiredCount > 0 && <span>{` · ${expiredNote(state.expiredCount)}`}</span>}
        </p>
        <Btn disabled={adding} onClick={onClose}>
          Fechar
        </Btn>
        <Btn variant="primary" disabled={adding || marks.size === 0} onClick={() => void add()} className="h-11 text-15">
          {adding ? 'Baixando…' : addLabel(marks.size)}
        </Btn>
      </div>
    </Modal>
  );
}
