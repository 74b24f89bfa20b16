// Embedded cover pictures of audio files, taken out by ffmpeg into a cache folder: "<key>.jpg"
// for a file with a picture, an empty "<key>.sem-capa" for one without. The key follows the
// file's path, size and modification time, so a changed file is tried again.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { FFMPEG_PATH } from '../../render/ffmpeg-tools.js';
import { createTempBeside, flushFile } from '../../base/atomic-write.js';
import { runAndCollect, type CollectResult } from '../../base/run-collect.js';
import type { Collect } from './media-tools.js';
import { toAbsolutePath } from './media-paths.js';
import { mapInGroups } from '../../base/concurrency.js';

const COVERS_GROUP_SIZE = 4;
const NO_COVER_SUFFIX = '.sem-capa';
/** A picture stream is one frame: a run this long is stuck (a file that never answers). */
const COVER_TIMEOUT_MS = 60_000;
const COVER_MAX_OUTPUT_BYTES = 1024 * 1024;

export interface CoversDeps {
  ffmpegPath?: string | undefined;
  run?: Collect;
}

/** The first 20 hex characters of SHA-1("<path>|<size>|<mtime ms rounded>"). */
export function coverKey(file: string, size: number, mtimeMs: number): string {
  return createHash('sha1')
    .update(`${file}|${size}|${Math.round(mtimeMs)}`, 'utf8')
    .digest('hex')
    .slice(0, 20);
}

/** ffmpeg's arguments that write the first picture stream as one JPEG at most 1920 wide. */
function coverArgs(input: string, output: string): string[] {
  return ['-hide_banner', '-y', '-i', input, '-an', '-map', '0:v:0', '-frames:v', '1', '-vf', "scale='min(1920,iw)':-2", '-q:v', '3', output];
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

async function nonEmptyFile(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).size > 0;
  } catch {
    return false;
  }
}

type Outcome = { cover: string } | 'no-picture' | 'not-tried';

export function createCoverExtractor(deps: CoversDeps = {}) {
  const ffmpegPath = 'ffmpegPath' in deps ? deps.ffmpegPath : FFMPEG_PATH;
  const run = deps.run ?? runAndCollect;

  /**
   * One ffmpeg run into a temporary name beside the cover, renamed on success. "no-picture" only
   * when ffmpeg ran to its end and wrote nothing (no picture stream, or a file it can't read);
   * a missing program, a failed start or a stopped run say nothing about the file.
   */
  async function extractOne(input: string, cover: string): Promise<Outcome> {
    if (!ffmpegPath) return 'not-tried';
    let partial: string;
    try {
      partial = await createTempBeside(cover, '.jpg');
    } catch {
      return 'not-tried';
    }
    try {
      let result: CollectResult;
      try {
        result = await run(ffmpegPath, coverArgs(input, partial), { timeoutMs: COVER_TIMEOUT_MS, maxOutputBytes: COVER_MAX_OUTPUT_BYTES });
      } catch {
        return 'not-tried';
      }
      if (result.timedOut || result.signal) return 'not-tried';
      if (result.code === 0 && (await nonEmptyFile(partial))) {
        await flushFile(partial);
        await fs.rename(partial, cover);
        return { cover };
      }
      return 'no-picture';
    } finally {
      await fs.rm(partial, { force: true }).catch(() => {});
    }
  }

  async function coverOf(input: string, cacheDir: string): Promise<string | undefined> {
    let st;
    try {
      st = await fs.stat(input);
    } catch {
      return undefined;
    }
    const key = coverKey(input, st.size, st.mtimeMs);
    const cover = path.join(cacheDir, `${key}.jpg`);
    const marker = path.join(cacheDir, `${key}${NO_COVER_SUFFIX}`);
    if (await exists(cover)) return cover;
    if (await exists(marker)) return undefined;
    let outcome: Outcome;
    try {
      outcome = await extractOne(input, cover);
    } catch {
      return undefined;
    }
    if (outcome === 'no-picture') {
      await fs.writeFile(marker, '').catch(() => {});
      return undefined;
    }
    return outcome === 'not-tried' ? undefined : outcome.cover;
  }

  /** Path → absolute cover JPEG, for the files that have one. */
  async function extractCovers(paths: readonly string[], cacheDir: string): Promise<Record<string, string>> {
    const dir = toAbsolutePath(cacheDir);
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const inputs = paths.filter((p): p is string => typeof p === 'string' && p !== '');
    const covers = await mapInGroups(inputs, COVERS_GROUP_SIZE, (p) => coverOf(toAbsolutePath(p), dir));
    const answer: Record<string, string> = {};
    inputs.forEach((p, i) => {
      const cover = covers[i];
      if (cover) answer[p] = cover;
    });
    return answer;
  }

  return { extractCovers };
}
