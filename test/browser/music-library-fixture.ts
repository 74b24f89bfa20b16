// Records of the music-platform account and library for the page's tests over the fake bridge.
import type { AccountStatus, LibraryPage, LibraryTrack } from '../../shared/music-platform.js';
import type { FakeBridge } from './fake-bridge.js';

export const ACCOUNT = { email: 'ana@exemplo.com', name: 'Ana', credits: 1200, plan: 'pro' };
export const SIGNED_OUT: AccountStatus = { configured: true, connected: false, account: null, libraryAvailable: true };
export const LINKED: AccountStatus = { configured: true, connected: true, account: ACCOUNT, libraryAvailable: true };
export const NOT_CONFIGURED: AccountStatus = { configured: false, connected: false, account: null, libraryAvailable: true };

const DAY = 86_400_000;

/** A listed track made `daysAgo` days before now. */
export function libraryTrack(id: string, title: string, over: Partial<LibraryTrack> & { daysAgo?: number } = {}): LibraryTrack {
  const { daysAgo = 0, ...rest } = over;
  return {
    id,
    title,
    durationSec: 150,
    coverUrl: null,
    genre: null,
    instrumental: false,
    createdAt: new Date(Date.now() - daysAgo * DAY).toISOString(),
    hasLyrics: false,
    cached: false,
    fileStatus: 'salva',
    folderId: null,
    ...rest,
  };
}

export function libraryPage(musics: LibraryTrack[], over: Partial<LibraryPage> = {}): LibraryPage {
  return { account: ACCOUNT, musics, nextCursor: null, expiredCount: 0, folders: null, ...over };
}

/** Answers every call of `method` still waiting with `value`; gives how many. */
export async function settleAll(fake: FakeBridge, method: string, value: unknown): Promise<number> {
  let n = 0;
  for (const call of await fake.calls(method)) if (!call.settled && (await fake.resolve(call.id, value))) n++;
  return n;
}
