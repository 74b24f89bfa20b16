/*
 * Runs the moves on real folders and judges them by the name answered and by a full listing
 * afterwards, so a leftover temporary file or a replaced one shows up. Each test starts with an
 * empty folder of its own. The cross-volume and full-disk tests also need a target on another file
 * system, since a hard link can't reach it and the file has to be copied; they are skipped where
 * there is none.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountTmpfs } from '../../test/helpers/tmpfs.js';
import { keepUnderFreeName, moveUnderFreeName } from './free-name.js';

/**
 * Differing device numbers mean separate volumes, where `link` fails with EXDEV and the move has
 * to copy. With null the cross-volume test is skipped.
 */
const otherVolume = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(os.tmpdir()).dev ? '/dev/shm' : null;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qel-free-name-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('moveUnderFreeName', () => {
  it('takes the first free "(n)" name in the same folder; a planted link counts as taken and is left alone', async () => {
    writeFileSync(path.join(dir, 'show.mp4'), 'antigo');
    symlinkSync('/etc/passwd', path.join(dir, 'show (2).mp4'));
    const source = path.join(dir, '.novo.tmp');
    writeFileSync(source, 'novo');
    // n = 1 and n = 2 both fail with EEXIST, the second because `link` doesn't follow a symbolic
    // link at the new name; n = 3 is free.
    expect(await moveUnderFreeName(source, dir, 'show', '.mp4')).toBe(path.join(dir, 'show (3).mp4'));
    expect(readFileSync(path.join(dir, 'show (3).mp4'), 'utf8')).toBe('novo');
    expect(readFileSync(path.join(dir, 'show.mp4'), 'utf8')).toBe('antigo');
    expect(readlinkSync(path.join(dir, 'show (2).mp4'))).toBe('/etc/passwd');
    expect(readdirSync(dir).sort()).toEqual(['show (2).mp4', 'show (3).mp4', 'show.mp4']);
  });

  it.skipIf(!otherVolume)('copies across volumes through a temporary name and leaves no temporary file', async () => {
    const target = mkdtempSync(path.join(otherVolume!, 'qel-move-'));
    try {
      const rendered = path.join(dir, 'qel-final-1.mp4');
      writeFileSync(rendered, 'novo');
      writeFileSync(path.join(target, 'show.mp4'), 'antigo');
      const final = await moveUnderFreeName(rendered, target, 'show', '.mp4');
      expect(final).toBe(path.join(target, 'show (2).mp4'));
      expect(readFileSync(final, 'utf8')).toBe('novo');
      expect(readFileSync(path.join(target, 'show.mp4'), 'utf8')).toBe('antigo');
      expect(readdirSync(target).sort()).toEqual(['show (2).mp4', 'show.mp4']);
      expect(existsSync(rendered)).toBe(false);
    } finally {
      // This folder lies outside `dir`, so `afterEach` wouldn't remove it.
      rmSync(target, { recursive: true, force: true });
    }
  });

  it('a failed move leaves nothing in the folder', async () => {
    // ENOENT is neither "taken" nor "no links here", so it is rethrown at n = 1, before any copy
    // begins.
    await expect(moveUnderFreeName(path.join(dir, 'missing.mp4'), dir, 'x', '.mp4')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });

  describe('on a nearly full disk', () => {
    const disk = mountTmpfs('64k');
    afterAll(() => disk.unmount());

    it('a copy that runs out of space leaves nothing in the folder and keeps the source', async (ctx) => {
      ctx.skip(!disk.dir, disk.skipReason);
      const rendered = path.join(dir, 'qel-final-2.mp4');
      // 256 KiB is four times the 64k asked for the disk, so the copy must break off partway.
      writeFileSync(rendered, Buffer.alloc(256 * 1024, 1));
      await expect(moveUnderFreeName(rendered, disk.dir!, 'show', '.mp4')).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(readdirSync(disk.dir!)).toEqual([]);
      // The source is removed only after the copy has claimed its name, so a failed copy still has
      // it whole.
      expect(statSync(rendered).size).toBe(256 * 1024);
    });
  });
});

describe('keepUnderFreeName', () => {
  it('a failure removes only the temporary file, never a file already there', async () => {
    writeFileSync(path.join(dir, 'show-short-1.mp4'), 'antigo');
    const temp = path.join(dir, '.parcial.tmp.mp4');
    writeFileSync(temp, 'novo');
    // The link into a folder that doesn't exist fails, and `keepUnderFreeName` then deletes `temp`
    // alone.
    await expect(keepUnderFreeName(temp, path.join(dir, 'missing'), 'show-short-1', '.mp4')).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['show-short-1.mp4']);
    expect(readFileSync(path.join(dir, 'show-short-1.mp4'), 'utf8')).toBe('antigo');
  });
});
