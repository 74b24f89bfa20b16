/*
 * Checks the exact wording of the two folder messages for Windows and Linux, then runs the folder
 * choice against a read-only mount. The platform is passed as an argument, so both wordings are
 * tested on whatever system runs them. The mount is prepared while tests are collected, because
 * the skip condition and the titles read its result, and both cases share it until the final
 * unmount.
 */
import { mkdirSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mountTmpfs } from '../../../test/helpers/tmpfs.js';
import { chooseOutputFolder, folderFailure, folderNotice } from './output-folder.js';

describe('the folder texts', () => {
  it.each([
    {
      platform: 'win32' as const,
      notice:
        'O Windows não deixou o app gravar em "C:\\V" (Acesso controlado a pastas). O vídeo foi salvo em "C:\\S". ' +
        'Para usar a pasta de antes, libere o Sorvani Studio na proteção do Windows ou escolha outra pasta em Ajustes.',
      failure:
        'O Windows não deixou o Sorvani Studio gravar em "C:\\V". Escolha outra pasta em Ajustes → Pasta dos vídeos, ' +
        'ou libere o app em Segurança do Windows → Proteção contra ransomware → Permitir um aplicativo.',
    },
    {
      platform: 'linux' as const,
      notice:
        'O sistema não deixou o app gravar em "C:\\V". O vídeo foi salvo em "C:\\S". ' +
        'Para usar a pasta de antes, libere a gravação nessa pasta ou escolha outra pasta em Ajustes.',
      failure: 'O sistema não deixou o Sorvani Studio gravar em "C:\\V". Escolha outra pasta em Ajustes → Pasta dos vídeos.',
    },
  ])('on $platform', ({ platform, notice, failure }) => {
    expect(folderNotice('C:\\V', 'C:\\S', platform)).toBe(notice);
    expect(folderFailure('C:\\V', platform)).toBe(failure);
  });
});

describe('chooseOutputFolder on a read-only disk', () => {
  const readOnly = mountTmpfs('64k');
  if (readOnly.dir) {
    // Has to exist before the switch to read-only: mkdir then succeeds in the first case, and the
    // refusal comes from writing the probe file.
    mkdirSync(path.join(readOnly.dir, 'Videos'));
    readOnly.makeReadOnly();
  }
  afterAll(() => readOnly.unmount());

  it.skipIf(!readOnly.dir).each([
    { what: 'an existing folder (EROFS on the probe file)', sub: 'Videos' },
    { what: 'a missing sub-folder (ENOENT from mkdir)', sub: 'Videos/Sorvani Studio' },
  ])(`takes the safe folder with the notice: $what ${readOnly.skipReason ?? ''}`, async ({ sub }) => {
    const chosen = path.join(readOnly.dir!, sub);
    // The last segment does not exist yet, so canWrite must also create the safe folder.
    const safe = path.join(mkdtempSync(path.join(os.tmpdir(), 'qel-safe-')), 'Sorvani Studio');
    const picked = await chooseOutputFolder(chosen, safe, 'linux', 1);
    expect(picked).toEqual({ folder: safe, notice: folderNotice(chosen, safe, 'linux') });
    // An empty listing shows that the probe file was deleted after the write check.
    expect(readdirSync(safe)).toEqual([]);
    // With one path given as both folders, the resolved paths match, so no second probe runs and
    // the failure text is thrown.
    await expect(chooseOutputFolder(chosen, chosen, 'linux', 1)).rejects.toThrow(folderFailure(chosen, 'linux'));
  });
});
