// The temporary files a running render or preview is using right now. The render service holds
// each working file (or folder) here for as long as its job runs, so that a clean-up asked for
// meanwhile passes over them.
import path from 'node:path';

export interface WorkingFiles {
  /** Marks a path as in use; the answer releases it (calling it twice is harmless). */
  hold(filePath: string): () => void;
  /** True when the path, or anything inside it, is held. */
  isHeld(filePath: string): boolean;
}

export function createWorkingFiles(): WorkingFiles {
  const held = new Map<string, number>();
  return {
    hold(filePath) {
      const key = path.resolve(filePath);
      held.set(key, (held.get(key) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const n = (held.get(key) ?? 1) - 1;
        if (n <= 0) held.delete(key);
        else held.set(key, n);
      };
    },
    isHeld(filePath) {
      const key = path.resolve(filePath);
      if (held.has(key)) return true;
      const inside = key.endsWith(path.sep) ? key : key + path.sep;
      for (const heldPath of held.keys()) if (heldPath.startsWith(inside)) return true;
      return false;
    },
  };
}

/** The host's one register, shared by the render service and the clean-up. */
export const workingFiles: WorkingFiles = createWorkingFiles();
