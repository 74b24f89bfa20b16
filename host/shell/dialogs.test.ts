/*
 * Checks how dialog requests become argument lists, and how a program's exit code, output and
 * error text become paths, null or a rejection. The command builders are plain functions, so their
 * args are compared directly. commandDialogs takes its run function as a parameter, and the cases
 * here pass a fake one, so no window opens. The platformDialogs cases get a PATH and a screen flag
 * of their own and end in a provider that rejects before it starts anything.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  commandDialogs,
  dialogFailedText,
  kdialogCommand,
  NO_DIALOG_PROGRAM,
  NO_SCREEN,
  osascriptCommand,
  platformDialogs,
  zenityCommand,
  type DialogCommand,
} from './dialogs.js';

/**
 * 'web p' has a space, so safeExtensions drops it and it shows up in none of the expected lists;
 * 'PNG' must come out in both cases.
 */
const images = { name: 'Imagens', extensions: ['jpg', 'PNG', 'web p'] };

describe('dialog command lines', () => {
  it('gives zenity lower- and upper-case globs, since its globs are case-sensitive', () => {
    expect(zenityCommand({ kind: 'openFiles', filters: [images] }).args).toEqual([
      '--file-selection',
      '--title=Escolha os arquivos',
      '--multiple',
      '--separator=\n',
      '--file-filter=Imagens | *.jpg *.JPG *.png *.PNG',
    ]);
  });

  it('asks zenity before overwriting and offers the default name', () => {
    expect(zenityCommand({ kind: 'saveFile', defaultName: 'duas-palavras.qelpreset.json' }).args).toEqual([
      '--file-selection',
      '--title=Salvar como',
      '--save',
      '--confirm-overwrite',
      '--filename=duas-palavras.qelpreset.json',
    ]);
  });

  it('builds kdialog filters and a folder chooser from the home folder', () => {
    expect(kdialogCommand({ kind: 'openFolder' }, '/home/u').args).toEqual(['--title', 'Escolha uma pasta', '--getexistingdirectory', '/home/u']);
    // The filter comes last, after the start folder. When no filter keeps a usable extension the
    // argument is left out, and the home folder would be last.
    expect(kdialogCommand({ kind: 'openFile', filters: [images] }, '/home/u').args.at(-1)).toBe('Imagens (*.jpg *.JPG *.png *.PNG)');
  });

  it('never hands kdialog a filter argument that reads as an option', () => {
    const sneaky = { name: '--title=x', extensions: ['png'] };
    const { args } = kdialogCommand({ kind: 'openFile', filters: [sneaky] }, '/home/u');
    // The two options left are the builder's own. cleanName strips leading dashes and spaces, so
    // '--title=x' arrives as 'title=x'.
    expect(args.filter((a) => a.startsWith('-'))).toEqual(['--title', '--getopenfilename']);
    expect(args.at(-1)).toBe('title=x (*.png *.PNG)');
  });

  it('passes the title to osascript as an argument, never inside the script', () => {
    // Pasted into a quoted AppleScript string, this title would close the quote and run a shell
    // command.
    const title = '" & do shell script "rm -rf ~" & "';
    const { args } = osascriptCommand({ kind: 'openFolder', title });
    expect(args.filter((a) => a.includes('rm -rf'))).toEqual([title]);
    // The title is next to last because the default name always follows it, as an empty string
    // when none is given.
    expect(args.at(-2)).toBe(title);
  });
});

describe('command dialogs', () => {
  const answering = (code: number | null, stdout: string) => async (_c: DialogCommand) => ({ code, stdout });

  // A cancel gives an empty list, and so does a relative path, which absoluteLines filters out;
  // both become null. The last row loses its trailing slash.
  it.each([
    [0, '/home/u/a.jpg\n', '/home/u/a.jpg'],
    [1, '', null],
    [0, 'relativo.jpg\n', null],
    [0, '/home/u/pasta/\n', '/home/u/pasta'],
  ])('exit %i with %j answers %j', async (code, stdout, expected) => {
    expect(await commandDialogs(zenityCommand, 'linux', answering(code, stdout)).openFile({})).toBe(expected);
  });

  it('splits a multiple selection into absolute paths', async () => {
    const dialogs = commandDialogs(zenityCommand, 'linux', answering(0, '/a/x.mp3\n/b/y z.mp3\n'));
    expect(await dialogs.openFiles({})).toEqual(['/a/x.mp3', '/b/y z.mp3']);
  });

  // Exit 1 alone counts as a cancel, so in the last row only the stderr text turns the answer into
  // a failure.
  it.each([
    ['exit 255', 255, ''],
    ['a crash (no exit code)', null, ''],
    ['the exit of a cancel with the words of a missing screen', 1, '(zenity:42): Gtk-WARNING **: cannot open display: :9\n'],
  ])('fails when the window did not open: %s', async (_name, code, stderr) => {
    const dialogs = commandDialogs(zenityCommand, 'linux', async () => ({ code, stdout: '', stderr }));
    await expect(dialogs.openFiles({})).rejects.toThrow(dialogFailedText('zenity'));
  });

  it('fails with a clear message when the program cannot run', async () => {
    // On Linux whatever the run function throws becomes NO_DIALOG_PROGRAM; the error's code is not
    // looked at.
    const dialogs = commandDialogs(zenityCommand, 'linux', async () => {
      throw Object.assign(new Error('spawn zenity ENOENT'), { code: 'ENOENT' });
    });
    await expect(dialogs.openFolder({ createFolders: true })).rejects.toThrow(NO_DIALOG_PROGRAM);
  });
});

describe("the platform's dialogs on Linux", () => {
  // A PATH of its own, so what this machine has installed never counts.
  const bin = mkdtempSync(path.join(os.tmpdir(), 'qel-dialog-bin-'));
  // The script never runs: without a screen, platformDialogs returns before it searches the PATH.
  writeFileSync(path.join(bin, 'zenity'), '#!/bin/sh\n', { mode: 0o755 });
  const empty = mkdtempSync(path.join(os.tmpdir(), 'qel-dialog-empty-'));

  it.each([
    ['without a screen, even with zenity', bin, false, NO_SCREEN],
    ['with a screen and neither zenity nor kdialog', empty, true, NO_DIALOG_PROGRAM],
  ])('says why the window does not open: %s', async (_name, envPath, hasScreen, text) => {
    const dialogs = platformDialogs('linux', '/home/u', envPath, hasScreen);
    await expect(dialogs.openFiles({})).rejects.toThrow(text);
    await expect(dialogs.openFolder({ createFolders: true })).rejects.toThrow(text);
  });

  it('points to dragging the files in, in every case', () => {
    for (const text of [NO_SCREEN, NO_DIALOG_PROGRAM, dialogFailedText('kdialog')])
      expect(text).toContain('arraste os arquivos para a janela do Sorvani Studio');
  });
});
