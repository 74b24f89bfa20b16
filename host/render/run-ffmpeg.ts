// The one runner through which every ffmpeg pass of a render is started. It hands ffmpeg its
// arguments (a long filter graph goes through a file), turns the progress stream into percentages
// and a time estimate, watches the process for stalls, for the machine having slept and for a full
// disk, puts the pass under its job in the host's job table so that the job can be cancelled, and
// turns every way the process can end into the output path, a `CancelledError` or one pt-BR error
// text. The render service matches the first words of some of these texts, so their wording is fixed.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { unlinkSync, writeFileSync } from 'node:fs';
import { rm, stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import { CancelledError } from '../../shared/bridge-errors.js';
import { startChild } from '../base/start-child.js';
import { boostProcess } from '../base/win-boost.js';
import { FFMPEG_PATH } from './ffmpeg-tools.js';
import { lineSplitter, ProgressTracker, type FfmpegProgress } from './ffmpeg-progress.js';
import { describeSystemError } from '../base/system-errors.js';
import { TEMP_PREFIX, tempDir } from '../base/temp-files.js';
import type { JobTable } from './job-table.js';

export type { FfmpegProgress } from './ffmpeg-progress.js';

/** Graphs at least this long are written to a script file instead of the command line. */
export const FILTER_SCRIPT_MIN_CHARS = 6000;
/** A pass that shows no sign of life for this long is killed. */
export const STALL_LIMIT_MS = 180_000;
/** The free space of the output's folder is read at most this often. */
export const DISK_CHECK_MS = 10_000;
/** Below this much free space on the output's volume the pass is killed (300 MiB). */
export const DISK_MIN_FREE = 314_572_800;
/** How much of ffmpeg's error output is kept for the failure text. */
export const STDERR_TAIL_CHARS = 4000;

/** Message starts that the render service tests for. */
export const STALL_ERROR = 'O FFmpeg parou de responder';
export const STALL_NO_FRAMES = 'sem gerar nenhum quadro';
export const DISK_FULL = 'O disco ficou sem espaço';

const DISK_ERROR_PATTERN = /no space left on device|disk full|not enough space|ENOSPC/i;
const MIB = 1024 * 1024;
// After the exit, a grandchild that inherited the pipes could keep them open; the result then
// comes from the exit alone after this grace.
const CLOSE_GRACE_MS = 1000;

export type FfmpegFailureKind = 'disk' | 'stall' | 'failed' | 'start';

/**
 * A failed pass; `message` is the pt-BR text that reaches the page unchanged. A stall says
 * whether the pass had produced any output before it stopped answering.
 */
export class FfmpegError extends Error {
  constructor(
    readonly kind: FfmpegFailureKind,
    message: string,
    readonly producedOutput?: boolean,
  ) {
    super(message);
    this.name = 'FfmpegError';
  }
}

export function diskFullMessage(freeMb: number, folder: string): string {
  const mb = Math.max(0, Math.round(freeMb));
  return (
    `${DISK_FULL} (sobraram ${mb} MB em ${folder}). Vídeos longos ocupam vários GB: libere espaço ` +
    '(apague vídeos já publicados ou esvazie a Lixeira) e tente de novo.'
  );
}

export function stallMessage(stallLimitMs: number, producedOutput: boolean, tail: string): string {
  const minutes = Math.max(1, Math.round(stallLimitMs / 60_000));
  const noFrames = producedOutput ? '' : ` ${STALL_NO_FRAMES} (provavelmente um arquivo que não responde, como um arquivo do OneDrive ainda não baixado)`;
  return `${STALL_ERROR} por ${minutes} minuto(s)${noFrames} e foi interrompido.\n${tail}`;
}

export function exitCodeMessage(code: number | null, tail: string): string {
  return `FFmpeg falhou (código ${code ?? 'desconhecido'}).\n${tail}`;
}

/** A process ended by a signal nobody here sent as a cancel (the out-of-memory killer, a crash). */
export function signalMessage(signal: string, tail: string): string {
  return `FFmpeg falhou (sinal ${signal}).\n${tail}`;
}

export function startFailedMessage(error: unknown): string {
  return describeSystemError(error, 'iniciar o FFmpeg') ?? `Não foi possível iniciar o FFmpeg: ${errorCode(error)}`;
}

/** True when the gap between two guard ticks means the machine slept (or the process was stopped). */
export function sleptBetween(previousTickMs: number, nowMs: number, everyMs: number): boolean {
  return nowMs - previousTickMs > 3 * everyMs + 30_000;
}

/** The guard's tick: a quarter of the stall limit, kept between 250 ms and 10 s. */
export function guardTickMs(stallLimitMs: number): number {
  return Math.min(10_000, Math.max(250, stallLimitMs / 4));
}

// ---------------------------------------------------------------------------------------------
// Arguments

let scriptCounter = 0;

/** "qel-filtros-<pid>-<ms>-<n>.txt" in the private temporary folder. */
export function filterScriptPath(): string {
  scriptCounter += 1;
  return path.join(tempDir(), `${TEMP_PREFIX}filtros-${process.pid}-${Date.now()}-${scriptCounter}.txt`);
}

/**
 * Moves a graph of at least FILTER_SCRIPT_MIN_CHARS characters that follows "-filter_complex" into
 * a new file (created exclusively, mode 0600) and puts "-filter_complex_script <file>" in the
 * pair's place. Shorter graphs, and argument lists without one, come back as they are.
 */
export function withFilterScript(args: readonly string[], makePath: () => string = filterScriptPath): { args: string[]; scriptPath?: string } {
  const at = args.indexOf('-filter_complex');
  const graph = at === -1 ? undefined : args[at + 1];
  if (graph === undefined || graph.length < FILTER_SCRIPT_MIN_CHARS) return { args: [...args] };
  const scriptPath = makePath();
  writeFileSync(scriptPath, graph, { flag: 'wx', mode: 0o600 });
  const out = [...args];
  out.splice(at, 2, '-filter_complex_script', scriptPath);
  return { args: out, scriptPath };
}

/** Adds the progress stream before the output path and "-nostdin" in front, each only once. */
export function withRunnerFlags(args: readonly string[]): string[] {
  const out = [...args];
  if (out.length > 0 && !out.includes('-progress')) out.splice(out.length - 1, 0, '-progress', 'pipe:1');
  if (!out.includes('-nostdin')) out.unshift('-nostdin');
  return out;
}

// ---------------------------------------------------------------------------------------------
// Running one pass

export type SpawnFn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** What tests (and nothing else) replace: the program, the process start, the clock and the limits. */
export interface RunnerOptions {
  spawn?: SpawnFn;
  /** The program; when the key is present with no value, ffmpeg counts as missing. */
  ffmpegPath?: string | undefined;
  now?: () => number;
  stallLimitMs?: number;
  /** The guard's tick; by default derived from the stall limit. */
  tickMs?: number;
  diskCheckMs?: number;
  diskMinFreeBytes?: number;
  freeBytes?: (folder: string) => Promise<number>;
  fileSize?: (file: string) => Promise<number | undefined>;
  boost?: (pid: number) => void;
  makeScriptPath?: () => string;
  /** The call's cancellation: aborted before the start, nothing starts; while running, the pass is killed as a cancel. */
  signal?: AbortSignal;
  /** The table the pass is put under `jobId` in, so that the job's cancel kills it. */
  jobs?: JobTable;
  /** The folder the process starts in (the render's fonts folder, for font files named relatively). */
  cwd?: string;
}

async function freeBytesOf(folder: string): Promise<number> {
  const s = await statfs(folder);
  return Number(s.bavail) * Number(s.bsize);
}

async function sizeOf(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).size;
  } catch {
    return undefined;
  }
}

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return code;
  return err instanceof Error && err.message ? err.message : String(err);
}

function removeQuietly(file: string): Promise<void> {
  return rm(file, { force: true }).catch(() => undefined);
}

/**
 * Runs one ffmpeg pass under `jobId`. `args` is the whole argument list without the program name,
 * ending with `outputPath`; `totalSec` is the output length expected (0 when unknown: then the only
 * report is the final one). Resolves with `outputPath` on exit code 0; otherwise, after deleting the
 * partial output, rejects with a `CancelledError` for a cancel, else an `FfmpegError` whose message
 * is the pt-BR text.
 */
export function runFfmpeg(
  jobId: string,
  args: readonly string[],
  outputPath: string,
  totalSec: number,
  onProgress?: (progress: FfmpegProgress) => void,
  options: RunnerOptions = {},
): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const now = options.now ?? Date.now;
    const stallLimitMs = options.stallLimitMs ?? STALL_LIMIT_MS;
    const tickMs = options.tickMs ?? guardTickMs(stallLimitMs);
    const diskCheckMs = options.diskCheckMs ?? DISK_CHECK_MS;
    const diskMinFree = options.diskMinFreeBytes ?? DISK_MIN_FREE;
    const freeBytes = options.freeBytes ?? freeBytesOf;
    const fileSize = options.fileSize ?? sizeOf;
    const program = 'ffmpegPath' in options ? options.ffmpegPath : FFMPEG_PATH;
    const outputFolder = path.dirname(outputPath);
    const expected = Number.isFinite(totalSec) && totalSec > 0 ? totalSec : 0;

    let scriptPath: string | undefined;
    const removeScript = (): void => {
      if (scriptPath === undefined) return;
      try {
        unlinkSync(scriptPath);
      } catch {
        // a leftover script is removed with the other temporary files at the next start
      }
      scriptPath = undefined;
    };

    // The pass's own cancellation: its caller's signal, or its job's cancel in the table.
    const pass = new AbortController();
    const signal = options.signal;
    const follow = (): void => pass.abort(new CancelledError());
    if (signal?.aborted) follow();
    else signal?.addEventListener('abort', follow, { once: true });
    const leaveJob = options.jobs?.enter(jobId, pass) ?? (() => {});
    const release = (): void => {
      signal?.removeEventListener('abort', follow);
      leaveJob();
    };
    if (pass.signal.aborted) {
      release();
      reject(new CancelledError());
      return;
    }

    let child: ChildProcess;
    try {
      const prepared = withFilterScript(args, options.makeScriptPath);
      scriptPath = prepared.scriptPath;
      if (!program) throw Object.assign(new Error('ffmpeg not found'), { code: 'ENOENT', syscall: 'spawn ffmpeg' });
      // The default start listens for 'error' at once and puts the process under the host's guard.
      child = (options.spawn ?? startChild)(program, withRunnerFlags(prepared.args), {
        cwd: options.cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (err) {
      removeScript();
      release();
      reject(new FfmpegError('start', startFailedMessage(err)));
      return;
    }

    const startedAt = now();
    const tracker = new ProgressTracker(expected, startedAt);
    let lastActivity = startedAt;
    let previousTick = startedAt;
    let lastDiskCheck = startedAt;
    let lastSize: number | undefined;
    let diskShortMb: number | undefined;
    let stalled = false;
    // Only a kill of the pass's own cancellation is a cancel; any other SIGKILL is a failure.
    let cancelled = false;
    let spawned = false;
    let ended = false;
    let tail = '';
    let exitInfo: { code: number | null; signal: NodeJS.Signals | null } | undefined;
    let graceTimer: NodeJS.Timeout | undefined;

    const report = (progress: FfmpegProgress): void => {
      try {
        onProgress?.(progress);
      } catch {
        // a failing listener must not break the pass
      }
    };

    const kill = (): void => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };

    const tick = (): void => {
      const t = now();
      if (sleptBetween(previousTick, t, tickMs)) lastActivity = t;
      previousTick = t;
      if (t - lastDiskCheck >= diskCheckMs) {
        lastDiskCheck = t;
        freeBytes(outputFolder).then(
          (free) => {
            if (ended || diskShortMb !== undefined || !(free < diskMinFree)) return;
            diskShortMb = free / MIB;
            kill();
          },
          () => undefined,
        );
      }
      fileSize(outputPath).then(
        (size) => {
          if (ended || size === undefined || size === lastSize) return;
          lastSize = size;
          lastActivity = now();
        },
        () => undefined,
      );
      if (!stalled && t - lastActivity >= stallLimitMs) {
        stalled = true;
        kill();
      }
    };
    const guard = setInterval(tick, tickMs);
    const onAbort = (): void => {
      cancelled = true;
      kill();
    };
    pass.signal.addEventListener('abort', onAbort, { once: true });

    const lines = lineSplitter((line) => {
      const progress = tracker.take(line, now());
      if (progress) report(progress);
    });
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      lastActivity = now();
      lines.push(chunk);
    });
    child.stderr?.on('data', (chunk: string) => {
      lastActivity = now();
      tail = (tail + chunk).slice(-STDERR_TAIL_CHARS);
    });

    const settle = (): void => {
      ended = true;
      clearInterval(guard);
      clearTimeout(graceTimer);
      pass.signal.removeEventListener('abort', onAbort);
      release();
      removeScript();
    };

    const fail = (error: Error): void => {
      void removeQuietly(outputPath).then(() => reject(error));
    };

    const finish = (): void => {
      if (ended || !exitInfo) return;
      settle();
      lines.flush();
      const { code, signal } = exitInfo;
      if (cancelled) {
        fail(new CancelledError());
      } else if (diskShortMb !== undefined || (code !== 0 && DISK_ERROR_PATTERN.test(tail))) {
        fail(new FfmpegError('disk', diskFullMessage(diskShortMb ?? 0, outputFolder)));
      } else if (stalled) {
        fail(new FfmpegError('stall', stallMessage(stallLimitMs, tracker.producedOutput, tail), tracker.producedOutput));
      } else if (signal) {
        fail(new FfmpegError('failed', signalMessage(signal, tail)));
      } else if (code === 0) {
        report({ percent: 100, timeSec: expected, totalSec: expected, etaSec: 0 });
        resolve(outputPath);
      } else {
        fail(new FfmpegError('failed', exitCodeMessage(code, tail)));
      }
    };

    child.once('spawn', () => {
      spawned = true;
      if (child.pid === undefined) return;
      try {
        (options.boost ?? ((pid: number) => void boostProcess(pid)))(child.pid);
      } catch {
        // the boost never fails a pass
      }
    });

    child.on('error', (err) => {
      if (ended || spawned) return; // after the start, the exit reports the outcome
      settle();
      reject(new FfmpegError('start', startFailedMessage(err)));
    });

    child.once('exit', (code, signal) => {
      exitInfo = { code, signal };
      graceTimer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish();
      }, CLOSE_GRACE_MS);
    });

    child.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
      if (!spawned && !exitInfo) return; // a start failure is reported through 'error'
      exitInfo ??= { code, signal };
      finish();
    });
  });
}
