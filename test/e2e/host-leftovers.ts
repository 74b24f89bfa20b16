// What a real host started in the test's own process leaves behind: the ffmpeg runs among its
// child processes, and the "qel-" working files in its temporary folder.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { processStat } from '../../host/base/process-alive.js';
import { STALE_BAKE_PART_PATTERN } from '../../host/base/temp-cleanup.js';
import { tempDir, TEMP_PREFIX } from '../../host/base/temp-files.js';
import { childProcessIds } from '../../host/shell/child-processes.js';

export interface ChildRun {
  pid: number;
  args: string[];
}

/** The ffmpeg processes running as children of this process (the host runs in it), with their arguments. */
export function ffmpegChildren(parent: number = process.pid): ChildRun[] {
  const runs: ChildRun[] = [];
  for (const pid of childProcessIds(parent)) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .split('\0')
        .filter((a) => a !== '');
      if (args.length > 0 && path.basename(args[0]) === 'ffmpeg') runs.push({ pid, args });
    } catch {
      // ended meanwhile
    }
  }
  return runs;
}

/** A finished bake (".mkv", not a part file): a cache that later renders reuse, kept on purpose. */
function isBakeCache(name: string): boolean {
  return name.endsWith('.mkv') && !STALE_BAKE_PART_PATTERN.test(name);
}

/**
 * The "qel-" entries of the host's temporary folder (the host claims it at start-up) that are
 * working files of a render or preview: everything of ours but the finished bake caches.
 */
export function tempLeftovers(): string[] {
  return readdirSync(tempDir()).filter((name) => name.startsWith(TEMP_PREFIX) && !isBakeCache(name));
}

/** True while `pid` is a process that runs (Linux; a zombie waiting to be reaped does not). */
export function isRunning(pid: number): boolean {
  const stat = processStat(pid);
  return stat !== undefined && stat.state !== 'Z';
}
