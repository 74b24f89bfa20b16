// The temporary files a running render or preview is using right now, so that a clean-up asked
// for meanwhile passes over them. Two ways in: a job holds the paths it knows (a file, or a folder
// with everything inside it), and every running job is registered by its start time, so that any
// entry written since the oldest running job began counts as in use even when nobody named it.
import path from 'node:path';

/** Clock slack for file times written just before a job registered itself. */
export const JOB_START_SLACK_MS = 2000;

export interface WorkingFiles {
  /** Marks a path as in use; the answer releases it (calling it twice is harmless). */
  hold(filePath: string): () => void;
  /** Registers a running job; the answer ends it (calling it twice is harmless). */
  beginJob(): () => void;
  /**
   * True when the path, or anything inside it, is held, or when it was modified (`mtimeMs`)
   * since the oldest running job began.
   */
  isHeld(filePath: string, mtimeMs?: number): boolean;
}

export function createWorkingFiles(clock: () => number = Date.now): WorkingFiles {
  const held = new Map<string, number>();
  const jobs = new Set<{ startedMs: number }>();

  const once = (fn: () => void) => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      fn();
    };
  };

  return {
    hold(filePath) {
      const key = path.resolve(filePath);
      held.set(key, (held.get(key) ?? 0) + 1);
      return once(() => {
        const n = (held.get(key) ?? 1) - 1;
        if (n <= 0) held.delete(key);
        else held.set(key, n);
      });
    },
    beginJob() {
      const job = { startedMs: clock() };
      jobs.add(job);
      return once(() => jobs.delete(job));
    },
    isHeld(filePath, mtimeMs) {
      if (mtimeMs !== undefined && jobs.size > 0) {
        const oldest = Math.min(...[...jobs].map((j) => j.startedMs));
        if (mtimeMs >= oldest - JOB_START_SLACK_MS) return true;
      }
      const key = path.resolve(filePath);
      if (held.has(key)) return true;
      const inside = key.endsWith(path.sep) ? key : key + path.sep;
      for (const heldPath of held.keys()) if (heldPath.startsWith(inside)) return true;
      return false;
    },
  };
}

/** The host's one register, shared by the render service, the previews and the clean-up. */
export const workingFiles: WorkingFiles = createWorkingFiles();

/** Runs `work` as a registered job of `files`, ended whichever way it settles. */
export async function asJob<T>(files: WorkingFiles, work: () => Promise<T>): Promise<T> {
  const end = files.beginJob();
  try {
    return await work();
  } finally {
    end();
  }
}
