// Records of the music-platform link, library and downloads, shared by the host and the page.
import * as v from 'valibot';

/** The linked account, as the back end describes it. */
export interface SorvanAccount {
  email: string;
  name: string;
  credits: number;
  plan: string;
}

export interface AccountStatus {
  /** The back end's base address is set. */
  configured: boolean;
  /** A token is stored. */
  connected: boolean;
  /** The cached account when connected and the cache is fresh, else null. */
  account: SorvanAccount | null;
  /** The build's library switch. */
  libraryAvailable: boolean;
}

/** A running device-code link; the host keeps the matching device code to itself. */
export interface ConnectCode {
  userCode: string;
  verificationUrl: string;
  /** Epoch ms. */
  expiresAt: number;
  intervalSec: number;
}

export type PollStatus = 'none' | 'expired' | 'offline' | 'vault' | 'pending' | 'approved';

export type PollAnswer = { status: Exclude<PollStatus, 'approved'> } | { status: 'approved'; account: SorvanAccount | null };

export type ConnectErrorCode = 'not-configured' | 'vault' | 'offline' | 'rate-limited' | 'failed';
export type AuthedErrorCode = 'not-configured' | 'unauthorized' | 'unavailable' | 'offline' | 'failed';
export type DownloadErrorCode = AuthedErrorCode | 'preparing' | 'expired';

/** A query of the library: search text, period filter, folders, page cursor. */
export const LIBRARY_QUERY = v.object({
  q: v.optional(v.string()),
  filter: v.optional(v.string()),
  folders: v.optional(v.array(v.string())),
  cursor: v.nullish(v.string()),
});
export type LibraryQuery = v.InferOutput<typeof LIBRARY_QUERY>;

export type FileStatus = 'a_preparar' | 'salva';

export interface LibraryTrack {
  id: string;
  title: string;
  durationSec: number;
  coverUrl: string | null;
  genre: string | null;
  instrumental: boolean;
  createdAt: string;
  hasLyrics: boolean;
  /** The track's audio file is in the download cache. */
  cached: boolean;
  fileStatus: FileStatus;
  folderId: string | null;
}

export interface LibraryFolder {
  id: string;
  name: string;
  count: number;
}

export interface LibraryPage {
  account: SorvanAccount | null;
  musics: LibraryTrack[];
  nextCursor: string | null;
  expiredCount: number;
  folders: LibraryFolder[] | null;
}

/** What the page asks to download: the fields of a listed track. */
export const DOWNLOAD_ASK = v.object({
  id: v.string(),
  title: v.nullish(v.string()),
  coverUrl: v.nullish(v.string()),
});
export type DownloadAsk = v.InferOutput<typeof DOWNLOAD_ASK>;

/** One track of the download cache. */
export interface DownloadedTrack {
  id: string;
  /** Absolute path of "<id>.mp3" in the cache folder. */
  path: string;
  title: string;
  coverPath: string | null;
  lyrics: string | null;
}

export interface CachedInfo {
  title: string;
  coverPath: string | null;
  hasLyrics: boolean;
}
