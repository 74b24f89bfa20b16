/*
 * Checks the atomic writers against real files, in a new folder for each test, so a listing of
 * that folder shows exactly what a write left behind. The cases common to the async and sync
 * writers run once for each through a shared table. Disk exhaustion needs a file system of its
 * own, so those cases use a small mounted disk and skip when there is none. The rest covers
 * writing without replacing, where a taken name must win over the newcomer, and the shape of the
 * temporary names.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountTmpfs } from '../../test/helpers/tmpfs.js';
import { ATOMIC_TEMP_PATTERN, createTempBeside, tempNameBeside, writeFileAtomic, writeFileAtomicSync } from './atomic-write.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'qel-atomic-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The sync writer sits in an async function so that its throw becomes a rejection and `rejects`
 * works for both.
 */
const writers = [
  { name: 'writeFileAtomic', write: (file: string, data: string | Uint8Array) => writeFileAtomic(file, data) },
  { name: 'writeFileAtomicSync', write: async (file: string, data: string | Uint8Array) => writeFileAtomicSync(file, data) },
];

describe.each(writers)('$name', ({ write }) => {
  it('replaces the file whole, private by default, and leaves nothing else in the folder', async () => {
    const file = path.join(dir, 'store.json');
    writeFileSync(file, 'antigo');
    // The old file still exists while its replacement is created, so the two can't share an inode
    // number; an equal number would mean the file was rewritten in place.
    const before = statSync(file).ino;
    await write(file, 'ção'.repeat(10_000));
    expect(readFileSync(file, 'utf8')).toBe('ção'.repeat(10_000));
    expect(statSync(file).ino).not.toBe(before);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['store.json']);
  });

  it('replaces a link planted at the name instead of writing through it', async () => {
    const victim = path.join(dir, 'victim.txt');
    writeFileSync(victim, 'intacto');
    const file = path.join(dir, 'store.json');
    symlinkSync(victim, file);
    await write(file, Buffer.from('novo'));
    // `lstatSync` looks at the name itself; `statSync` would follow a link and report a regular
    // file even if the link were still there.
    expect(lstatSync(file).isFile()).toBe(true);
    expect(readFileSync(victim, 'utf8')).toBe('intacto');
  });

  it('a folder where the file should be fails the write and leaves no temporary file', async () => {
    const file = path.join(dir, 'store.json');
    writeFileSync(path.join(dir, 'other'), '');
    // a non-empty folder can't be replaced by a rename
    mkdirSync(file);
    writeFileSync(path.join(file, 'x'), '');
    // The write gets as far as the rename, so this exercises the removal of a finished temporary
    // file. The code of the failure depends on the platform.
    await expect(write(file, 'x')).rejects.toMatchObject({ code: expect.stringMatching(/EISDIR|ENOTEMPTY|EEXIST/) });
    expect(readdirSync(dir).sort()).toEqual(['other', 'store.json']);
  });
});

describe('a nearly full disk', () => {
  const disk = mountTmpfs('64k');
  afterAll(() => disk.unmount());

  // `it.for` hands over the test context as a second argument, which the skip at run time needs.
  it.for(writers)('$name fails with ENOSPC, keeps the old file and removes its temporary file', async ({ write }, ctx) => {
    ctx.skip(!disk.dir, disk.skipReason);
    const file = path.join(disk.dir!, 'store.json');
    writeFileSync(file, '{"a":1}');
    // 200 KiB can't fit on a 64 KiB disk, so the failure comes while the bytes are being written,
    // before any rename.
    await expect(write(file, 'x'.repeat(200 * 1024))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
    expect(readdirSync(disk.dir!).filter((n) => ATOMIC_TEMP_PATTERN.test(n))).toEqual([]);
    // Both writers share this disk, and the hooks above renew only `dir`.
    rmSync(file);
  });
});

describe('writeFileAtomic without replacing', () => {
  it('fails with EEXIST on a taken name, whatever is there, and writes nothing', async () => {
    const file = path.join(dir, 'lock');
    writeFileSync(file, 'dono');
    await expect(writeFileAtomic(file, 'outro', { replace: false })).rejects.toMatchObject({ code: 'EEXIST' });
    // A link to nowhere still takes the name, though a check that follows links would call it
    // free.
    symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'dangling'));
    await expect(writeFileAtomic(path.join(dir, 'dangling'), 'outro', { replace: false })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(file, 'utf8')).toBe('dono');
    expect(readlinkSync(path.join(dir, 'dangling'))).toBe(path.join(dir, 'nowhere'));
    expect(readdirSync(dir).sort()).toEqual(['dangling', 'lock']);
  });

  it('of writers racing for one name, exactly one gets it and its content is whole', async () => {
    const file = path.join(dir, 'lock');
    // Each text repeats one digit 50,000 times, so content mixed from two writers would equal none
    // of them.
    const texts = Array.from({ length: 8 }, (_, i) => String(i).repeat(50_000));
    const results = await Promise.allSettled(texts.map((t) => writeFileAtomic(file, t, { replace: false })));
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    expect(readFileSync(file, 'utf8')).toBe(texts[won[0]]);
    expect(readdirSync(dir)).toEqual(['lock']);
  });
});

describe('temporary names', () => {
  it('are hidden, fresh each time, carry the process id and keep the extension a program needs', async () => {
    // Each "á" is two bytes in UTF-8. Cut to 60 characters the base takes 120 bytes, and the fixed
    // parts, random digits and extension add 27, so the name is 147 bytes plus the process id's
    // digits.
    const target = path.join(dir, `${'á'.repeat(200)}.mp4`);
    const a = tempNameBeside(target, '.mp4');
    const b = tempNameBeside(target, '.mp4');
    expect(a).not.toBe(b);
    expect(path.dirname(a)).toBe(dir);
    expect(Buffer.byteLength(path.basename(a))).toBeLessThan(255);
    expect(path.basename(a).match(ATOMIC_TEMP_PATTERN)?.[1]).toBe(String(process.pid));
    expect(a.endsWith('.tmp.mp4')).toBe(true);
    const created = await createTempBeside(target, '.mp4');
    expect(statSync(created).size).toBe(0);
    expect(statSync(created).mode & 0o777).toBe(0o600);
  });
});
