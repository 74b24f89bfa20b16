// The two longer runs of the library dialog, over injected bridge calls: fetching the further
// pages of a listing for "mark all", and downloading the marked tracks one after the other.
import type { DownloadAsk, DownloadedTrack, DownloadErrorCode, LibraryPage, LibraryQuery, LibraryTrack } from '../../../../shared/music-platform.js';
import type { ServiceResult } from '../../../../shared/service-result.js';
import { MARK_ALL_MAX_PAGES, MAX_PREPARE_TRIES, prepareWaitSec, type RowState } from './library-words.js';

type ListPage = (query: LibraryQuery) => Promise<ServiceResult<LibraryPage, string>>;

export interface MorePages {
  /** The listed tracks followed by the new ones (by id), in order. */
  tracks: LibraryTrack[];
  cursor: string | null;
  expiredCount: number;
  /** The code of the listing error that stopped the fetching, or null. */
  error: string | null;
}

/** Appends the tracks of `more` whose ids are not in `listed`. */
export function appendNew(listed: readonly LibraryTrack[], more: readonly LibraryTrack[]): LibraryTrack[] {
  const seen = new Set(listed.map((t) => t.id));
  const out = [...listed];
  for (const t of more) {
    if (seen.has(t.id)) continue;
    seen.add(t.id);
    out.push(t);
  }
  return out;
}

/** Fetches the pages after `cursor` with `query`, at most `maxPages`, stopping at the first failure. */
export async function fetchRemaining(
  list: ListPage,
  query: Omit<LibraryQuery, 'cursor'>,
  listed: readonly LibraryTrack[],
  cursor: string | null,
  maxPages = MARK_ALL_MAX_PAGES,
): Promise<MorePages> {
  let tracks = [...listed];
  let expiredCount = 0;
  for (let pages = 0; cursor !== null && pages < maxPages; pages++) {
    let answer: ServiceResult<LibraryPage, string>;
    try {
      answer = await list({ ...query, cursor });
    } catch {
      answer = { ok: false, error: 'failed' };
    }
    if (!answer.ok) return { tracks, cursor, expiredCount, error: answer.error };
    tracks = appendNew(tracks, answer.value.musics);
    expiredCount += answer.value.expiredCount;
    cursor = answer.value.nextCursor;
  }
  return { tracks, cursor, expiredCount, error: null };
}

export interface ImportDeps {
  download(music: DownloadAsk): Promise<ServiceResult<DownloadedTrack, DownloadErrorCode>>;
  /** Pauses that many seconds. */
  wait(seconds: number): Promise<void>;
  /** A row's state changed. */
  onRow(id: string, state: RowState): void;
}

export interface ImportOutcome {
  downloaded: DownloadedTrack[];
  /** Ids of the tracks that could not be downloaded. */
  failed: string[];
  /** The account was unlinked meanwhile: the run stopped there. */
  unauthorized: boolean;
}

/** Downloads the tracks strictly one after another, asking again while a file is being prepared. */
export async function importTracks(tracks: readonly LibraryTrack[], deps: ImportDeps): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { downloaded: [], failed: [], unauthorized: false };
  for (const track of tracks) {
    deps.onRow(track.id, 'downloading');
    const ask: DownloadAsk = { id: track.id, title: track.title, coverUrl: track.coverUrl };
    let answer = await downloadOnce(deps, ask);
    for (let tries = 1; !answer.ok && answer.error === 'preparing' && tries < MAX_PREPARE_TRIES; tries++) {
      deps.onRow(track.id, 'preparing');
      await deps.wait(prepareWaitSec(answer.retryAfterSec));
      answer = await downloadOnce(deps, ask);
    }
    if (answer.ok) {
      outcome.downloaded.push(answer.value);
      deps.onRow(track.id, 'done');
      continue;
    }
    outcome.failed.push(track.id);
    deps.onRow(track.id, answer.error === 'expired' ? 'expired' : 'failed');
    if (answer.error === 'unauthorized') {
      outcome.unauthorized = true;
      break;
    }
  }
  return outcome;
}

async function downloadOnce(deps: ImportDeps, ask: DownloadAsk): Promise<ServiceResult<DownloadedTrack, DownloadErrorCode>> {
  try {
    return await deps.download(ask);
  } catch {
    // A bridge failure counts as this track not downloaded, like any other failure.
    return { ok: false, error: 'failed' };
  }
}
