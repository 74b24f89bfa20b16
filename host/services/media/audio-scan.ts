// Audio files to `Track` records: the embedded title (or the file name), the duration (measured
// when the header has none), the container name, the size, and the cached peaks when valid.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Track } from '../../../shared/track.js';
import { isAudioFile, lowerExt } from './media-extensions.js';
import { toAbsolutePath } from './media-paths.js';
import { mapPool } from '../../base/concurrency.js';
import { compareNamesNumeric } from './name-order.js';

const SCAN_CONCURRENCY = 12;

/** What the scan needs of the tag reader. */
export interface AudioTags {
  title?: string | undefined;
  container?: string | undefined;
  durationSec?: number | undefined;
}

export type ReadTags = (file: string) => Promise<AudioTags>;

export interface AudioScanDeps {
  readTags?: ReadTags;
  stat?: (file: string) => Promise<{ size: number; mtimeMs: number }>;
  readdir?: (dir: string) => Promise<string[]>;
  getCachedPeaks?: (file: string) => Promise<number[] | undefined>;
}

/** The tag reader, loaded on first use (only the scan needs it). */
export const readTagsWithMusicMetadata: ReadTags = async (file) => {
  const { parseFile } = await import('music-metadata');
  const meta = await parseFile(file, { duration: true, skipCovers: true });
  return { title: meta.common.title, container: meta.format.container, durationSec: meta.format.duration };
};

/** The file name without its last extension, as it is written. */
function fileStem(file: string): string {
  const base = path.basename(file);
  const ext = path.extname(base);
  return ext ? base.slice(0, -ext.length) : base;
}

/** The `Track` of one file from what was read of it. */
export function buildTrack(file: string, tags: AudioTags, size: number, peaks: number[] | undefined): Track {
  const title = typeof tags.title === 'string' ? tags.title.trim() : '';
  const duration = tags.durationSec;
  const track: Track = {
    id: file,
    path: file,
    title: title || fileStem(file),
    durationSec: typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : 0,
    format: tags.container ? tags.container : lowerExt(file).slice(1),
    size,
  };
  if (peaks) track.peaks = peaks;
  return track;
}

export interface AudioScanner {
  scanAudioPaths(paths: readonly string[]): Promise<Track[]>;
  scanAudioFolder(folder: string): Promise<Track[]>;
}

export function createAudioScanner(deps: AudioScanDeps = {}): AudioScanner {
  const readTags = deps.readTags ?? readTagsWithMusicMetadata;
  const stat = deps.stat ?? ((file: string) => fs.stat(file));
  const readdir = deps.readdir ?? ((dir: string) => fs.readdir(dir));
  const getCachedPeaks = deps.getCachedPeaks ?? (async () => undefined);

  async function scanOne(file: string): Promise<Track | undefined> {
    try {
      const [tags, st, peaks] = await Promise.all([readTags(file), stat(file), getCachedPeaks(file)]);
      return buildTrack(file, tags, st.size, peaks);
    } catch {
      return undefined;
    }
  }

  async function scanAudioPaths(paths: readonly string[]): Promise<Track[]> {
    const kept = paths.filter((p) => typeof p === 'string' && isAudioFile(p)).map(toAbsolutePath);
    const results = await mapPool(kept, SCAN_CONCURRENCY, scanOne);
    return results.filter((t): t is Track => t !== undefined);
  }

  async function scanAudioFolder(folder: string): Promise<Track[]> {
    const dir = toAbsolutePath(folder);
    let names: string[];
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
    const audio = names.filter(isAudioFile).sort(compareNamesNumeric);
    return scanAudioPaths(audio.map((name) => path.join(dir, name)));
  }

  return { scanAudioPaths, scanAudioFolder };
}
