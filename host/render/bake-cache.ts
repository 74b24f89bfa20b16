// Bake caches: a keyed or tinted video decoration, and a reactive wave that does not follow the
// song, are rendered once into lossless video with alpha (FFV1, yuva420p, Matroska) and reused by
// every later render, also after a restart. File names come from a hash of everything that changes
// the picture, including the source file's modification time and size, so an edited file gets a
// new bake. A bake is written to a part file and renamed when whole, so a finished name always
// holds a whole file. A failed bake never fails the render: the caller keys or draws live instead.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { DECORATION_DEFAULT_SIZE_PERCENT, type NormalizedXY, type WaveSettings } from '../../shared/render-records.js';
import type { Track } from '../../shared/track.js';
import { FFMPEG_PATH } from './ffmpeg-tools.js';
import { bakeChain, inferKeyMode } from './overlay-filters.js';
import type { LayerKey } from './overlay-key.js';
import type { JobTable } from './job-table.js';
import { runAndCollect, type CollectOptions, type CollectResult } from '../base/run-collect.js';
import { TEMP_PREFIX, tempDir } from '../base/temp-files.js';
import { waveExcerptStart, waveLoopArgs } from './wave-filters.js';

export const BAKE_TIMEOUT_MS = 6 * 60_000;
export const BAKE_MAX_OUTPUT_BYTES = 4 * 1024 * 1024;
const PART_SUFFIX = '.parte.mkv';

export const OVERLAY_BAKE_FAILED = '[motor] não deu para recortar antes; segue recortando em cada trecho:';
export const WAVE_BAKE_FAILED = '[motor] não deu para desenhar a onda em loop; segue desenhando no vídeo inteiro:';

/** Decoration clips whose usable loop is only a frame range of the file. */
export const SHORT_LOOPS: Readonly<Record<string, { from: number; to: number }>> = {
  'audio-wave-strip.mp4': { from: 125, to: 338 },
};

/** The trim that cuts a decoration clip to its usable loop (with a trailing ","), or "". */
export function shortLoopTrim(p: string): string {
  const name = p.split(/[\\/]/).pop() ?? '';
  const loop = Object.hasOwn(SHORT_LOOPS, name) ? SHORT_LOOPS[name] : undefined;
  return loop ? `trim=start_frame=${loop.from}:end_frame=${loop.to},setpts=PTS-STARTPTS,` : '';
}

/** The driver's decoration record, as far as baking reads it. */
export interface BakeableDecoration extends LayerKey {
  path: string;
  corner?: string;
  cycleMinutes: number;
  duration: number;
  sizePercent?: number;
  opacity: number;
  tint?: string;
  xy?: NormalizedXY;
  fadeSec?: number;
}

/** What tests replace; the render driver passes its job id and table so that a cancel stops a running bake. */
export interface BakeDeps {
  run?: (file: string, args: readonly string[], opts: CollectOptions) => Promise<CollectResult>;
  ffmpegPath?: string | undefined;
  /** Folder of the cache files (the private temporary folder). */
  dir?: string;
  jobId?: string;
  /** The table a bake's process is put under `jobId` in (none: nothing cancels it). */
  jobs?: JobTable;
  log?: (line: string) => void;
}

interface BakeEntry {
  pending: Promise<string | undefined>;
  done: boolean;
}

// Both keyed by the final file path, whose name carries the source's modification time and size.
const baked = new Map<string, BakeEntry>();
const waveLoops = new Map<string, BakeEntry>();

/** Forgets every bake of this run (the files stay; they are found again by name). */
export function forgetBakes(): void {
  baked.clear();
  waveLoops.clear();
}

function sha16(text: string): string {
  return createHash('sha1').update(text).digest('hex').slice(0, 16);
}

function fileStamp(p: string): { mtimeMs: number; size: number } | undefined {
  try {
    const st = statSync(p);
    return { mtimeMs: st.mtimeMs, size: st.size };
  } catch {
    return undefined;
  }
}

/** A finished cache file: a regular file (not a link), and on POSIX one of this user's. */
function usableCacheFile(p: string): boolean {
  try {
    const st = lstatSync(p);
    if (!st.isFile() || st.size === 0) return false;
    const uid = process.getuid?.();
    return uid === undefined || st.uid === uid;
  } catch {
    return false;
  }
}

function partPath(target: string): string {
  return target.replace(/\.mkv$/, PART_SUFFIX);
}

function failureText(result: CollectResult): string {
  if (result.timedOut) return `tempo esgotado (${BAKE_TIMEOUT_MS / 60_000} min)`;
  const stderr = result.stderr.trim();
  if (stderr !== '') return stderr;
  return result.signal ? `sinal ${result.signal}` : `código ${result.code}`;
}

/**
 * Runs one bake into `target` through its part file: reuses a whole target when one exists,
 * else runs ffmpeg and moves the part file onto the target. Answers the target, or undefined
 * after one console line.
 */
async function bakeFile(target: string, args: (part: string) => string[] | undefined, failLine: string, deps: BakeDeps): Promise<string | undefined> {
  if (usableCacheFile(target)) return target;
  const part = partPath(target);
  const log = deps.log ?? ((line: string) => console.warn(line));
  const ffmpegArgs = args(part);
  if (!ffmpegArgs) return undefined;
  try {
    const program = 'ffmpegPath' in deps ? deps.ffmpegPath : FFMPEG_PATH;
    if (!program) throw new Error('ffmpeg não encontrado');
    const jobId = deps.jobId ?? 'main';
    const result = await (deps.run ?? runAndCollect)(program, ffmpegArgs, {
      timeoutMs: BAKE_TIMEOUT_MS,
      maxOutputBytes: BAKE_MAX_OUTPUT_BYTES,
      onSpawn: (child) => deps.jobs?.adopt(jobId, child),
    });
    if (result.code !== 0 || result.timedOut) throw new Error(failureText(result));
    renameSync(part, target);
    return target;
  } catch (err) {
    log(`${failLine} ${(err instanceof Error ? err.message : String(err)).slice(0, 200)}`);
    rmSync(part, { force: true });
    return undefined;
  }
}

/**
 * One bake per name: a running bake is shared by every caller; a finished one is reused while its
 * file still exists (clearing the temporary files removes it, and it is then baked again); a
 * failed one leaves the map so the next render tries again.
 */
async function sharedBake(map: Map<string, BakeEntry>, key: string, start: () => Promise<string | undefined>): Promise<string | undefined> {
  let entry = map.get(key);
  if (entry?.done) {
    const file = await entry.pending;
    if (file !== undefined && usableCacheFile(file)) return file;
    map.delete(key);
    entry = undefined;
  }
  if (!entry) {
    const fresh: BakeEntry = { pending: start(), done: false };
    fresh.pending.then(
      (file) => {
        fresh.done = true;
        if (file === undefined && map.get(key) === fresh) map.delete(key);
      },
      () => {
        if (map.get(key) === fresh) map.delete(key);
      },
    );
    map.set(key, fresh);
    entry = fresh;
  }
  return entry.pending.catch(() => undefined);
}

/** The decoration key: path, trim and key/tint chain, and the baked width. */
export function overlayBakeKey(p: string, chain: string, width: number): string {
  return `${p}|${shortLoopTrim(p)}${chain}|${width}`;
}

/** Width of a decoration at its size on a frame `frameW` wide, even and at least 2. */
export function decorationWidth(frameW: number, sizePercent: number | undefined): number {
  const size = typeof sizePercent === 'number' && Number.isFinite(sizePercent) ? sizePercent : DECORATION_DEFAULT_SIZE_PERCENT;
  return Math.max(2, Math.round((frameW * size) / 100 / 2) * 2);
}

/** "qel-recorte-<16 hex>.mkv" for a key and the source file's modification time and size. */
export function overlayBakeName(key: string, mtimeMs: number, size: number): string {
  return `${TEMP_PREFIX}recorte-${sha16(`${key}|${mtimeMs}|${size}`)}.mkv`;
}

/**
 * The decoration to use: the same record when there is nothing to bake or the bake failed, else a
 * copy that points at the pre-keyed clip with key mode "none" (its size stays, so the layer pass
 * scales it to the width it already has).
 */
export async function bakeOverlay<D extends BakeableDecoration>(decoration: D, frameW: number, deps: BakeDeps = {}): Promise<D> {
  const source = decoration.path;
  if (typeof source !== 'string' || !path.isAbsolute(source) || inferKeyMode(source) === 'none') return decoration;
  if (!Number.isFinite(frameW) || frameW <= 0) return decoration;
  const chain = bakeChain({
    keyMode: decoration.keyMode ?? 'black-screen',
    opacity: decoration.opacity,
    tint: decoration.tint,
    position: decoration.corner,
    xy: decoration.xy,
    chroma: decoration.chroma,
  });
  if (chain === '') return decoration;

  const width = decorationWidth(frameW, decoration.sizePercent);
  const key = overlayBakeKey(source, chain, width);
  const stamp = fileStamp(source);
  const target = path.join(deps.dir ?? tempDir(), overlayBakeName(key, stamp?.mtimeMs ?? 0, stamp?.size ?? 0));
  const graph = `[0:v]${shortLoopTrim(source)}scale=${width}:-2,format=rgba,${chain},format=yuva420p[v]`;
  const args = (part: string): string[] => [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-i',
    source,
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-an',
    '-c:v',
    'ffv1',
    '-pix_fmt',
    'yuva420p',
    part,
  ];
  const file = await sharedBake(baked, target, () => bakeFile(target, args, OVERLAY_BAKE_FAILED, deps));
  if (file === undefined) return decoration;
  const { tint: _tint, chroma: _chroma, ...rest } = decoration;
  return { ...rest, path: file, keyMode: 'none' } as D;
}

/** The wave key: the JSON text of everything that changes the loop's picture (not its place). */
export function waveLoopKey(wave: WaveSettings, track: Pick<Track, 'path' | 'durationSec'>, w: number, h: number, fps: number): string {
  const stamp = fileStamp(track.path);
  const startSec = waveExcerptStart(track.durationSec);
  return JSON.stringify([track.path, stamp?.mtimeMs ?? 0, stamp?.size ?? 0, startSec, wave.model, wave.color, wave.sizePct, w, h, fps]);
}

/**
 * The path of a seamless 20-second loop of the wave drawn from the track, baked once; undefined
 * when it can't be made (an unknown model, a track too short to fill the loop, a failed bake), and
 * the wave is then drawn live.
 */
export async function bakeWaveLoop(
  wave: WaveSettings,
  track: Pick<Track, 'path' | 'durationSec'>,
  w: number,
  h: number,
  fps: number,
  deps: BakeDeps = {},
): Promise<string | undefined> {
  if (typeof track.path !== 'string' || !path.isAbsolute(track.path)) return undefined;
  const key = waveLoopKey(wave, track, w, h, fps);
  const target = path.join(deps.dir ?? tempDir(), `${TEMP_PREFIX}onda-${sha16(key)}.mkv`);
  const startSec = waveExcerptStart(track.durationSec);
  const args = (part: string): string[] | undefined => {
    const loop = waveLoopArgs({ wave, audioPath: track.path, startSec, w, h, fps, outputPath: part, trackSec: track.durationSec });
    return loop ? ['-loglevel', 'error', ...loop] : undefined;
  };
  return sharedBake(waveLoops, target, () => bakeFile(target, args, WAVE_BAKE_FAILED, deps));
}

/** The two bakes with their processes under the jobs of `jobs`, whatever else their callers pass. */
export function bakesUnder(jobs: JobTable | undefined): { bakeOverlay: typeof bakeOverlay; bakeWaveLoop: typeof bakeWaveLoop } {
  return {
    bakeOverlay: (decoration, frameW, deps = {}) => bakeOverlay(decoration, frameW, { jobs, ...deps }),
    bakeWaveLoop: (wave, track, w, h, fps, deps = {}) => bakeWaveLoop(wave, track, w, h, fps, { jobs, ...deps }),
  };
}

/**
 * Deletes part files left by a bake that was interrupted (a crash, a kill). Called once at start,
 * before any bake runs; the finished ".mkv" bakes stay.
 */
export function removeStaleBakeParts(dir: string = tempDir()): number {
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX) || !name.endsWith(PART_SUFFIX)) continue;
    try {
      rmSync(path.join(dir, name), { force: true });
      removed += 1;
    } catch {
      // left for the next start
    }
  }
  return removed;
}
