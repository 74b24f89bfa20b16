// What one render call owns, so that its ending touches nothing of another call under the same job
// id (a motion clip superseding the previous one, the processor retry after a failed hardware
// pass): its cancellation, its working folder and its temporary names. The call's cancellation is
// one AbortController under the job in the host's job table: the job's cancel aborts it, a
// caller's own signal aborts it, and the call's end aborts it, so every process the call started
// under its signal is ended and every step not yet begun sees the abort before it starts.
import type { ChildProcess } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import path from 'node:path';
import { CancelledError } from '../../../shared/bridge-errors.js';
import type { JobTable } from '../job-table.js';
import { TEMP_PREFIX, tempDir } from '../../base/temp-files.js';

let lastStamp = 0;

/** How many steps may follow one call's cancellation at once before Node warns. */
const CALL_LISTENERS = 64;

/**
 * "qel-recipe-<job>-<ms>-<suffix>" in the private temporary folder. The millisecond stamp never
 * repeats within the process, so two calls can't be handed the same name.
 */
export function recipeTempName(jobId: string, suffix: string, now: () => number = Date.now, dir: string = tempDir()): string {
  const stamp = Math.max(now(), lastStamp + 1);
  lastStamp = stamp;
  if (!/^[A-Za-z0-9_-]+$/.test(jobId) || !/^[A-Za-z0-9_.-]+$/.test(suffix)) throw new RangeError('Nome temporário inválido.');
  return path.join(dir, `${TEMP_PREFIX}recipe-${jobId}-${stamp}-${suffix}`);
}

export class CallScope {
  private readonly controller = new AbortController();
  private readonly release: () => void;
  private readonly unfollow: () => void;
  private folder: string | undefined;
  private ended = false;

  /**
   * `parent`: a caller's signal (the request that asked for the render); its abort cancels the
   * call. `jobs`: the table the call is put under `jobId` in (none: only `parent` cancels it).
   */
  constructor(
    readonly jobId: string,
    parent?: AbortSignal,
    jobs?: JobTable,
  ) {
    // Every pass, probe and adopted decoder of the call follows this one signal, and a long render
    // runs a dozen at once (the passes at once beside the audio's ranges): more than the ten after
    // which Node warns of a leak that this is not. Each one stops following when it ends.
    setMaxListeners(CALL_LISTENERS, this.controller.signal);
    this.release = jobs?.enter(jobId, this.controller) ?? (() => {});
    const follow = (): void => this.controller.abort(new CancelledError());
    if (parent?.aborted) follow();
    parent?.addEventListener('abort', follow, { once: true });
    this.unfollow = () => parent?.removeEventListener('abort', follow);
  }

  /** The call's cancellation, for every pass and probe it starts. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  /** Throws the `CancelledError` when the call was cancelled. */
  checkCancelled(): void {
    this.controller.signal.throwIfAborted();
  }

  /**
   * A process started by some other runner (a decoder) under the call: the job's cancel kills it,
   * and so does the call's end.
   */
  adopt(child: ChildProcess): void {
    if (this.controller.signal.aborted) {
      child.kill('SIGKILL');
      return;
    }
    const kill = (): void => void child.kill('SIGKILL');
    this.controller.signal.addEventListener('abort', kill, { once: true });
    child.once('exit', () => this.controller.signal.removeEventListener('abort', kill));
  }

  /** Makes `folder` the working folder of the call's passes. */
  useCwd(folder: string): void {
    this.folder = folder;
  }

  /** The folder the call's passes start in, once the call has set one. */
  get cwd(): string | undefined {
    return this.folder;
  }

  /** Ends the call's remaining processes and leaves the job. Safe to call twice. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.unfollow();
    this.controller.abort(new CancelledError());
    this.release();
  }
}
