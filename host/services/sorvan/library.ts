// The library listing: the query sent to "studio-library" and the page built from its answer.
import { asAccount } from './account-cache.js';
import type { FileStatus, LibraryFolder, LibraryPage, LibraryQuery, LibraryTrack } from '../../../shared/music-platform.js';

const MUSIC_ID = /^[A-Za-z0-9_-]{1,80}$/;

/** A platform id that is safe as a file name: 1 to 80 of A-Z, a-z, 0-9, "_" and "-". */
export function safeMusicId(value: unknown): value is string {
  return typeof value === 'string' && MUSIC_ID.test(value);
}

/** Lyrics as stored: none when not a text, blank, or "[instrumental]" (any case, blanks inside). */
export function cleanLyrics(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || /^\[\s*instrumental\s*\]$/i.test(text)) return null;
  return text;
}

/** "limit=50", then the cursor, the trimmed search text, the filter and the valid folder ids, in that order. */
export function libraryQueryText(query: LibraryQuery | null | undefined): string {
  const q = query ?? {};
  const parts = ['limit=50'];
  if (typeof q.cursor === 'string' && q.cursor !== '') parts.push(`cursor=${encodeURIComponent(q.cursor)}`);
  const search = typeof q.q === 'string' ? q.q.trim() : '';
  if (search !== '') parts.push(`q=${encodeURIComponent(search)}`);
  if (typeof q.filter === 'string' && q.filter !== '') parts.push(`filter=${encodeURIComponent(q.filter)}`);
  // Ids hold only URL-safe characters, so the commas between them stay as they are.
  const folders = Array.isArray(q.folders) ? q.folders.filter(safeMusicId) : [];
  if (folders.length > 0) parts.push(`folder=${folders.join(',')}`);
  return parts.join('&');
}

function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

function toLibraryTrack(raw: Record<string, unknown>, cached: boolean): LibraryTrack {
  const title = typeof raw.title === 'string' && raw.title.trim() !== '' ? raw.title : 'Sem nome';
  const fileStatus: FileStatus = raw.file_status === 'a_preparar' ? 'a_preparar' : 'salva';
  return {
    id: raw.id as string,
    title,
    durationSec: typeof raw.duration === 'number' && Number.isFinite(raw.duration) ? raw.duration : 0,
    coverUrl: textOr(raw.cover_url, null),
    genre: textOr(raw.genre, null),
    instrumental: raw.instrumental === true,
    createdAt: textOr(raw.created_at, ''),
    hasLyrics: raw.has_lyrics === true,
    cached,
    fileStatus,
    folderId: textOr(raw.folder_id, null),
  };
}

function toFolders(value: unknown): LibraryFolder[] | null {
  if (!Array.isArray(value)) return null;
  const folders: LibraryFolder[] = [];
  for (const raw of value as Record<string, unknown>[]) {
    if (!raw || typeof raw !== 'object' || !safeMusicId(raw.id)) continue;
    if (typeof raw.name !== 'string' || raw.name.trim() === '') continue;
    const count = typeof raw.count === 'number' && Number.isFinite(raw.count) ? raw.count : 0;
    folders.push({ id: raw.id, name: raw.name.trim(), count });
  }
  return folders;
}

/** The page of an answer; `isCached` tells which ids have their audio in the download cache. */
export async function toLibraryPage(data: unknown, isCached: (id: string) => Promise<boolean>): Promise<LibraryPage> {
  const d = (data ?? {}) as Record<string, unknown>;
  const raws = Array.isArray(d.musics) ? (d.musics as Record<string, unknown>[]) : [];
  let expiredCount = 0;
  const musics: LibraryTrack[] = [];
  for (const raw of raws) {
    if (!raw || typeof raw !== 'object') continue;
    if (raw.file_status === 'expirada') {
      expiredCount += 1;
      continue;
    }
    if (!safeMusicId(raw.id)) continue;
    musics.push(toLibraryTrack(raw, await isCached(raw.id)));
  }
  return {
    account: asAccount(d.account),
    musics,
    nextCursor: typeof d.next_cursor === 'string' ? d.next_cursor : null,
    expiredCount,
    folders: toFolders(d.folders),
  };
}
