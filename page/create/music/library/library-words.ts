// The library dialog's rules that need no screen: the Shift range, the waits while the platform
// prepares a file, and the dialog's counted texts.
import type { LibraryTrack } from '../../../../shared/music-platform.js';

export const FILTERS = [
  { value: 'todas', label: 'Todas' },
  { value: 'semana', label: 'Desta semana' },
] as const;
export type LibraryFilter = (typeof FILTERS)[number]['value'];

/** Pages fetched at most by one "mark all". */
export const MARK_ALL_MAX_PAGES = 20;
/** Download requests at most per track while its file is being prepared. */
export const MAX_PREPARE_TRIES = 12;
/** Quiet time after the last change of the search before the list is asked for. */
export const SEARCH_DELAY_MS = 250;
/** A row's height; rows are laid out only while in view. */
export const ROW_HEIGHT = 52;

const DEFAULT_RETRY_SEC = 5;
const MIN_RETRY_SEC = 1;
const MAX_RETRY_SEC = 30;

/**
 * Seconds to wait before asking again for a file still being prepared. The platform's hint is
 * held between 1 and 30 s, so a huge or broken value can't keep the dialog waiting.
 */
export function prepareWaitSec(retryAfterSec: number | undefined): number {
  if (retryAfterSec === undefined || !Number.isFinite(retryAfterSec)) return DEFAULT_RETRY_SEC;
  return Math.min(MAX_RETRY_SEC, Math.max(MIN_RETRY_SEC, retryAfterSec));
}

/** The ids from the anchor to the target in list order; only the target without a listed anchor; none for an unlisted target. */
export function rangeIds(ids: readonly string[], anchorId: string | null, targetId: string): string[] {
  const to = ids.indexOf(targetId);
  if (to < 0) return [];
  const from = anchorId === null ? -1 : ids.indexOf(anchorId);
  if (from < 0) return [targetId];
  return ids.slice(Math.min(from, to), Math.max(from, to) + 1);
}

const counted = (n: number, one: string, many: string) => (n === 1 ? one : `${n} ${many}`);

export function expiredNote(n: number): string {
  if (n <= 0) return '';
  return counted(n, '1 música não está mais guardada no Sorvani', 'músicas não estão mais guardadas no Sorvani');
}

export const markedLabel = (n: number) => counted(n, '1 marcada', 'marcadas');
export const addLabel = (n: number) => (n === 0 ? 'Adicionar músicas' : n === 1 ? 'Adicionar 1 música' : `Adicionar ${n} músicas`);
export const addedText = (n: number) => counted(n, '1 música adicionada', 'músicas adicionadas');
export const notDownloadedText = (n: number) =>
  n === 1 ? '1 música não pôde ser baixada. Tente de novo.' : `${n} músicas não puderam ser baixadas. Tente de novo.`;

export type RowState = 'downloading' | 'preparing' | 'done' | 'expired' | 'failed';

/** The grey (or red) line under a row's title. */
export function rowStateLine(track: LibraryTrack, state: RowState | undefined): { text: string; danger: boolean } {
  if (state === 'downloading') return { text: 'Baixando…', danger: false };
  if (state === 'preparing') return { text: 'Preparando o arquivo…', danger: false };
  if (state === 'expired') return { text: 'Não está mais guardada no Sorvani', danger: true };
  if (state === 'failed') return { text: 'Não deu para baixar', danger: true };
  if (state === 'done' || track.cached) return { text: 'Já está neste computador', danger: false };
  if (track.instrumental) return { text: 'Sem voz', danger: false };
  if (track.hasLyrics) return { text: 'Com letra', danger: false };
  return { text: '', danger: false };
}
