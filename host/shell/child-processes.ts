// Ending the host's own child processes when it quits (ffmpeg runs of a render, a preview, the
// power-save blocker), so none outlives the window. Linux reads them from /proc; elsewhere the
// jobs' own registry must end them.
import { processIds, processStat } from '../base/process-alive.js';

/** The ids of the running processes whose parent is `parent` (Linux; empty elsewhere). */
export function childProcessIds(parent: number = process.pid, procRoot = '/proc'): number[] {
  return processIds(procRoot).filter((pid) => {
    const stat = processStat(pid, procRoot);
    return stat !== undefined && stat.parentId === parent && stat.state !== 'Z';
  });
}

/** Sends SIGTERM to every child process of this one; answers how many were asked to end. */
export function endChildProcesses(list: () => number[] = childProcessIds): number {
  let ended = 0;
  for (const pid of list()) {
    try {
      process.kill(pid, 'SIGTERM');
      ended += 1;
    } catch {
      // already gone
    }
  }
  return ended;
}
