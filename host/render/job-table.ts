// The host's running work by job id: "main" for a render, "clip" for the motion clip, the
// previews', shorts' and cards' own ids. Everything under a job is an AbortController (a render
// call, one ffmpeg pass, a process started by another runner), so a cancel takes one road: every
// controller of the job is aborted with a `CancelledError`, and each one ends its own work. The
// host's services make one table and dispose of it when they end.
import type { ChildProcess } from 'node:child_process';
import { CancelledError } from '../../shared/bridge-errors.js';

export interface JobTable {
  /**
   * Puts `controller` under `jobId` until the returned function is called; `cancel(jobId)` aborts
   * it. Once the table is disposed, the controller is aborted at once.
   */
  enter(jobId: string, controller: AbortController): () => void;
  /** A process started by some other runner: the job's cancel kills it (SIGKILL). It leaves when it exits. */
  adopt(jobId: string, child: ChildProcess): void;
  /** Aborts everything under `jobId`; a job with nothing running is left as it is. */
  cancel(jobId: string): void;
  /** The job ids with something running. */
  running(): string[];
  /** Quitting: cancels every job, and every later `enter` is cancelled at once. */
  dispose(): void;
}

export function createJobTable(): JobTable {
  const jobs = new Map<string, Set<AbortController>>();
  let disposed = false;

  function enter(jobId: string, controller: AbortController): () => void {
    if (disposed) {
      controller.abort(new CancelledError());
      return () => {};
    }
    let set = jobs.get(jobId);
    if (!set) {
      set = new Set();
      jobs.set(jobId, set);
    }
    set.add(controller);
    return () => {
      const current = jobs.get(jobId);
      if (!current?.delete(controller)) return;
      if (current.size === 0) jobs.delete(jobId);
    };
  }

  function adopt(jobId: string, child: ChildProcess): void {
    const controller = new AbortController();
    const kill = (): void => {
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    };
    controller.signal.addEventListener('abort', kill, { once: true });
    const leave = enter(jobId, controller);
    child.once('exit', leave);
  }

  function cancel(jobId: string): void {
    for (const controller of [...(jobs.get(jobId) ?? [])]) controller.abort(new CancelledError());
  }

  return {
    enter,
    adopt,
    cancel,
    running: () => [...jobs.keys()],
    dispose() {
      disposed = true;
      for (const jobId of [...jobs.keys()]) cancel(jobId);
    },
  };
}
