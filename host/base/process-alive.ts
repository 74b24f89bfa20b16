// Whether a process id names a running process (one of another user counts as running), and what
// tells one run of a program from a later process that got the same id.
import { readdirSync, readFileSync } from 'node:fs';

export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The ids of every process the system lists (Linux: /proc); empty where there is none. */
export function processIds(procRoot = '/proc'): number[] {
  let entries: string[];
  try {
    entries = readdirSync(procRoot);
  } catch {
    return [];
  }
  return entries.filter((entry) => /^\d+$/.test(entry)).map(Number);
}

export interface ProcessStat {
  /** The state letter: "R", "S", "D", … and "Z" for a zombie waiting to be reaped. */
  state: string;
  parentId: number;
  /** When it started, in clock ticks since boot: two processes with the same id differ here. */
  startTime: string;
}

/** What /proc/<pid>/stat says of a process (Linux), or undefined when it is gone or there is no /proc. */
export function processStat(pid: number, procRoot = '/proc'): ProcessStat | undefined {
  let stat: string;
  try {
    stat = readFileSync(`${procRoot}/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // "pid (name) state ppid …": the name may hold blanks and parentheses, so read after the last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], parentId: Number(fields[1]), startTime: fields[19] };
}

/** When the process started (Linux), or undefined. */
export function processStartTime(pid: number, procRoot = '/proc'): string | undefined {
  return processStat(pid, procRoot)?.startTime;
}

/** True when `pid` still runs the process that started at `startTime` (Linux); elsewhere whether the id is alive. */
export function isSameProcess(pid: number, startTime: string | undefined, procRoot = '/proc'): boolean {
  if (startTime === undefined) return isProcessAlive(pid);
  return processStartTime(pid, procRoot) === startTime;
}
