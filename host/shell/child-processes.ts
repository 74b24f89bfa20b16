// Ending the host's own child processes when it quits (ffmpeg runs of a render, a preview, the
// power-save blocker), so none outlives the window. Linux reads them from /proc; elsewhere the
// jobs' own registry must end them.
import { readdirSync, readFileSync } from 'node:fs';

/** The ids of the running processes whose parent is `parent` (Linux; empty elsewhere). */
export function childProcessIds(parent: number = process.pid, procRoot = '/proc'): number[] {
  let entries: string[];
  try {
    entries = readdirSync(procRoot);
  } catch {
    return [];
  }
  const out: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`${procRoot}/${entry}/stat`, 'utf8');
      // "pid (name) state ppid …": the name may hold spaces and parentheses, so read after the last ")".
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[1]) === parent && fields[0] !== 'Z') out.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return out;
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
