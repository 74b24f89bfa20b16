// The linked account's details in a small file of the service folder ("sorvan-conta.json"). They
// are no secret (e-mail, name, plan); the token itself lives only in the credential store.
import { mkdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../base/atomic-write.js';
import { readRegularFile } from '../../base/regular-file.js';
import type { SorvanAccount } from '../../../shared/music-platform.js';

const ACCOUNT_CACHE_FILE = 'sorvan-conta.json';
const ACCOUNT_CACHE_MS = 7 * 24 * 3600_000;
const CLOCK_SLACK_MS = 10 * 60_000;

/** The account in any back-end answer: nothing unless it is an object with a text `email`. */
export function asAccount(value: unknown): SorvanAccount | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.email !== 'string') return null;
  return {
    email: v.email,
    name: typeof v.name === 'string' ? v.name : '',
    credits: typeof v.credits === 'number' && Number.isFinite(v.credits) ? v.credits : 0,
    plan: typeof v.plan === 'string' ? v.plan : '',
  };
}

function accountCachePath(folder: string): string {
  return path.join(folder, ACCOUNT_CACHE_FILE);
}

/** The cached account while at most 7 days old and not more than 10 minutes ahead; else null. */
export async function readCachedAccount(folder: string, now: number): Promise<SorvanAccount | null> {
  try {
    const data = JSON.parse(await readRegularFile(accountCachePath(folder))) as { account?: unknown; savedAt?: unknown };
    if (typeof data?.savedAt !== 'number' || !Number.isFinite(data.savedAt)) return null;
    const age = now - data.savedAt;
    if (age > ACCOUNT_CACHE_MS || age < -CLOCK_SLACK_MS) return null;
    return asAccount(data.account);
  } catch {
    return null;
  }
}

/** Writes {account, savedAt} whole or not at all, so a reader never sees half a file. */
export async function saveAccount(folder: string, account: SorvanAccount, now: number): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFileAtomic(accountCachePath(folder), JSON.stringify({ account, savedAt: now }));
}

export async function deleteCachedAccount(folder: string): Promise<void> {
  await unlink(accountCachePath(folder)).catch(() => {});
}
