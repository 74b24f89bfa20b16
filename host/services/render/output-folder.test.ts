import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mountTmpfs } from '../../../test/helpers/tmpfs.js';
import { chooseOutputFolder, folderFailure, folderNotice, moveIntoPlace } from './output-folder.js';

const otherVolume = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(os.tmpdir()).dev ? '/dev/shm' : null;

describe('moveIntoPlace', () => {
  it.skipIf(!otherVolume)('copies across volumes through a ".part" file and leaves no temporary file', async () => {
    const source = mkdtempSync(path.join(os.tmpdir(), 'qel-move-'));
    const target = mkdtempSync(path.join(otherVolume!, 'qel-move-'));
    const rendered = path.join(source, 'qel-final-1.mp4');
    writeFileSync(rendered, 'novo');
    writeFileSync(path.join(target, 'show.mp4'), 'antigo');
    const final = await moveIntoPlace(rendered, target, 'show');
    expect(final).toBe(path.join(target, 'show (2).mp4'));
    expect(readFileSync(final, 'utf8')).toBe('novo');
    expect(readFileSync(path.join(target, 'show.mp4'), 'utf8')).toBe('antigo');
    expect(readdirSync(target).sort()).toEqual(['show (2).mp4', 'show.mp4']);
    expect(existsSync(rendered)).toBe(false);
  });

  // A 64 KiB file system of its own stands for a nearly full drive (mounting needs root).
  const small = mkdtempSync(path.join(os.tmpdir(), 'qel-small-'));
  const mounted = process.platform === 'linux' && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', small]).status === 0;
  afterAll(() => {
    if (mounted) spawnSync('umount', [small]);
    rmdirSync(small);
  });

  it.skipIf(!mounted)('a copy that runs out of space leaves nothing in the folder and keeps the rendered file', async () => {
    const source = mkdtempSync(path.join(os.tmpdir(), 'qel-move-'));
    const rendered = path.join(source, 'qel-final-2.mp4');
    writeFileSync(rendered, Buffer.alloc(256 * 1024, 1));
    await expect(moveIntoPlace(rendered, small, 'show')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readdirSync(small)).toEqual([]);
    expect(statSync(rendered).size).toBe(256 * 1024);
  });

  it('a failed move leaves the rendered file and nothing in the folder', async () => {
    const source = mkdtempSync(path.join(os.tmpdir(), 'qel-move-'));
    await expect(moveIntoPlace(path.join(source, 'missing.mp4'), source, 'x')).rejects.toThrow();
    expect(readdirSync(source)).toEqual([]);
  });
});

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
    mkdirSync(path.join(readOnly.dir, 'Videos'));
    readOnly.makeReadOnly();
  }
  afterAll(() => readOnly.unmount());

  it.skipIf(!readOnly.dir).each([
    { what: 'an existing folder (EROFS on the probe file)', sub: 'Videos' },
    { what: 'a missing sub-folder (ENOENT from mkdir)', sub: 'Videos/Sorvani Studio' },
  ])(`takes the safe folder with the notice: $what ${readOnly.skipReason ?? ''}`, async ({ sub }) => {
    const chosen = path.join(readOnly.dir!, sub);
    const safe = path.join(mkdtempSync(path.join(os.tmpdir(), 'qel-safe-')), 'Sorvani Studio');
    const picked = await chooseOutputFolder(chosen, safe, 'linux', 1);
    expect(picked).toEqual({ folder: safe, notice: folderNotice(chosen, safe, 'linux') });
    expect(readdirSync(safe)).toEqual([]);
    await expect(chooseOutputFolder(chosen, chosen, 'linux', 1)).rejects.toThrow(folderFailure(chosen, 'linux'));
  });
});
