/*
 * Runs one set of expectations against the blocking and the promise-based reader, so the two can't
 * drift apart in what they accept or which error they give. The files are real ones in a temporary
 * folder that the cases share and that is removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileTooLargeError, NotRegularFileError, readRegularFile, readRegularFileSync } from './regular-file.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-regular-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The async wrapper turns a throw of the blocking reader into a rejection, so both can be checked
 * with `rejects`.
 */
const readers = [
  { name: 'readRegularFileSync', read: async (file: string, max?: number) => readRegularFileSync(file, max) },
  { name: 'readRegularFile', read: (file: string, max?: number) => readRegularFile(file, max) },
];

describe.each(readers)('$name', ({ read }) => {
  it('reads an ordinary file as UTF-8, and fails with ENOENT for a missing one', async () => {
    writeFileSync(path.join(dir, 'ok.json'), '{"ação": 1}');
    expect(await read(path.join(dir, 'ok.json'))).toBe('{"ação": 1}');
    await expect(read(path.join(dir, 'nada.json'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a pipe at once (no writer needed) and a folder, saying which', async (ctx) => {
    // The case runs once per reader in the same folder; the task id keeps mkfifo and mkdirSync
    // from meeting an existing name.
    const pipe = path.join(dir, `pipe-${ctx.task.id}`);
    if (spawnSync('mkfifo', [pipe]).status !== 0) ctx.skip('mkfifo is not available here');
    await expect(read(pipe)).rejects.toEqual(new NotRegularFileError(pipe, 'pipe'));
    const folder = path.join(dir, `folder-${ctx.task.id}`);
    mkdirSync(folder);
    await expect(read(folder)).rejects.toMatchObject({ kind: 'folder', code: 'ENOTREG' });
  });

  it('refuses a file larger than asked without reading it', async () => {
    writeFileSync(path.join(dir, 'big.json'), 'x'.repeat(2048));
    await expect(read(path.join(dir, 'big.json'), 1024)).rejects.toBeInstanceOf(FileTooLargeError);
    // The limit is inclusive: 2048 bytes pass a limit of 2048.
    expect(await read(path.join(dir, 'big.json'), 2048)).toHaveLength(2048);
  });
});
