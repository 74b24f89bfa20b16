// One file from an https address into place: streamed to a ".part" name unique to this request,
// with a size cap, a stall limit and an overall time limit, every redirect hop held to https, the
// length checked against Content-Length, and an optional content check before the rename. Nothing
// is left under the target's name unless the whole file arrived.
import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { flushFile, tempNameBeside } from '../../base/atomic-write.js';
import type { FetchFn } from '../../platform/types.js';
import { isHttps } from './sorvan-account.js';

export interface FetchFileLimits {
  maxBytes: number;
  /** Longest pause without a byte. */
  stallMs: number;
  /** Longest whole transfer. */
  totalMs: number;
}

export interface FetchFileOptions extends FetchFileLimits {
  fetch: FetchFn;
  /** Checks the complete ".part" file before it is moved into place (e.g. that it is audio). */
  check?: (partPath: string) => Promise<boolean>;
}

const MAX_REDIRECTS = 5;

/** A name of its own beside the target; one a crash leaves behind is removed at the next start. */
export function partPath(target: string): string {
  return tempNameBeside(target);
}

/** The answer after following redirects by hand, each hop https only; null when refused or failed. */
async function getFollowing(fetchFn: FetchFn, address: string, signal: AbortSignal): Promise<Response | null> {
  let url = address;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!isHttps(url)) return null;
    const res = await fetchFn(url, { method: 'GET', redirect: 'manual', signal });
    if (res.status >= 300 && res.status < 400) {
      const location = res.headers.get('location');
      await res.body?.cancel().catch(() => {});
      if (!location) return null;
      url = new URL(location, url).toString();
      continue;
    }
    return res;
  }
  return null;
}

/** Fetches `address` into `target`; true when the whole file is in place. Never throws. */
export async function fetchFile(address: string, target: string, options: FetchFileOptions): Promise<boolean> {
  const part = partPath(target);
  const controller = new AbortController();
  const total = setTimeout(() => controller.abort(), options.totalMs);
  let stall: NodeJS.Timeout | undefined;
  const armStall = () => {
    clearTimeout(stall);
    stall = setTimeout(() => controller.abort(), options.stallMs);
  };
  let wrote = false;
  try {
    armStall();
    const res = await getFollowing(options.fetch, address, controller.signal);
    if (!res || res.status < 200 || res.status >= 300 || !res.body) {
      await res?.body?.cancel().catch(() => {});
      return false;
    }
    const lengthText = res.headers.get('content-length');
    const expected = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : null;
    if (expected !== null && expected > options.maxBytes) {
      await res.body.cancel().catch(() => {});
      return false;
    }
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        received += chunk.length;
        armStall();
        if (received > options.maxBytes) done(new Error('arquivo grande demais'));
        else done(null, chunk);
      },
    });
    wrote = true;
    await pipeline(Readable.fromWeb(res.body as unknown as WebReadableStream<Uint8Array>), counter, createWriteStream(part, { flags: 'wx' }), {
      signal: controller.signal,
    });
    if (received === 0 || (expected !== null && received !== expected)) return false;
    if (options.check && !(await options.check(part))) return false;
    await flushFile(part);
    await rename(part, target);
    wrote = false;
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(total);
    clearTimeout(stall);
    if (wrote) await unlink(part).catch(() => {});
  }
}
