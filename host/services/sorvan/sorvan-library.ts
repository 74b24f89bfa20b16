// The library side of the music platform: the listing by pages, downloads of tracks (audio, cover,
// lyrics) into the cache folder "sorvan-musicas", and which audio paths are such downloads. File
// names come only from checked track ids, so nothing the server names can leave the folder.
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { tempNameBeside, writeFileAtomic } from '../../base/atomic-write.js';
import { readRegularFile } from '../../base/regular-file.js';
import { FFPROBE_PATH } from '../../render/ffmpeg-tools.js';
import { runAndCollect } from '../../base/run-collect.js';
import { fail, ok, type ServiceResult } from '../../../shared/service-result.js';
import type { FetchFn } from '../../platform/types.js';
import { asAccount } from './account-cache.js';
import { fetchFile, type FetchFileLimits } from './file-fetch.js';
import { cleanLyrics, libraryQueryText, safeMusicId, toLibraryPage } from './library.js';
import { isHttps, type SorvanAccountService } from './sorvan-account.js';
import { MOCK_AUDIO_PREFIX, mockAudioSeconds } from './simulation.js';
import type {
  AuthedErrorCode,
  CachedInfo,
  DownloadAsk,
  DownloadedTrack,
  DownloadErrorCode,
  LibraryPage,
  LibraryQuery,
} from '../../../shared/music-platform.js';

const DOWNLOAD_FOLDER = 'sorvan-musicas';
const DEFAULT_PREPARE_RETRY_SEC = 5;

const AUDIO_LIMITS: FetchFileLimits = { maxBytes: 500 * 1024 * 1024, stallMs: 60_000, totalMs: 30 * 60_000 };
const COVER_LIMITS: FetchFileLimits = { maxBytes: 20 * 1024 * 1024, stallMs: 30_000, totalMs: 2 * 60_000 };

/** Makes the simulated audio at `output`; true when it is in place. */
export type MockAudioMaker = (seconds: number, output: string) => Promise<boolean>;

export interface SorvanLibraryDeps {
  account: Pick<SorvanAccountService, 'authed' | 'saveAccount'>;
  /** The client for audio and cover files (no token is ever sent with them). */
  fetch: FetchFn;
  /** The service folder; the cache is its "sorvan-musicas". */
  folder: string;
  simulation: boolean;
  makeMockAudio: MockAudioMaker;
  /** That a finished ".part" is audio (default: ffprobe finds an audio stream). */
  checkAudio?: (file: string) => Promise<boolean>;
  /** That a finished cover ".part" is a picture (default: sharp reads its format). */
  checkCover?: (file: string) => Promise<boolean>;
  audioLimits?: FetchFileLimits;
  coverLimits?: FetchFileLimits;
  platform?: NodeJS.Platform;
}

async function ffprobeHasAudio(file: string): Promise<boolean> {
  try {
    const result = await runAndCollect(FFPROBE_PATH, ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_type', '-of', 'csv=p=0', file], {
      timeoutMs: 30_000,
      maxOutputBytes: 64_000,
    });
    return result.code === 0 && result.stdout.includes('audio');
  } catch {
    return false;
  }
}

async function sharpReadsPicture(file: string): Promise<boolean> {
  try {
    const sharp = (await import('sharp')).default;
    const meta = await sharp(file).metadata();
    return typeof meta.format === 'string' && (meta.width ?? 0) > 0 && (meta.height ?? 0) > 0;
  } catch {
    return false;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

export function createSorvanLibrary(deps: SorvanLibraryDeps) {
  const cacheDir = path.join(deps.folder, DOWNLOAD_FOLDER);
  const platform = deps.platform ?? process.platform;
  const checkAudio = deps.checkAudio ?? ffprobeHasAudio;
  const checkCover = deps.checkCover ?? sharpReadsPicture;
  /** The cover address the back end gave for each listed id, preferred over the page's. */
  const listedCovers = new Map<string, string>();
  /** One transfer per id: a second download of the same id waits for the first. */
  const inFlight = new Map<string, Promise<ServiceResult<DownloadedTrack, DownloadErrorCode>>>();

  const audioPath = (id: string) => path.join(cacheDir, `${id}.mp3`);
  const coverPath = (id: string) => path.join(cacheDir, `${id}.capa.jpg`);
  const infoPath = (id: string) => path.join(cacheDir, `${id}.json`);

  async function library(query: LibraryQuery | null | undefined): Promise<ServiceResult<LibraryPage, AuthedErrorCode>> {
    const answer = await deps.account.authed('studio-library', { method: 'GET', query: libraryQueryText(query) });
    if (!answer.ok) return answer;
    const page = await toLibraryPage(answer.value, (id) => exists(audioPath(id)));
    await deps.account.saveAccount(asAccount((answer.value as { account?: unknown } | null)?.account));
    for (const track of page.musics) {
      if (isHttps(track.coverUrl)) listedCovers.set(track.id, track.coverUrl);
    }
    return ok(page);
  }

  async function readInfo(id: string): Promise<DownloadedTrack | null> {
    const audio = audioPath(id);
    if (!(await exists(audio))) return null;
    const blank: DownloadedTrack = { id, path: audio, title: id, coverPath: null, lyrics: null };
    let data: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(await readRegularFile(infoPath(id)));
      if (parsed === null || typeof parsed !== 'object') return blank;
      data = parsed as Record<string, unknown>;
    } catch {
      return blank;
    }
    // Only this track's own cover file counts, whatever path the file names.
    const cover = coverPath(id);
    const namesCover = typeof data.coverPath === 'string' && path.resolve(data.coverPath) === cover;
    return {
      id,
      path: audio,
      title: typeof data.title === 'string' ? data.title : id,
      coverPath: namesCover && (await exists(cover)) ? cover : null,
      lyrics: typeof data.lyrics === 'string' ? data.lyrics : null,
    };
  }

  async function makeMock(id: string, seconds: number): Promise<boolean> {
    // Made under a name of its own (ending in ".mp3" for ffmpeg) and moved into place when whole.
    const temp = tempNameBeside(audioPath(id), '.mp3');
    try {
      if (!(await deps.makeMockAudio(seconds, temp))) return false;
      await rename(temp, audioPath(id));
      return true;
    } catch {
      return false;
    } finally {
      await unlink(temp).catch(() => {});
    }
  }

  async function fetchCover(id: string, ask: DownloadAsk): Promise<string | null> {
    const address = listedCovers.get(id) ?? (isHttps(ask.coverUrl) ? ask.coverUrl : null);
    if (!address) return null;
    const target = coverPath(id);
    const done = await fetchFile(address, target, { fetch: deps.fetch, ...(deps.coverLimits ?? COVER_LIMITS), check: checkCover });
    return done ? target : null;
  }

  async function downloadOnce(ask: DownloadAsk): Promise<ServiceResult<DownloadedTrack, DownloadErrorCode>> {
    const id = ask.id;
    const cached = await readInfo(id);
    if (cached) return ok(cached);

    const answer = await deps.account.authed('studio-download', { method: 'POST', body: { music_id: id } });
    if (!answer.ok) return answer;
    const d = (answer.value ?? {}) as Record<string, unknown>;
    if (d.status === 'preparando') {
      const retry = typeof d.retry_after === 'number' && Number.isFinite(d.retry_after) && d.retry_after > 0 ? d.retry_after : DEFAULT_PREPARE_RETRY_SEC;
      return fail('preparing', retry);
    }
    if (d.status === 'expirada') return fail('expired');
    if (typeof d.url !== 'string' || d.url === '') return fail('failed');

    await mkdir(cacheDir, { recursive: true, mode: 0o700 });
    if (deps.simulation && d.url.startsWith(MOCK_AUDIO_PREFIX)) {
      if (!(await makeMock(id, mockAudioSeconds(d.duration)))) return fail('offline');
    } else {
      // A plain-http address is refused like a lost connection: nothing is fetched or kept.
      if (!isHttps(d.url)) return fail('offline');
      const done = await fetchFile(d.url, audioPath(id), { fetch: deps.fetch, ...(deps.audioLimits ?? AUDIO_LIMITS), check: checkAudio });
      if (!done) return fail('offline');
    }

    const cover = await fetchCover(id, ask);
    const givenTitle = typeof ask.title === 'string' && ask.title.trim() !== '' ? ask.title : null;
    const title = typeof d.title === 'string' && d.title.trim() !== '' ? d.title : (givenTitle ?? id);
    const track: DownloadedTrack = { id, path: audioPath(id), title, coverPath: cover, lyrics: cleanLyrics(d.lyrics) };
    await writeFileAtomic(infoPath(id), JSON.stringify(track));
    return ok(track);
  }

  function download(ask: DownloadAsk | null | undefined): Promise<ServiceResult<DownloadedTrack, DownloadErrorCode>> {
    const id = ask?.id;
    if (!ask || !safeMusicId(id)) return Promise.resolve(fail('failed'));
    let running = inFlight.get(id);
    if (!running) {
      running = downloadOnce(ask).finally(() => inFlight.delete(id));
      inFlight.set(id, running);
    }
    return running;
  }

  function samePath(a: string, b: string): boolean {
    const pathApi = platform === 'win32' ? path.win32 : path.posix;
    const x = pathApi.resolve(a);
    const y = pathApi.resolve(b);
    return platform === 'win32' ? x.toLowerCase() === y.toLowerCase() : x === y;
  }

  async function cachedInfo(paths: unknown): Promise<Record<string, CachedInfo>> {
    const out: Record<string, CachedInfo> = {};
    if (!Array.isArray(paths)) return out;
    for (const p of paths) {
      if (typeof p !== 'string') continue;
      const m = /[\\/]sorvan-musicas[\\/]([A-Za-z0-9_-]+)\.mp3$/.exec(p);
      if (!m || !safeMusicId(m[1])) continue;
      const id = m[1];
      if (!samePath(p, audioPath(id))) continue;
      const info = await readInfo(id);
      if (info) out[p] = { title: info.title, coverPath: info.coverPath, hasLyrics: cleanLyrics(info.lyrics) !== null };
    }
    return out;
  }

  return { library, download, readInfo, cachedInfo, cacheDir };
}
