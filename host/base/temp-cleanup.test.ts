/*
 * Runs the start-up clean-up and the on-request clean-up against real files in a folder that is
 * made anew before each test and deleted after it. `make` fills that folder, the function under
 * test runs on it, and a new listing shows what is left. The tests about running jobs pass in
 * `isHeld` from a real working-files tracker, while the last word on a deletion that fails comes
 * from a remover passed as the third argument.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanupTempFiles, clearTempFolder } from './temp-cleanup.js';
import { createWorkingFiles } from './working-files.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cleanup-test-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * A name ending in "/" becomes a folder with a file inside, so only a recursive removal can take
 * it away.
 */
function make(...names: string[]) {
  for (const name of names) {
    if (name.endsWith('/')) {
      fs.mkdirSync(path.join(dir, name));
      fs.writeFileSync(path.join(dir, name, 'inside.txt'), 'x');
    } else fs.writeFileSync(path.join(dir, name), 'x');
  }
}

describe('cleanupTempFiles', () => {
  it('deletes only the finished-work files of earlier runs', async () => {
    // The first two names differ only in case, so this needs a file system that keeps them apart.
    // "qel-onda-ab.parte.mkv" goes through the pattern for half-written bakes; "qel-bake-x.mkv"
    // and "qel-dir" match neither pattern and stay.
    make('qel-final-123.mp4', 'qel-final-123.MP4', 'qel-bake-x.mkv', 'qel-onda-ab.parte.mkv', 'other.mp4', 'qel-dir/', 'qel-a.srt', 'qel-b.jpg');
    await cleanupTempFiles(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['other.mp4', 'qel-bake-x.mkv', 'qel-dir', 'qel-final-123.MP4']);
  });

  it('never fails on a folder that cannot be listed', async () => {
    await expect(cleanupTempFiles(path.join(dir, 'missing'))).resolves.toBeUndefined();
    // A plain file in place of the folder makes the listing fail in another way than a missing
    // one.
    make('plain');
    await expect(cleanupTempFiles(path.join(dir, 'plain'))).resolves.toBeUndefined();
  });
});

describe('clearTempFolder', () => {
  it('removes every "qel-" entry, folders included, and counts them', async () => {
    make('qel-a.mp4', 'qel-dir/', 'keep.mp4', 'qel-bake.mkv');
    // The three are "qel-a.mp4", "qel-dir" and "qel-bake.mkv": on request a finished bake goes
    // too, unlike at start-up.
    expect(await clearTempFolder(dir, () => false)).toEqual({ removed: 3 });
    expect(fs.readdirSync(dir)).toEqual(['keep.mp4']);
  });

  it('passes over the working files of a running job and does not count them', async () => {
    make('qel-final-1.mp4', 'qel-job/', 'qel-old.png');
    const working = createWorkingFiles();
    const release = working.hold(path.join(dir, 'qel-final-1.mp4'));
    // The clean-up asks only about the top entry "qel-job", so holding a file inside it has to
    // hold the folder as well. This hold is never released, which is why the folder survives to
    // the end.
    working.hold(path.join(dir, 'qel-job', 'inside.txt'));
    expect(await clearTempFolder(dir, working.isHeld)).toEqual({ removed: 1 });
    expect(fs.readdirSync(dir).sort()).toEqual(['qel-final-1.mp4', 'qel-job']);
    release();
    // A second release must change nothing: the hold on "qel-job" still stands afterwards.
    release();
    expect(await clearTempFolder(dir, working.isHeld)).toEqual({ removed: 1 });
    expect(fs.readdirSync(dir)).toEqual(['qel-job']);
  });

  it('counts only the entries it actually removed', async () => {
    make('qel-ok.txt', 'qel-busy/');
    const tried: string[] = [];
    const remove = async (full: string) => {
      tried.push(path.basename(full));
      // The failure hits one entry only. The listing order is not fixed, so `tried` is sorted
      // before it is compared; both names in it show that the loop goes on after an error.
      if (full.endsWith('qel-busy')) throw Object.assign(new Error('busy'), { code: 'EBUSY' });
      fs.rmSync(full, { recursive: true });
    };
    expect(await clearTempFolder(dir, () => false, remove)).toEqual({ removed: 1 });
    expect(tried.sort()).toEqual(['qel-busy', 'qel-ok.txt']);
  });

  it('passes over entries written since a running job began, and removes them once it ended', async () => {
    make('qel-old.mp4', 'qel-new.mp4');
    const past = new Date(Date.now() - 3_600_000);
    // No path is held here, so the modification time alone decides. "qel-old.mp4" is dated one
    // hour back, well before the job; "qel-new.mp4" was written moments before `beginJob` and
    // still has to count as the job's.
    fs.utimesSync(path.join(dir, 'qel-old.mp4'), past, past);
    const working = createWorkingFiles();
    const end = working.beginJob();
    expect(await clearTempFolder(dir, working.isHeld)).toEqual({ removed: 1 });
    expect(fs.readdirSync(dir)).toEqual(['qel-new.mp4']);
    end();
    expect(await clearTempFolder(dir, working.isHeld)).toEqual({ removed: 1 });
  });

  it('answers 0 for a folder that cannot be listed', async () => {
    expect(await clearTempFolder(path.join(dir, 'missing'), () => false)).toEqual({ removed: 0 });
  });
});
