// The per-folder peaks cache: ".qel-cache.json" beside the audio files, {version: 1, files:
// {<base name>: {mtime, size, peaks}}}. Each folder's file is read once per run; results are
// written behind, one write per folder for everything stored within the flush delay.
import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../../base/atomic-write.js';
import { readRegularFile } from '../../base/regular-file.js';
import { BUCKETS } from './peaks-reduce.js';

export const CACHE_FILE_NAME = '.qel-cache.json';
const CACHE_VERSION = 1;
const FLUSH_DELAY_MS = 600;

export interface PeaksEntry {
  mtime: number;
  size: number;
  peaks: number[];
}

export interface PeaksCacheObject {
  version: 1;
  files: Record<string, PeaksEntry>;
}

export interface FileStat {
  mtimeMs: number;
  size: number;
}

export interface PeaksCacheFs {
  readFile(file: string): Promise<string>;
  /** Replaces the file whole or not at all. */
  writeFileAtomic(file: string, text: string): Promise<void>;
  stat(file: string): Promise<FileStat>;
}

export interface PeaksCacheDeps {
  fs?: PeaksCacheFs;
  /** Starts the write-behind timer (default: setTimeout). */
  schedule?: (run: () => void, delayMs: number) => void;
  flushDelayMs?: number;
}

export interface PeaksCache {
  loadCache(dir: string): Promise<PeaksCacheObject>;
  getCachedPeaks(file: string): Promise<number[] | undefined>;
  putCachedPeaks(file: string, peaks: number[]): Promise<void>;
  /** Writes every dirty folder now (the timer's own work; for tests and shutdown). */
  flush(): Promise<void>;
}

const nodeFs: PeaksCacheFs = {
  // A pipe or a folder at the cache's name reads as no cache instead of blocking.
  readFile: (file) => readRegularFile(file),
  // Beside the user's music: the usual permissions (the umask applies).
  writeFileAtomic: (file, text) => writeFileAtomic(file, text, { mode: 0o666 }),
  stat: (file) => fs.stat(file),
};

/** Levels the page can draw: a list of at most 80 finite numbers in 0..1. */
function isValidPeaks(value: unknown): value is number[] {
  return Array.isArray(value) && value.length <= BUCKETS && value.every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1);
}

function isValidEntry(value: unknown): value is PeaksEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.mtime === 'number' &&
    Number.isFinite(entry.mtime) &&
    typeof entry.size === 'number' &&
    Number.isFinite(entry.size) &&
    isValidPeaks(entry.peaks)
  );
}

function emptyCache(): PeaksCacheObject {
  return { version: CACHE_VERSION, files: Object.create(null) as Record<string, PeaksEntry> };
}

/**
 * The cache object of a file's text: only version 1 with a `files` object is taken, and of its
 * entries only the well-formed ones (a hand-edited or foreign file can't put other values before
 * the page). Anything else gives an empty object, which the next write replaces on disk.
 */
function parseCacheText(text: string): PeaksCacheObject {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return emptyCache();
  }
  if (typeof data !== 'object' || data === null) return emptyCache();
  const record = data as { version?: unknown; files?: unknown };
  if (record.version !== CACHE_VERSION) return emptyCache();
  if (typeof record.files !== 'object' || record.files === null || Array.isArray(record.files)) return emptyCache();
  const cache = emptyCache();
  for (const [name, entry] of Object.entries(record.files as Record<string, unknown>)) {
    if (isValidEntry(entry)) cache.files[name] = { mtime: entry.mtime, size: entry.size, peaks: [...entry.peaks] };
  }
  return cache;
}

export function createPeaksCache(deps: PeaksCacheDeps = {}): PeaksCache {
  const files = deps.fs ?? nodeFs;
  const schedule = deps.schedule ?? ((run, ms) => void setTimeout(run, ms));
  const delayMs = deps.flushDelayMs ?? FLUSH_DELAY_MS;
  // Folder → its cache object (as a pending load, so two lookups at once read the file once).
  const cacheCache = new Map<string, Promise<PeaksCacheObject>>();
  const dirtyDirs = new Set<string>();
  let flushPending = false;

  function loadCache(dir: string): Promise<PeaksCacheObject> {
    let loaded = cacheCache.get(dir);
    if (!loaded) {
      loaded = files.readFile(path.join(dir, CACHE_FILE_NAME)).then(parseCacheText, () => emptyCache());
      cacheCache.set(dir, loaded);
    }
    return loaded;
  }

  async function getCachedPeaks(file: string): Promise<number[] | undefined> {
    try {
      const [st, cache] = await Promise.all([files.stat(file), loadCache(path.dirname(file))]);
      const entry = cache.files[path.basename(file)];
      if (entry && entry.mtime === st.mtimeMs && entry.size === st.size) return [...entry.peaks];
      return undefined;
    } catch {
      return undefined;
    }
  }

  async function writeFolder(dir: string, cache: PeaksCacheObject): Promise<void> {
    const target = path.join(dir, CACHE_FILE_NAME);
    // Whole or not at all: a crash mid-write can't leave half a cache. A folder that can't be
    // written keeps its old cache (or none); the peaks are measured again next time.
    await files.writeFileAtomic(target, JSON.stringify(cache)).catch(() => {});
  }

  async function flush(): Promise<void> {
    flushPending = false;
    const dirs = [...dirtyDirs];
    dirtyDirs.clear();
    await Promise.all(dirs.map(async (dir) => writeFolder(dir, await loadCache(dir))));
  }

  function scheduleFlush(): void {
    if (flushPending) return;
    flushPending = true;
    schedule(() => void flush(), delayMs);
  }

  async function putCachedPeaks(file: string, peaks: number[]): Promise<void> {
    let st: FileStat;
    try {
      st = await files.stat(file);
    } catch {
      return;
    }
    const dir = path.dirname(file);
    const cache = await loadCache(dir);
    cache.files[path.basename(file)] = { mtime: st.mtimeMs, size: st.size, peaks: [...peaks] };
    dirtyDirs.add(dir);
    scheduleFlush();
  }

  return { loadCache, getCachedPeaks, putCachedPeaks, flush };
}
