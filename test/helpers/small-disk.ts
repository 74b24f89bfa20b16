// A nearly full disk for tests: a 64 KiB tmpfs mounted on a fresh folder. Mounting needs root on
// Linux (CI runs as root); elsewhere the tests that need it are skipped with SMALL_DISK_SKIP.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const SMALL_DISK_SKIP = 'a full disk is a 64 KiB tmpfs, which only root can mount on Linux';

export interface SmallDisk {
  readonly dir: string;
  unmount(): void;
}

/** Mounts the small disk, or answers undefined when this machine can't. */
export function mountSmallDisk(size = '64k'): SmallDisk | undefined {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-small-disk-'));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]).status !== 0) {
    rmdirSync(dir);
    return undefined;
  }
  return {
    dir,
    unmount() {
      spawnSync('umount', [dir]);
      rmdirSync(dir);
    },
  };
}
