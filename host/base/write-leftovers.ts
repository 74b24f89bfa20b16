// The temporary files of whole-file writes that a crash or a kill left behind. Each carries its
// writer's process id, so only those of processes that are gone are removed: a file that a live
// process (this one, or a second launch that is just starting) is writing stays.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ATOMIC_TEMP_PATTERN } from './atomic-write.js';
import { isProcessAlive } from './process-alive.js';

// Names the host's writers used before they shared one helper: "<file>.<pid>-<8 hex>.tmp" and
// ".<file>.<pid>.<8 hex>.tmp".
const EARLIER_TEMP_PATTERN = /^.+\.(\d+)[.-][0-9a-f]{8}\.tmp$/;

/** The writer's process id when `name` is a leftover temporary name, else undefined. */
function leftoverWriter(name: string): number | undefined {
  const match = ATOMIC_TEMP_PATTERN.exec(name) ?? EARLIER_TEMP_PATTERN.exec(name);
  return match ? Number(match[1]) : undefined;
}

export interface LeftoverOptions {
  /** Folder names that are not searched (a browser profile). */
  skip?: readonly string[];
  /** How many folder levels below `dir` are searched. */
  depth?: number;
  alive?: (pid: number) => boolean;
}

/** Removes the leftovers of dead writers in `dir` and its sub-folders; answers how many. Never fails. */
export async function removeWriteLeftovers(dir: string, options: LeftoverOptions = {}): Promise<number> {
  const alive = options.alive ?? isProcessAlive;
  const skip = new Set(options.skip ?? []);
  let removed = 0;
  const visit = async (folder: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (depth > 0 && !skip.has(entry.name)) await visit(full, depth - 1);
        continue;
      }
      const pid = leftoverWriter(entry.name);
      if (pid === undefined || alive(pid)) continue;
      try {
        await fs.unlink(full);
        removed += 1;
      } catch {
        // passed over
      }
    }
  };
  await visit(dir, options.depth ?? 2);
  return removed;
}
