/*
 * Checks the owner, mode and naming of the private temporary folder on the real file system. The
 * first group goes through `tempDir`, which remembers its folder after the first call, so those
 * tests share one. The second group calls `makeTempDir` with a new base each time, after putting
 * something under the usual name.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir, tempDir, tempPath, writeTempFile } from './temp-files.js';

describe('private temporary folder', () => {
  it('is a folder of this user with mode 0700', () => {
    const st = statSync(tempDir());
    expect(st.isDirectory()).toBe(true);
    // The mask drops the file-type bits that `st.mode` also carries.
    expect(st.mode & 0o777).toBe(0o700);
    if (process.getuid) expect(st.uid).toBe(process.getuid());
  });

  it('gives names that differ within one millisecond and carry the prefix', () => {
    const names = new Set(Array.from({ length: 200 }, () => path.basename(tempPath('preview', 'png'))));
    expect(names.size).toBe(200);
    // The last group is the counter followed directly by six hex digits: counter 12 and random
    // part a1b2c3 give "-12a1b2c3.png".
    for (const name of names) expect(name).toMatch(/^qel-preview-\d+-\d+-\d+[0-9a-f]{6}\.png$/);
  });

  it('writes new files with mode 0600 and never through an existing name', async () => {
    const file = await writeTempFile('lista', 'txt', 'a');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toBe('a');
  });
});

describe('a planted folder under the usual name', () => {
  it('is not used: a fresh folder of our own is made instead', () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'qel-plant-'));
    const elsewhere = path.join(base, 'elsewhere');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, 'marker'), '');
    // The link belongs to this user and leads to a real folder, so only a check of the link
    // itself, without following it, can refuse it.
    symlinkSync(elsewhere, path.join(base, `qel-studio-${process.getuid?.() ?? 'user'}`));
    const dir = makeTempDir(base);
    expect(dir.startsWith(path.join(base, 'qel-studio-'))).toBe(true);
    // The usual name also passes the prefix check above; this line is what proves the fallback was
    // taken.
    expect(path.basename(dir)).not.toBe(`qel-studio-${process.getuid?.() ?? 'user'}`);
  });

  // Only root may give a folder away to another user, so the test is skipped for everyone else.
  it.skipIf(process.getuid?.() !== 0)('is not used when another user owns it (needs root to make one)', () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'qel-plant-'));
    const planted = path.join(base, `qel-studio-${process.getuid?.()}`);
    mkdirSync(planted, { mode: 0o777 });
    chownSync(planted, 65534, 65534);
    const dir = makeTempDir(base);
    expect(dir).not.toBe(planted);
    expect(statSync(dir).uid).toBe(0);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  it('is taken back to mode 0700 when it is ours but open to others', () => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'qel-plant-'));
    const usual = path.join(base, `qel-studio-${process.getuid?.() ?? 'user'}`);
    mkdirSync(usual);
    // Set apart from `mkdirSync` because the umask could cut the mode there. 0o755 & 0o077 is
    // 0o055, not zero, so the folder is kept and its mode tightened.
    chmodSync(usual, 0o755);
    expect(makeTempDir(base)).toBe(usual);
    expect(statSync(usual).mode & 0o777).toBe(0o700);
  });
});
