// Runs a program with an argument list (never through a shell) and collects what it writes, within
// a time limit and an output-size limit. Either limit kills the program; the result tells which one
// did, so a caller can tell "took too long" from "wrote too much".
import type { ChildProcess } from 'node:child_process';
import { startChild } from './start-child.js';

export interface CollectOptions {
  /** Time limit in milliseconds; `Infinity` for none. */
  timeoutMs: number;
  /** Limit on stdout and stderr together, in bytes; `Infinity` for none. */
  maxOutputBytes: number;
  cwd?: string;
  /** Written to the program's stdin, which is then closed (stdin is closed at once when absent). */
  input?: string;
  /** Signal used to end the program at a limit (default SIGKILL). */
  killSignal?: NodeJS.Signals;
  /** Extra environment for the child (merged over the current one). */
  env?: NodeJS.ProcessEnv;
  /** Keep stdout as bytes in `stdoutBuffer` (for binary output); `stdout` is then left empty. */
  rawStdout?: boolean;
  /** Called once the program has started, e.g. to register it under a job so a cancel can kill it. */
  onSpawn?: (child: ChildProcess) => void;
  /**
   * Ends the program (with SIGKILL) when it aborts; the run then rejects with the signal's reason
   * once the program has exited. Already aborted: the program is never started.
   */
  signal?: AbortSignal;
}

export interface CollectResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  outputLimited: boolean;
  /** The stdout bytes, present only when `rawStdout` was asked for. */
  stdoutBuffer?: Buffer;
}

// After a kill, a grandchild that inherited the pipes can keep them open; the result then comes
// from the exit alone after this grace.
const CLOSE_GRACE_MS = 1000;

function checkLimit(name: string, value: number): void {
  if (typeof value !== 'number' || Number.isNaN(value) || value <= 0) {
    throw new RangeError(`${name} must be a positive number (got ${String(value)})`);
  }
}

/**
 * Runs `file` with `args` and resolves with its exit code or signal and its output, decoded as
 * UTF-8 once whole (a character split between chunks is not mangled). Output past the limit is
 * dropped: the text kept is at most `maxOutputBytes` bytes in all. Rejects only when the program
 * can't be started (with the spawn error), the options are invalid, or the signal aborted (with its
 * reason).
 */
export function runAndCollect(file: string, args: readonly string[], opts: CollectOptions): Promise<CollectResult> {
  return new Promise<CollectResult>((resolve, reject) => {
    try {
      checkLimit('timeoutMs', opts.timeoutMs);
      checkLimit('maxOutputBytes', opts.maxOutputBytes);
    } catch (err) {
      reject(err);
      return;
    }
    const signal = opts.signal;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }

    const child = startChild(file, args, {
      cwd: opts.cwd,
      env: opts.env ? { ...process.env, ...opts.env } : process.env,
      stdio: [opts.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });

    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let total = 0;
    let timedOut = false;
    let outputLimited = false;
    let aborted = false;
    let spawned = false;
    let settled = false;
    let exitInfo: { code: number | null; signal: NodeJS.Signals | null } | undefined;
    let timer: NodeJS.Timeout | undefined;
    let graceTimer: NodeJS.Timeout | undefined;

    const armGrace = (): void => {
      if (graceTimer || !exitInfo) return;
      graceTimer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        finish();
      }, CLOSE_GRACE_MS);
    };

    const stop = (signalName: NodeJS.Signals = opts.killSignal ?? 'SIGKILL'): void => {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          child.kill(signalName);
        } catch {
          // Already gone.
        }
      }
      armGrace();
    };

    const finish = (): void => {
      if (settled || !exitInfo) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(graceTimer);
      signal?.removeEventListener('abort', onAbort);
      if (aborted) {
        reject(signal?.reason);
        return;
      }
      const stdoutBytes = Buffer.concat(out);
      const result: CollectResult = {
        code: exitInfo.code,
        signal: exitInfo.signal,
        stdout: opts.rawStdout ? '' : stdoutBytes.toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
        timedOut,
        outputLimited,
      };
      if (opts.rawStdout) result.stdoutBuffer = stdoutBytes;
      resolve(result);
    };

    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      if (outputLimited || timedOut || aborted) return;
      const room = opts.maxOutputBytes - total;
      if (chunk.length > room) {
        if (room > 0) into.push(chunk.subarray(0, room));
        total = opts.maxOutputBytes;
        outputLimited = true;
        stop();
        return;
      }
      into.push(chunk);
      total += chunk.length;
    };

    const onAbort = (): void => {
      if (settled) return;
      aborted = true;
      stop('SIGKILL');
    };
    // Before the pipes are touched: a start that failed (no file descriptors left, no such
    // program) comes as this event, and there are no pipes to read then.
    child.on('error', (error) => {
      if (settled) return;
      if (!spawned) {
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      }
      // Errors after the start (a failed kill, a pipe error) leave the exit to report the outcome.
    });
    signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout?.on('data', collect(out));
    child.stderr?.on('data', collect(err));

    child.on('spawn', () => {
      spawned = true;
      try {
        opts.onSpawn?.(child);
      } catch {
        // A failing observer must not leave the program running unwatched.
      }
      if (Number.isFinite(opts.timeoutMs)) {
        timer = setTimeout(() => {
          if (outputLimited) return;
          timedOut = true;
          stop();
        }, opts.timeoutMs);
      }
      if (opts.input !== undefined && child.stdin) {
        // A program that exits without reading its input makes the write fail with EPIPE; that
        // is its business, not an error of the run.
        child.stdin.on('error', () => {});
        child.stdin.end(opts.input);
      }
    });

    child.on('exit', (code, signal) => {
      exitInfo = { code, signal };
      if (timedOut || outputLimited || aborted) armGrace();
    });

    child.on('close', (code, signal) => {
      exitInfo ??= { code, signal };
      finish();
    });
  });
}
