/*
 * Provokes system failures for real where it can (missing files, tiny disks, a closed port, an
 * oversized argument) and checks the sentence the user gets for each. Real errors matter because
 * their code, path and message come from the platform, and the sentence is built from these.
 * `failure` turns a rejection into a value, which then goes through describeSystemError for the
 * text or toUserError for an error that carries it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mountTmpfs } from '../../test/helpers/tmpfs.js';
import { describeSystemError, isSystemError, toUserError, UserFacingSystemError } from './system-errors.js';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'qel-syserr-'));

/** The error a promise fails with. */
async function failure(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Reached only when the work succeeded. It stands outside the try, so it fails the case instead
  // of being returned as the failure looked for.
  throw new Error('expected a failure');
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Closing the server gives it back, so a connection
  // made soon after is refused.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Mounted while the file loads and not in beforeAll, because skipIf reads `dir` and `skipReason`
 * as the cases are defined.
 */
const full = mountTmpfs('64k');
const readOnly = mountTmpfs('64k');
if (readOnly.dir) {
  // The file has to be there before the disk turns read-only, since nothing can be added
  // afterwards.
  writeFileSync(path.join(readOnly.dir, 'settings.json'), '{}');
  readOnly.makeReadOnly();
}
afterAll(() => {
  full.unmount();
  readOnly.unmount();
});

describe('describeSystemError over real failures', () => {
  const notExecutable = path.join(scratch, 'not-executable');
  // Mode 0o644 has no execute bit, so the start is refused and the script's content plays no part.
  writeFileSync(notExecutable, '#!/bin/sh\n', { mode: 0o644 });

  // Each `make` answers the error as a value, however the platform delivers it (a rejection, an
  // event, a result field or a throw), so one body serves all rows.
  it.each([
    {
      what: 'a missing file (ENOENT)',
      make: () => failure(() => readFile(path.join(scratch, 'missing.json'))),
      action: 'ler os ajustes',
      text: `Não foi possível ler os ajustes: o arquivo ou a pasta não existe (${path.join(scratch, 'missing.json')}).`,
    },
    {
      what: 'a folder read as a file (EISDIR)',
      // The open succeeds and the read fails, so this error names no path and neither does the
      // sentence, unlike the missing file above.
      make: () => failure(() => readFile(scratch)),
      action: 'importar o preset',
      text: 'Não foi possível importar o preset: o caminho é uma pasta, e não um arquivo.',
    },
    {
      what: 'a program without the right to run (EACCES)',
      make: () =>
        new Promise((resolve) => {
          const child = spawn(notExecutable, [], { stdio: 'ignore' });
          child.on('error', resolve);
        }),
      action: 'iniciar o programa de letras',
      text: `Não foi possível iniciar o programa de letras: o sistema não deu permissão (${notExecutable}).`,
    },
    {
      what: 'an argument list past the system limit (E2BIG)',
      // Linux caps a single argument at 128 KiB, so 300,000 characters are refused; spawnSync puts
      // the error in its result and does not throw.
      make: async () => spawnSync('true', ['x'.repeat(300_000)]).error,
      action: 'gerar o vídeo',
      text: 'Não foi possível gerar o vídeo: a lista de argumentos do programa ficou grande demais (true).',
    },
    {
      what: 'a runaway recursion (no code, only its message)',
      make: async () => {
        // With no end condition the stack runs out, and the engine throws a RangeError.
        const deep = (n: number): number => deep(n + 1) + 1;
        try {
          deep(0);
        } catch (error) {
          return error;
        }
      },
      action: 'salvar os ajustes',
      text: 'Não foi possível salvar os ajustes: os dados estão aninhados demais.',
    },
    {
      what: "the credential store's own failure text",
      // With no code on this error, the message is all there is to recognise it by.
      make: async () => new Error("Couldn't access platform storage: no secret service"),
      action: 'guardar a chave da IA',
      text: 'Não foi possível guardar a chave da IA: o cofre de senhas do sistema não está disponível.',
    },
  ])('$what', async ({ make, action, text }) => {
    const error = await make();
    expect(describeSystemError(error, action)).toBe(text);
  });

  it.skipIf(!full.dir)(`a full disk (ENOSPC) ${full.skipReason ?? ''}`, async () => {
    const file = path.join(full.dir!, 'settings.json');
    // 256 KiB is four times what the 64k disk holds, so the write can't fit.
    const error = await failure(() => writeFile(file, Buffer.alloc(256 * 1024, 1)));
    // A failed write names no path (it is a write on an open file): the caller says where.
    expect(describeSystemError(error, 'salvar os ajustes')).toBe('Não foi possível salvar os ajustes: o disco está cheio.');
    expect(describeSystemError(error, 'salvar os ajustes', file)).toBe(`Não foi possível salvar os ajustes: o disco está cheio (${file}).`);
  });

  it.skipIf(!readOnly.dir)(`a read-only disk (EROFS, and ENOENT for a missing sub-folder) ${readOnly.skipReason ?? ''}`, async () => {
    const file = path.join(readOnly.dir!, 'settings.json');
    // Here the open itself fails, so the error carries the path, unlike the write on the full
    // disk.
    const write = await failure(() => writeFile(file, '{"a":1}'));
    expect(describeSystemError(write, 'salvar os ajustes')).toBe(`Não foi possível salvar os ajustes: o disco ou a pasta é somente leitura (${file}).`);
    const sub = path.join(readOnly.dir!, 'Vídeos');
    const made = await failure(() => mkdir(sub, { recursive: true }));
    // "Does not exist" would puzzle someone who asked for the folder to be made, so the sentence
    // speaks of the creation instead.
    expect(describeSystemError(made, 'preparar a pasta')).toBe(
      `Não foi possível preparar a pasta: não deu para criar a pasta, talvez o disco seja somente leitura (${sub}).`,
    );
  });

  it('a server that refuses the connection, through the HTTP client\'s "fetch failed"', async () => {
    const port = await closedPort();
    const error = await failure(() => fetch(`http://127.0.0.1:${port}/ggml-small.bin`));
    // The outer error says only this; the refused address sits in its `cause`, which the sentence
    // below has to draw on.
    expect((error as Error).message).toBe('fetch failed');
    expect(describeSystemError(error, 'baixar o pacote')).toBe(
      `Não foi possível baixar o pacote: não deu para alcançar o servidor (127.0.0.1:${port}). Verifique a conexão com a internet e tente de novo.`,
    );
    expect(describeSystemError(error, 'baixar o pacote', 'huggingface.co')).toContain('(huggingface.co)');
  });
});

describe('toUserError', () => {
  it("leaves the program's own messages alone and keeps the code of a system error", async () => {
    const own = new Error('O download foi interrompido.');
    // Identity, not equality: the very same error object comes back, with its stack.
    expect(toUserError(own, 'baixar')).toBe(own);
    expect(isSystemError(own)).toBe(false);
    // Having a code is not enough to count as a system error.
    expect(isSystemError(Object.assign(new Error('x'), { code: 'ERR_SOMETHING_ELSE' }))).toBe(false);

    const raw = await failure(() => readFile(path.join(scratch, 'nothing')));
    const mapped = toUserError(raw, 'ler os canais') as UserFacingSystemError;
    expect(mapped).toBeInstanceOf(UserFacingSystemError);
    expect(mapped).toMatchObject({ name: 'SystemError', code: 'ENOENT' });
    // The raw code and English text stay out of the sentence, while callers can still branch on
    // `code`.
    expect(mapped.message).not.toMatch(/ENOENT|no such file/);
    // Mapping twice changes nothing, so an outer layer can call it again without wrapping one
    // sentence in another or replacing the first action.
    expect(toUserError(mapped, 'outra coisa')).toBe(mapped);
  });
});
