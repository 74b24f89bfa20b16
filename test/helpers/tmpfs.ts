// Small file systems of their own for tests of full and read-only disks. Mounting needs root (CI
// runs as root); elsewhere `mountTmpfs` answers a reason to skip.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Tmpfs {
  /** The mount point, or undefined when no file system could be mounted. */
  dir?: string;
  /** Why there is none (for the skip message). */
  skipReason?: string;
  /** Makes the mounted file system read-only (existing content stays readable). */
  makeReadOnly(): void;
  unmount(): void;
}

/** Mounts a tmpfs of `size` (such as "64k") on a fresh folder. */
export function mountTmpfs(size: string): Tmpfs {
  if (process.platform !== 'linux') return none('tmpfs mounts are a Linux feature');
  if (process.getuid?.() !== 0) return none('mounting a tmpfs needs root');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-mnt-'));
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', dir], { encoding: 'utf8' });
  if (mounted.status !== 0) {
    rmdirSync(dir);
    return none(`mount failed: ${mounted.stderr.trim() || mounted.error?.message}`);
  }
  let live = true;
  return {
    dir,
    makeReadOnly() {
      const r = spawnSync('mount', ['-o', 'remount,ro', dir], { encoding: 'utf8' });
      if (r.status !== 0) throw new Error(`remount read-only failed: ${r.stderr}`);
    },
    unmount() {
      if (!live) return;
      live = false;
      spawnSync('umount', [dir]);
      rmdirSync(dir);
    },
  };
}

function none(skipReason: string): Tmpfs {
  return { skipReason, makeReadOnly() {}, unmount() {} };
}
