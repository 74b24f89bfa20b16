// Turns a track into timed lyric lines with whisper.cpp's command-line program: ffmpeg makes a
// 16 kHz mono WAV, whisper-cli writes an SRT, and the cleaned lines are cached per file, language
// and limit in the user-data folder. One transcription runs at a time; a cancel kills it.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises';
import { writeFileAtomic } from '../../base/atomic-write.js';
import { readRegularFile } from '../../base/regular-file.js';
import path from 'node:path';
import type { LyricCue, LyricsAvailability } from '../../../shared/lyrics.js';
import { CancelledError } from '../../../shared/bridge-errors.js';
import { runAndCollect, type CollectResult } from '../../base/run-collect.js';
import { cleanLyricCues, parseSrt } from './lyrics-srt.js';
import { LYRICS_MODEL, MODELS_FOLDER, WHISPER_MODELS, createModelDownloader, modelFileName, type ModelDownloadOptions } from './lyrics-model.js';

/**
 * Applies to each child by itself, so the conversion and the transcription may take up to 30
 * minutes apiece.
 */
const CHILD_TIMEOUT_MS = 30 * 60_000;
const CHILD_OUTPUT_BYTES = 64 * 1024 * 1024;
const START_TEST_TIMEOUT_MS = 15_000;
const START_TEST_OUTPUT_BYTES = 4 * 1024 * 1024;
const CACHE_FOLDER = 'lyrics-cache';
/**
 * Anchored at both ends: "auto", "pt" and "yue" pass, "pt-BR" doesn't. The value goes straight
 * into the program's arguments, so nothing starting with a hyphen may get through.
 */
const LANGUAGE = /^(auto|[a-z]{2,3})$/;

export interface LyricsEnv {
  userData: string;
  resources: string;
}

/**
 * `platform` and `arch` fall back to those of the running process. Without `log`, the details of a
 * failed child are dropped, though error messages still point to the log.
 */
export interface LyricsServiceOptions extends LyricsEnv {
  ffmpegPath: string;
  platform?: NodeJS.Platform;
  arch?: string;
  download?: Omit<ModelDownloadOptions, 'userData'>;
  log?: (line: string) => void;
}

/**
 * On 64-bit Linux this gives <resources>/whisper/linux-x64/whisper-cli; only win32 adds ".exe".
 */
export function whisperBinPath(resources: string, platform: NodeJS.Platform = process.platform, arch: string = process.arch): string {
  return path.join(resources, 'whisper', `${platform}-${arch}`, platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli');
}

/**
 * Whatever can change the result belongs in this key, including the model, or an old answer would
 * be served for a new request. No limit is written as "all", which can't be mistaken for a number
 * of seconds.
 */
function cacheKey(audioPath: string, size: number, mtimeMs: number, language: string, limitSec?: number): string {
  const limit = limitSec === undefined ? 'all' : String(limitSec);
  return createHash('sha1').update(`${audioPath}|${size}|${mtimeMs}|${LYRICS_MODEL}|${language}|${limit}`).digest('hex');
}

/**
 * An empty list passes, so a track in which no lyrics were found is also answered from the cache.
 */
function isCueList(value: unknown): value is LyricCue[] {
  return (
    Array.isArray(value) &&
    value.every((c) => c && typeof c === 'object' && Number.isFinite(c.startMs) && Number.isFinite(c.endMs) && typeof c.text === 'string')
  );
}

/**
 * The last three non-empty lines joined into one, cut to 400 characters, so that long program
 * output takes a single log entry.
 */
function tail(text: string): string {
  const lines = text.trim().split('\n').filter(Boolean);
  return lines.slice(-3).join(' ').slice(0, 400);
}

/**
 * The returned functions share two pieces of state: the remembered start test and the set of
 * running transcriptions. Two services in one process know nothing of each other's.
 */
export function createLyricsService(options: LyricsServiceOptions) {
  const platform = options.platform ?? process.platform;
  const bin = whisperBinPath(options.resources, platform, options.arch);
  const modelsDir = path.join(options.userData, MODELS_FOLDER);
  const downloader = createModelDownloader({ userData: options.userData, ...options.download });
  const log = options.log ?? (() => {});

  // Holds the promise and not its result, so callers that arrive while the test is still running
  // wait for the same child.
  let startTest: Promise<boolean> | null = null;
  // The cancellation of each transcription that runs now.
  const running = new Set<AbortController>();

  function whisperBin(): string | null {
    return existsSync(bin) ? bin : null;
  }

  /** Runs the program once per host run with "--help"; the first answer is kept. */
  function whisperWorks(): Promise<boolean> {
    // A missing program is answered without being remembered, so one that appears later is still
    // tested. Once the test has run, its answer stays, even a failed one.
    const program = whisperBin();
    if (!program) return Promise.resolve(false);
    startTest ??= runAndCollect(program, ['--help'], {
      timeoutMs: START_TEST_TIMEOUT_MS,
      maxOutputBytes: START_TEST_OUTPUT_BYTES,
      cwd: path.dirname(program),
    }).then(
      (r) => {
        if (r.code !== 0) log(`whisper-cli --help saiu com ${r.code ?? r.signal}: ${tail(r.stderr)}`);
        return r.code === 0 && !r.timedOut;
      },
      (error: Error) => {
        log(`whisper-cli não inicia: ${error.message}`);
        // A failed start becomes `false` instead of a rejection, so neither status nor
        // transcribeLyrics has to handle an error here.
        return false;
      },
    );
    return startTest;
  }

  async function status(): Promise<LyricsAvailability> {
    const [available, ready] = await Promise.all([whisperWorks(), downloader.ready()]);
    const answer: LyricsAvailability = { available, ready, modelBytes: downloader.modelBytes };
    // The file is there but doesn't start, which is a different problem from a program that is
    // absent.
    if (platform === 'win32' && !available && whisperBin()) answer.needsRuntime = true;
    return answer;
  }

  /** One child under the transcription's signal: a cancel kills it, or keeps it from starting. */
  async function runChild(file: string, args: string[], cwd: string | undefined, signal: AbortSignal, what: string): Promise<CollectResult> {
    let result: CollectResult;
    try {
      result = await runAndCollect(file, args, { timeoutMs: CHILD_TIMEOUT_MS, maxOutputBytes: CHILD_OUTPUT_BYTES, cwd, signal });
    } catch (error) {
      // Whatever error the aborted child produced, the caller gets the cancellation, so a stop by
      // the user isn't shown as a failure.
      if (signal.aborted) throw new CancelledError();
      throw error;
    }
    // Comes before the exit code so that a timeout gets its own message instead of a general
    // failure with a code or signal.
    if (result.timedOut) throw new Error(`${what} demorou demais e foi interrompido.`);
    if (result.code !== 0) {
      // The program's own lines (English) go to the log; the message says what failed.
      log(`${what} falhou (${result.code ?? result.signal}): ${tail(result.stderr)}`);
      // A child ended by a signal has a null code, so the message names the signal in that case.
      throw new Error(`${what} falhou (${result.code === null ? `sinal ${result.signal}` : `código ${result.code}`}). Os detalhes ficaram no log.`);
    }
    return result;
  }

  async function transcribeLyrics(audioPath: string, language: string, limitSec?: number, signal?: AbortSignal): Promise<LyricCue[]> {
    if (!LANGUAGE.test(language)) throw new Error(`Idioma da letra inválido: "${language}". Use "auto" ou um código de duas ou três letras.`);
    // Refuses 0, negative numbers, NaN and Infinity; undefined means the whole track.
    if (limitSec !== undefined && !(Number.isFinite(limitSec) && limitSec > 0)) throw new Error('Limite de tempo da letra inválido.');
    const program = whisperBin();
    // The program and the model are checked before the cache, so a stored result isn't returned
    // while either is lacking.
    if (!program || !(await whisperWorks())) throw new Error('A letra da música não está disponível neste computador.');
    if (!(await downloader.ready())) throw new Error('Falta baixar o pacote da letra da música (Texto e marca → Letra da música).');

    // Rejects when the audio file is missing. Size and modification time go into the key, so an
    // edited file is transcribed anew.
    const info = await stat(audioPath);
    const key = cacheKey(audioPath, info.size, info.mtimeMs, language, limitSec);
    const cacheFile = path.join(options.userData, CACHE_FOLDER, `${key}.json`);
    try {
      const cached: unknown = JSON.parse(await readRegularFile(cacheFile));
      if (isCueList(cached)) return cached;
    } catch {
      // No cache, or one that can't be read: transcribe again.
    }

    // This transcription's own cancellation: the caller's signal or `cancelTranscribe` aborts it.
    const own = new AbortController();
    const follow = (): void => own.abort();
    // A signal that is already aborted fires no further event, so it has to be checked by hand.
    // There is no await between this and the listener, so no abort can slip in between.
    if (signal?.aborted) own.abort();
    signal?.addEventListener('abort', follow, { once: true });
    running.add(own);
    // The first 12 of the key's 40 hex digits name both work files, for example
    // qel-lyr-0123456789ab.wav and .srt.
    const name = `qel-lyr-${key.slice(0, 12)}`;
    const wav = path.join(modelsDir, `${name}.wav`);
    const srt = path.join(modelsDir, `${name}.srt`);
    try {
      await mkdir(modelsDir, { recursive: true, mode: 0o700 });
      const limit = limitSec === undefined ? [] : ['-t', String(limitSec)];
      await runChild(
        options.ffmpegPath,
        ['-hide_banner', '-loglevel', 'error', '-y', ...limit, '-i', audioPath, '-vn', '-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', wav],
        undefined,
        own.signal,
        'A conversão do áudio para a letra',
      );
      // Started in the models folder, so bare names are enough. -of takes the output name without
      // its extension; the program adds ".srt", which gives the path in `srt`.
      await runChild(
        program,
        ['-m', modelFileName(), '-f', `${name}.wav`, '-l', language, '-osrt', '-of', name, '-np', '-sns', '-ml', '46', '-sow'],
        modelsDir,
        own.signal,
        'A transcrição da letra',
      );
      // A cancel that arrives just as the child ends with code 0 raises nothing in runChild. This
      // check keeps it from being answered, or cached, as a success.
      if (own.signal.aborted) throw new CancelledError();
      const cues = cleanLyricCues(parseSrt(await readFile(srt, 'utf8')));
      await mkdir(path.dirname(cacheFile), { recursive: true, mode: 0o700 });
      // Written only once the SRT has been read and cleaned, so a failed or cancelled run leaves
      // no cache entry.
      await writeFileAtomic(cacheFile, JSON.stringify(cues));
      return cues;
    } finally {
      // Runs on success, failure and cancel alike. The caller's signal may outlive this job, so
      // the listener is taken off. The work files are removed without waiting, and `force` accepts
      // ones that were never written.
      signal?.removeEventListener('abort', follow);
      running.delete(own);
      void rm(wav, { force: true }).catch(() => {});
      void rm(srt, { force: true }).catch(() => {});
    }
  }

  /** Stops the running transcription at once; the step fails with a `CancelledError`. */
  function cancelTranscribe(): void {
    // Only signals the abort; each transcription leaves the set in its own `finally`. With nothing
    // running this does nothing.
    for (const transcription of running) transcription.abort();
  }

  /** Quitting: no transcription child and no model transfer outlives the host. */
  function dispose(): void {
    cancelTranscribe();
    downloader.dispose();
  }

  /** The WHISPER_MODELS with a "ggml-<name>" file in the resources' models folder. */
  async function listModels(): Promise<string[]> {
    try {
      const names = await readdir(path.join(options.resources, MODELS_FOLDER));
      // The answer keeps the order of WHISPER_MODELS, not of the folder. The match is on part of
      // the name, so "ggml-base.bin" counts for "base" whatever follows it.
      return WHISPER_MODELS.filter((m) => names.some((n) => n.includes(`ggml-${m}`)));
    } catch {
      return [];
    }
  }

  return {
    status,
    transcribeLyrics,
    cancelTranscribe,
    dispose,
    listModels,
    downloadModel: (onProgress?: (received: number, total: number) => void) => downloader.download(onProgress),
  };
}

export type LyricsService = ReturnType<typeof createLyricsService>;
