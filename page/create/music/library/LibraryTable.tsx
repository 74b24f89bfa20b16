// The library dialog's table: the header line with "Marcar todas" and the column titles, then the
// body the account and the listing call for — a note, the connect button, or the rows with
// "Mostrar mais" under them.
import type { Dispatch, ReactNode } from 'react';
import { sorvanErrorText } from '../../../state/music-account-text.js';
import { Btn, cn, FOCUS } from '../../../ui/kit/index.js';
import { SorvanConnectButton } from '../../../ui/widgets/SorvanConnectButton.js';
import type { LibraryAccount } from './library-account.js';
import type { LibraryAction } from './library-actions.js';
import { allMarked } from './library-marks.js';
import type { LibraryState } from './library-state.js';
import { LibraryRows, MarkBox } from './LibraryRows.js';

/**
 * Takes the height left under the header line and centres its note there, so the notes for an
 * account that can't list and for an empty list share one layout.
 */
function Empty({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="flex min-h-0 flex-1 flex-col items-center justify-center gap-2 px-10 text-center">
      <p className="text-16 font-semibold text-fg">{title}</p>
      {children}
    </div>
  );
}

const Line = ({ children }: { children: ReactNode }) => <p className="max-w-md text-14 text-muted">{children}</p>;

/**
 * Row marks go straight to `dispatch`, while `onMarkAll` and `onMore` are callbacks because both
 * need the listing's asynchronous requests, which the dialog holds.
 */
export interface LibraryTableProps {
  account: LibraryAccount;
  state: LibraryState;
  dispatch: Dispatch<LibraryAction>;
  onMarkAll(): void;
  onMore(): void;
}

/**
 * Picks one body by the first condition that holds. The order matters: account checks come before
 * listing checks, and the rows are reached only with a listable account and at least one track.
 */
function Body({ account, state, dispatch, onMore }: Omit<LibraryTableProps, 'onMarkAll'>) {
  const { query, marks, adding } = state;
  const { tracks, loading } = query;
  // An unknown status leaves the other account flags false too, so without this blank filler the
  // "Em breve" note would show until the status arrives.
  if (!account.known) return <div className="flex-1" />;
  // Must stand before the `connected` check: an account that isn't configured is never
  // `connected`, and the connect button would be offered for it.
  if (!account.configured)
    return (
      <Empty title="Em breve você escolhe daqui">
        <Line>As músicas que você criou na conta Sorvani vão aparecer nesta lista. Por enquanto, use “Do computador” para escolher os arquivos.</Line>
      </Empty>
    );
  if (!account.connected)
    return (
      <Empty title="Conecte sua conta Sorvani">
        <Line>Você confirma no site e as músicas que criou aparecem aqui. O Sorvani Studio não gasta seus créditos.</Line>
        <SorvanConnectButton label="Conectar conta Sorvani" variant="primary" className="mt-3" />
      </Empty>
    );
  if (!account.listable)
    return (
      <Empty title="Conta conectada">
        <Line>A lista das suas músicas chega em breve. Por enquanto, use “Do computador” para escolher os arquivos.</Line>
      </Empty>
    );
  // An error takes over the body only while nothing is listed. A failure after tracks came leaves
  // their rows in place, since `listFailed` keeps `tracks`. A code without a text of its own falls
  // back to the text for `failed`.
  if (query.error !== null && tracks.length === 0)
    return (
      <Empty title="Não deu para carregar">
        <Line>{sorvanErrorText(query.error) || sorvanErrorText('failed')}</Line>
      </Empty>
    );
  // An empty list means two things: a request still running, or an answer without tracks. Only the
  // search text picks the wording of the second, so an empty result from a filter or folder alone
  // gets the general sentence.
  if (tracks.length === 0)
    return loading ? (
      <Empty title="Carregando…">
        <Line>Buscando as músicas da sua conta.</Line>
      </Empty>
    ) : (
      <Empty title="Nenhuma música aqui">
        <Line>{query.q ? 'Nenhuma música com esse nome.' : 'As músicas que você criar no Sorvani aparecem nesta lista.'}</Line>
      </Empty>
    );
  return (
    <LibraryRows
      tracks={tracks}
      marks={marks.chosen}
      rows={state.rows}
      disabled={adding}
      onPress={(id, range) => dispatch({ type: 'mark', id, range })}
      after={
        query.cursor !== null && (
          <div className="flex justify-center pt-3">
            <Btn disabled={loading || adding || marks.markingAll} className="h-9 text-13" onClick={onMore}>
              {loading ? 'Carregando…' : 'Mostrar mais'}
            </Btn>
          </div>
        )
      }
    />
  );
}

/**
 * `onMarkAll` is split off for the header's checkbox, and the remaining props pass unchanged to
 * `Body`.
 */
export function LibraryTable({ onMarkAll, ...rest }: LibraryTableProps) {
  const { account, state } = rest;
  // Needs the last page as well as the marks: with 50 tracks listed and marked but a cursor left,
  // the box stays unchecked and a press goes on to fetch the rest.
  const everyMarked = allMarked(state.query, state.marks);
  // `markingAll` is part of this so that a second press can't start another run while the further
  // pages are being fetched.
  const markAllDisabled = !account.listable || state.query.tracks.length === 0 || state.adding || state.marks.markingAll;
  return (
    <>
      <div className="mx-3 mt-4 flex h-10 shrink-0 items-center gap-3 border-b border-line px-3 text-12 text-muted">
        <button
          type="button"
          role="checkbox"
          aria-checked={everyMarked}
          aria-label="Marcar todas"
          disabled={markAllDisabled}
          onClick={onMarkAll}
          className={cn(FOCUS, 'flex items-center gap-3 rounded-md disabled:cursor-not-allowed disabled:opacity-50')}
        >
          <MarkBox on={everyMarked} />
          <span className="text-13">{state.marks.markingAll ? 'Marcando todas…' : 'Marcar todas'}</span>
        </button>
        <span className="flex-1" />
        <span className="w-24">Criada</span>
        <span className="w-14 text-right">Tempo</span>
      </div>
      <Body {...rest} />
    </>
  );
}
