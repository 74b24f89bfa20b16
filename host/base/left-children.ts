// What a dead copy left running. Its guard ends its children when it dies; when the guard died with
// it (the whole process group killed, the machine's memory exhausted), the next start of the same
// user-data folder finds them by the owner mark in their environment and ends them (Linux, where
// /proc shows a process's environment to its own user).
import { readFileSync } from 'node:fs';
import { OWNER_VARIABLE, parseOwnerMark } from './child-guard.js';
import { isSameProcess, processIds } from './process-alive.js';

const MARK_PREFIX = `${OWNER_VARIABLE}=`;

/** The owner mark in a process's environment, or undefined (another user's process, none, gone). */
function ownerOf(pid: number, procRoot: string): ReturnType<typeof parseOwnerMark> {
  let environ: string;
  try {
    environ = readFileSync(`${procRoot}/${pid}/environ`, 'latin1');
  } catch {
    return undefined;
  }
  const entry = environ.split('\0').find((e) => e.startsWith(MARK_PREFIX));
  return entry === undefined ? undefined : parseOwnerMark(entry.slice(MARK_PREFIX.length));
}

/**
 * Kills (SIGKILL) every process started by a copy of `copyKey` that no longer runs; answers their
 * ids. The running host's own children, and those of a copy that still runs, are left alone.
 */
export function endLeftChildren(
  copyKey: string,
  procRoot = '/proc',
  stillRuns: (pid: number, startTime: string | undefined) => boolean = (pid, start) => isSameProcess(pid, start, procRoot),
): number[] {
  const ended: number[] = [];
  for (const pid of processIds(procRoot)) {
    if (pid === process.pid) continue;
    const owner = ownerOf(pid, procRoot);
    if (!owner || owner.copyKey !== copyKey) continue;
    if (stillRuns(owner.pid, owner.startTime)) continue;
    try {
      process.kill(pid, 'SIGKILL');
      ended.push(pid);
    } catch {
      // ended meanwhile, or not ours to end
    }
  }
  return ended;
}
