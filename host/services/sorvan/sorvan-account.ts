// The account side of the music platform: a device-code link confirmed on the platform's site,
// the token in the credential store, the account's details in a cache file, the link's status,
// and unlinking. `call` and `authed` are the one way to the back end's functions.
import os from 'node:os';
import { fail, ok, type ServiceResult } from '../../../shared/service-result.js';
import type { SecretVault } from '../../platform/secret-vault.js';
import type { BrowserOpener, Clock, FetchFn } from '../../platform/types.js';
import { asAccount, deleteCachedAccount, readCachedAccount, saveAccount } from './account-cache.js';
import type { AccountStatus, AuthedErrorCode, ConnectCode, ConnectErrorCode, PollAnswer } from '../../../shared/music-platform.js';

const TOKEN_ACCOUNT = 'sorvan-studio-token';
const DEFAULT_CODE_LIFETIME_SEC = 600;
const DEFAULT_POLL_INTERVAL_SEC = 3;
/** A pending code is answered again while it has more than this left. */
const REUSE_MARGIN_MS = 5000;
/** The longest wait a 429 on a poll can impose before the next call. */
const MAX_POLL_BACKOFF_SEC = 60;

export interface Device {
  name: string;
  platform: string;
  version: string;
}

/** The computer's host name without a trailing ".local"; "Computador" when that leaves nothing. */
export function deviceName(hostname: string = os.hostname()): string {
  // "Estudio.LOCAL" gives "Estudio"; ".local" alone leaves nothing and takes the fallback.
  const name = hostname.replace(/\.local$/i, '').trim();
  return name === '' ? 'Computador' : name;
}

export function isHttps(address: unknown): address is string {
  return typeof address === 'string' && /^https:\/\//i.test(address);
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  query?: string;
  body?: unknown;
  token?: string;
}

/**
 * `offline: true` means the request itself failed. An HTTP error status is still an answer with
 * `offline: false`, and `data` is undefined when its body can't be read as JSON.
 */
export type CallAnswer = { offline: true } | { offline: false; status: number; headers: Headers; data: unknown };

export interface SorvanAccountDeps {
  fetch: FetchFn;
  vault: SecretVault;
  clock: Clock;
  openBrowser: BrowserOpener;
  /** The functions' base address (https, no trailing slash); empty means not configured. */
  baseUrl: string;
  siteUrl: string;
  publicKey: () => string;
  libraryEnabled: boolean;
  /** Where the account cache lives. */
  folder: string;
  device: Device;
  log: (line: string) => void;
}

/**
 * The device code stays in here for polling; codeOf leaves it out of what callers receive.
 */
interface PendingLink extends ConnectCode {
  deviceCode: string;
  /** No poll reaches the back end before this (epoch ms), after it answered 429. */
  notBefore: number;
}

function texts(...values: unknown[]): boolean {
  return values.every((v) => typeof v === 'string' && v !== '');
}

/** Seconds from a Retry-After header or a `retry_after` field, when positive and finite. */
function retryAfterSec(headers: Headers, data: unknown): number | null {
  // A missing header becomes 0 and a date in the header becomes NaN, so both fall through to the
  // field in the body.
  const header = Number(headers.get('retry-after'));
  if (Number.isFinite(header) && header > 0) return header;
  const field = (data as { retry_after?: unknown } | null)?.retry_after;
  return typeof field === 'number' && Number.isFinite(field) && field > 0 ? field : null;
}

/**
 * Linking runs in two steps that share `pending`: connectStart fills it, then repeated connectPoll
 * calls use it until a token arrives or the code ends. From then on the token in the vault alone
 * decides whether the account counts as connected; the cache only supplies details to show.
 */
export function createSorvanAccount(deps: SorvanAccountDeps) {
  const { vault, folder, log } = deps;
  const configured = deps.baseUrl !== '';
  // Held in memory only and one at a time, so a restart drops an unfinished link.
  let pending: PendingLink | null = null;

  async function call(fn: string, options: CallOptions = {}): Promise<CallAnswer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const key = deps.publicKey();
    if (key !== '') headers.apikey = key;
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const address = `${deps.baseUrl}/${fn}${options.query ? `?${options.query}` : ''}`;
    try {
      const res = await deps.fetch(address, {
        method: options.method ?? 'POST',
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        // The token goes to the base address only, never to wherever a redirect points.
        redirect: 'manual',
      });
      let data: unknown;
      try {
        data = JSON.parse(await res.text());
      } catch {
        data = undefined;
      }
      return { offline: false, status: res.status, headers: res.headers, data };
    } catch (err) {
      // Only the error's name is logged, not its message.
      log(`[sorvan] ${fn} sem resposta: ${err instanceof Error ? err.name : typeof err}`);
      return { offline: true };
    }
  }

  // A vault that fails to read looks the same here as one without a token; connectStart reads the
  // vault directly because it must tell the two apart.
  async function readToken(): Promise<string | null> {
    try {
      return await vault.get(TOKEN_ACCOUNT);
    } catch {
      return null;
    }
  }

  // Answers from the vault and the cache without a network call. `account` can be null while
  // `connected` is true, for instance once the cached details are over 7 days old.
  async function status(): Promise<AccountStatus> {
    if (!configured) return { configured: false, connected: false, account: null, libraryAvailable: deps.libraryEnabled };
    const connected = (await readToken()) !== null;
    const account = connected ? await readCachedAccount(folder, deps.clock()) : null;
    return { configured, connected, account, libraryAvailable: deps.libraryEnabled };
  }

  // Clears only what is held locally; the back end is not told. A failed vault deletion is
  // swallowed so that the cache is still removed.
  async function forget(): Promise<void> {
    pending = null;
    await vault.delete(TOKEN_ACCOUNT).catch(() => {});
    await deleteCachedAccount(folder);
  }

  // The details are a convenience, so a failed write must not turn a successful link or check into
  // an error.
  async function saveQuietly(account: ReturnType<typeof asAccount>): Promise<void> {
    if (account) await saveAccount(folder, account, deps.clock()).catch(() => {});
  }

  function codeOf(link: PendingLink): ConnectCode {
    return { userCode: link.userCode, verificationUrl: link.verificationUrl, expiresAt: link.expiresAt, intervalSec: link.intervalSec };
  }

  function openVerification(link: PendingLink): void {
    // Checked again here: only an https page ever reaches the browser, as one argument.
    if (!isHttps(link.verificationUrl)) return;
    // Not awaited: a browser that fails to open is only logged, and the caller still gets the
    // address in the ConnectCode.
    deps.openBrowser(link.verificationUrl).catch(() => log('[sorvan] o navegador não abriu a página de confirmação'));
  }

  async function connectStart(): Promise<ServiceResult<ConnectCode, ConnectErrorCode>> {
    if (!configured) return fail('not-configured');
    try {
      // The value is discarded; the read only proves that the vault answers before a code is
      // requested whose token would have to be stored there.
      await vault.get(TOKEN_ACCOUNT);
    } catch {
      return fail('vault');
    }
    const now = deps.clock();
    // With a 600-second code, a call at 594 seconds gets the same code back (6000 ms left), while
    // one at 595 seconds (exactly 5000 ms) requests a new one.
    if (pending && pending.expiresAt - now > REUSE_MARGIN_MS) {
      openVerification(pending);
      return ok(codeOf(pending));
    }
    // Cleared before the request, so a failed start leaves no old code to poll.
    pending = null;
    const answer = await call('studio-connect', {
      body: { action: 'start', device_name: deps.device.name, platform: deps.device.platform, app_version: deps.device.version },
    });
    if (answer.offline) return fail('offline');
    if (answer.status === 429) return fail('rate-limited');
    const d = (answer.data ?? {}) as Record<string, unknown>;
    if (answer.status >= 400 || !texts(d.user_code, d.device_code, d.verification_url)) return fail('failed');
    if (!isHttps(d.verification_url)) return fail('failed');
    const lifetime = typeof d.expires_in === 'number' && d.expires_in > 0 ? d.expires_in : DEFAULT_CODE_LIFETIME_SEC;
    const interval = typeof d.interval === 'number' && d.interval >= 1 ? d.interval : DEFAULT_POLL_INTERVAL_SEC;
    // Read again after the request, so the time spent waiting for the answer doesn't shorten the
    // code's life.
    const started = deps.clock();
    pending = {
      userCode: d.user_code as string,
      deviceCode: d.device_code as string,
      verificationUrl: d.verification_url as string,
      expiresAt: started + lifetime * 1000,
      intervalSec: interval,
      notBefore: 0,
    };
    openVerification(pending);
    return ok(codeOf(pending));
  }

  async function connectPoll(): Promise<PollAnswer> {
    // Kept in a local because `pending` can be replaced or cleared during the awaits below; the
    // `pending === link` tests keep an old poll from wiping out a newer link.
    const link = pending;
    if (!link) return { status: 'none' };
    const now = deps.clock();
    if (now >= link.expiresAt) {
      pending = null;
      return { status: 'expired' };
    }
    // Still inside the wait a 429 asked for: the code stays valid, the back end is not asked.
    if (now < link.notBefore) return { status: 'pending' };
    const answer = await call('studio-connect', { body: { action: 'poll', device_code: link.deviceCode } });
    // The link stays pending, so a later poll can try again with the same code.
    if (answer.offline || answer.status >= 500) return { status: 'offline' };
    if (answer.status === 429) {
      // At least the normal interval and at most 60 seconds: with an interval of 3, a requested
      // 120 becomes 60, a 1 becomes 3, and no hint gives 3.
      const wait = Math.min(Math.max(retryAfterSec(answer.headers, answer.data) ?? link.intervalSec, link.intervalSec), MAX_POLL_BACKOFF_SEC);
      link.notBefore = deps.clock() + wait * 1000;
      return { status: 'pending' };
    }
    const d = (answer.data ?? {}) as Record<string, unknown>;
    if (answer.status < 400 && d.status === 'approved' && typeof d.token === 'string' && d.token !== '') {
      // The link is dropped before the token is stored, so after a "vault" failure the user has to
      // start again with a new code.
      if (pending === link) pending = null;
      try {
        await vault.set(TOKEN_ACCOUNT, d.token);
      } catch {
        return { status: 'vault' };
      }
      const account = asAccount(d.account);
      await saveQuietly(account);
      return { status: 'approved', account };
    }
    if (answer.status < 400 && d.status === 'pending') return { status: 'pending' };
    // Whatever remains, such as a 4xx, an unknown status or an approval without a token, ends the
    // link and is reported as expired.
    if (pending === link) pending = null;
    return { status: 'expired' };
  }

  // The token is checked before `libraryEnabled`, so an unlinked user gets "unauthorized" even
  // while the library is off.
  async function authed(fn: string, options: Omit<CallOptions, 'token'> = {}): Promise<ServiceResult<unknown, AuthedErrorCode>> {
    if (!configured) return fail('not-configured');
    const token = await readToken();
    if (!token) return fail('unauthorized');
    if (!deps.libraryEnabled) return fail('unavailable');
    const answer = await call(fn, { ...options, token });
    if (answer.offline) return fail('offline');
    if (answer.status === 401) {
      // A refused token is removed at once, so status then reports the account as not connected.
      await forget();
      return fail('unauthorized');
    }
    if (answer.status >= 500) return fail('offline');
    if (answer.status >= 400) return fail('failed');
    return ok(answer.data);
  }

  // Asks for a single track just to test the token and refresh the cached details. Only a 401
  // unlinks; being offline or getting another error leaves the link alone. The result is read back
  // through status, after those changes.
  async function checkAccess(): Promise<AccountStatus> {
    if (configured && deps.libraryEnabled) {
      const token = await readToken();
      if (token) {
        const answer = await call('studio-library', { method: 'GET', query: 'limit=1', token });
        if (!answer.offline) {
          if (answer.status === 401) await forget();
          else if (answer.status < 400) await saveQuietly(asAccount((answer.data as { account?: unknown } | null)?.account));
        }
      }
    }
    return status();
  }

  function openSite(): void {
    if (!isHttps(deps.siteUrl)) return;
    deps.openBrowser(deps.siteUrl).catch(() => log('[sorvan] o navegador não abriu o site'));
  }

  // `disconnect` and `forget` are the same function, and `saveAccount` here is the quiet form,
  // which ignores null and write failures.
  return { configured, call, authed, status, checkAccess, connectStart, connectPoll, forget, disconnect: forget, openSite, saveAccount: saveQuietly };
}

export type SorvanAccountService = ReturnType<typeof createSorvanAccount>;
