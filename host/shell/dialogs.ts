// Native file dialogs run as separate programs: zenity (then kdialog) on Linux, osascript on
// macOS, PowerShell on Windows; and a scripted provider for tests. Values reach each program as
// arguments (or, for PowerShell, environment variables), never inside a script's text.
import path from 'node:path';
import { findOnPath } from '../base/program-lookup.js';
import { runAndCollect } from '../base/run-collect.js';
import type { DialogProvider, FileFilter } from './shell-types.js';

export type DialogKind = 'openFolder' | 'openFile' | 'openFiles' | 'saveFile';
export interface DialogRequest {
  kind: DialogKind;
  title?: string;
  filters?: FileFilter[];
  defaultName?: string;
  createFolders?: boolean;
}
export interface DialogCommand {
  file: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
}

const DEFAULT_TITLES: Record<DialogKind, string> = {
  openFolder: 'Escolha uma pasta',
  openFile: 'Escolha um arquivo',
  openFiles: 'Escolha os arquivos',
  saveFile: 'Salvar como',
};

function safeExtensions(filter: FileFilter): string[] {
  return filter.extensions.map((e) => String(e).replace(/^\./, '')).filter((e) => /^[\w-]+$/.test(e));
}

/** Globs for one filter in lower and upper case (zenity's globs are case-sensitive). */
function globs(filter: FileFilter): string[] {
  const out: string[] = [];
  for (const ext of safeExtensions(filter)) {
    for (const e of new Set([ext.toLowerCase(), ext.toUpperCase()])) out.push(`*.${e}`);
  }
  return out;
}

/** A filter's name as it goes into an argument: one line, and never read as an option ("-…"). */
const cleanName = (name: string) =>
  String(name)
    .replace(/[|\n\r]/g, ' ')
    .replace(/^[\s-]+/, '') || 'Arquivos';

export function zenityCommand(req: DialogRequest): DialogCommand {
  const args = ['--file-selection', `--title=${req.title ?? DEFAULT_TITLES[req.kind]}`];
  if (req.kind === 'openFolder') args.push('--directory');
  if (req.kind === 'openFiles') args.push('--multiple', '--separator=\n');
  if (req.kind === 'saveFile') args.push('--save', '--confirm-overwrite', `--filename=${req.defaultName ?? ''}`);
  for (const filter of req.filters ?? []) {
    const list = globs(filter);
    if (list.length) args.push(`--file-filter=${cleanName(filter.name)} | ${list.join(' ')}`);
  }
  return { file: 'zenity', args };
}

export function kdialogCommand(req: DialogRequest, home: string): DialogCommand {
  const filter = (req.filters ?? [])
    .map((f) => ({ name: cleanName(f.name), list: globs(f) }))
    .filter((f) => f.list.length)
    .map((f) => `${f.name} (${f.list.join(' ')})`)
    .join('\n');
  const title = ['--title', req.title ?? DEFAULT_TITLES[req.kind]];
  switch (req.kind) {
    case 'openFolder':
      return { file: 'kdialog', args: [...title, '--getexistingdirectory', home] };
    case 'openFile':
      return { file: 'kdialog', args: [...title, '--getopenfilename', home, ...(filter ? [filter] : [])] };
    case 'openFiles':
      return { file: 'kdialog', args: [...title, '--multiple', '--separate-output', '--getopenfilename', home, ...(filter ? [filter] : [])] };
    case 'saveFile':
      return { file: 'kdialog', args: [...title, '--getsavefilename', path.join(home, req.defaultName ?? ''), ...(filter ? [filter] : [])] };
  }
}

/** AppleScript that reads its values from the run handler's arguments. */
export function osascriptCommand(req: DialogRequest): DialogCommand {
  const lines: Record<DialogKind, string[]> = {
    openFolder: ['return POSIX path of (choose folder with prompt (item 1 of argv))'],
    openFile: ['return POSIX path of (choose file with prompt (item 1 of argv))'],
    openFiles: [
      'set picked to choose file with prompt (item 1 of argv) with multiple selections allowed',
      'set out to ""',
      'repeat with f in picked',
      'set out to out & POSIX path of f & linefeed',
      'end repeat',
      'return out',
    ],
    saveFile: ['return POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))'],
  };
  const script = ['on run argv', ...lines[req.kind], 'end run'];
  return {
    file: 'osascript',
    args: [...script.flatMap((l) => ['-e', l]), req.title ?? DEFAULT_TITLES[req.kind], req.defaultName ?? ''],
  };
}

const POWERSHELL_SCRIPT = `
Add-Type -AssemblyName System.Windows.Forms
$kind = $env:QEL_DIALOG_KIND
if ($kind -eq 'openFolder') { $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:QEL_DIALOG_TITLE }
elseif ($kind -eq 'saveFile') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.Title = $env:QEL_DIALOG_TITLE; $d.FileName = $env:QEL_DIALOG_NAME; $d.OverwritePrompt = $true }
else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:QEL_DIALOG_TITLE; $d.Multiselect = ($kind -eq 'openFiles') }
if ($env:QEL_DIALOG_FILTER -and $kind -ne 'openFolder') { $d.Filter = $env:QEL_DIALOG_FILTER }
if ($d.ShowDialog() -ne 'OK') { exit 1 }
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
if ($kind -eq 'openFolder') { $d.SelectedPath } elseif ($kind -eq 'openFiles') { $d.FileNames -join [char]10 } else { $d.FileName }
`;

function powershellCommand(req: DialogRequest): DialogCommand {
  const filter = (req.filters ?? [])
    .map((f) => ({ name: cleanName(f.name), list: safeExtensions(f).map((e) => `*.${e}`) }))
    .filter((f) => f.list.length)
    .map((f) => `${f.name}|${f.list.join(';')}`)
    .join('|');
  return {
    file: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', POWERSHELL_SCRIPT],
    env: {
      QEL_DIALOG_KIND: req.kind,
      QEL_DIALOG_TITLE: req.title ?? DEFAULT_TITLES[req.kind],
      QEL_DIALOG_NAME: req.defaultName ?? '',
      QEL_DIALOG_FILTER: filter,
    },
  };
}

/** What a dialog program answered: its exit code and output. */
export type DialogRun = (command: DialogCommand) => Promise<{ code: number | null; stdout: string; stderr?: string }>;

const runDialog: DialogRun = async (command) => {
  const result = await runAndCollect(command.file, command.args, {
    timeoutMs: Infinity,
    maxOutputBytes: 4 * 1024 * 1024,
    env: command.env,
  });
  return { code: result.code, stdout: result.stdout, stderr: result.stderr };
};

function absoluteLines(stdout: string, platform: NodeJS.Platform): string[] {
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  return stdout
    .split(/\r?\n/)
    .map((l) => l.replace(/\r$/, ''))
    .filter((l) => l !== '' && pathApi.isAbsolute(l))
    .map((l) => (l.length > 1 ? l.replace(/[\\/]+$/, '') || l : l));
}

const DRAG_INSTEAD = 'Para adicionar músicas, imagens ou vídeos, arraste os arquivos para a janela do Sorvani Studio.';

export const NO_DIALOG_PROGRAM = `A janela do sistema para escolher arquivos não abre: não há zenity nem kdialog neste computador. ${DRAG_INSTEAD} Para usar a janela, instale o zenity e tente de novo.`;

export const NO_SCREEN = `A janela do sistema para escolher arquivos não abre: o Sorvani Studio está rodando sem uma tela gráfica. ${DRAG_INSTEAD}`;

/** The text of a dialog program that was there but did not open its window. */
export function dialogFailedText(program: string): string {
  return `A janela do sistema para escolher arquivos não abriu (o programa ${program} falhou). ${DRAG_INSTEAD}`;
}

// What GTK (zenity) and Qt (kdialog) say when they can't reach the screen; zenity then exits with
// the code of a cancel.
const NO_DISPLAY_WORDS = /cannot open display|could not connect to display|failed to open display/i;

/**
 * A provider over a dialog program. Exit code 1 is a cancel (the user closed the window), no
 * failure; a window that could not open (another code, a signal, the words of a missing screen)
 * fails with the text that says so.
 */
export function commandDialogs(build: (req: DialogRequest) => DialogCommand, platform: NodeJS.Platform, run: DialogRun = runDialog): DialogProvider {
  const ask = async (req: DialogRequest): Promise<string[]> => {
    const command = build(req);
    let answer: { code: number | null; stdout: string; stderr?: string };
    try {
      answer = await run(command);
    } catch {
      throw new Error(platform === 'linux' ? NO_DIALOG_PROGRAM : dialogFailedText(command.file));
    }
    if (answer.code === 0) return absoluteLines(answer.stdout, platform);
    if (answer.code !== 1 || NO_DISPLAY_WORDS.test(answer.stderr ?? '')) throw new Error(dialogFailedText(command.file));
    return [];
  };
  return {
    openFolder: async (o) => (await ask({ kind: 'openFolder', ...o }))[0] ?? null,
    openFile: async (o) => (await ask({ kind: 'openFile', ...o }))[0] ?? null,
    openFiles: (o) => ask({ kind: 'openFiles', ...o }),
    saveFile: async (o) => (await ask({ kind: 'saveFile', ...o }))[0] ?? null,
  };
}

/** A provider whose every call fails with `text` (no file window can open here). */
function unavailableDialogs(text: string): DialogProvider {
  const fail = () => Promise.reject(new Error(text));
  return { openFolder: fail, openFile: fail, openFiles: fail, saveFile: fail };
}

/** Every call fails with the clear message (no dialog program on this machine). */
export const missingDialogs: DialogProvider = unavailableDialogs(NO_DIALOG_PROGRAM);

/**
 * The platform's dialog provider: zenity, then kdialog, on Linux, where a window needs a screen
 * (`hasScreen`: DISPLAY or WAYLAND_DISPLAY is set); osascript; PowerShell.
 */
export function platformDialogs(
  platform: NodeJS.Platform = process.platform,
  home: string,
  envPath: string = process.env.PATH ?? '',
  hasScreen = true,
): DialogProvider {
  if (platform === 'darwin') return commandDialogs(osascriptCommand, platform);
  if (platform === 'win32') return commandDialogs(powershellCommand, platform);
  if (!hasScreen) return unavailableDialogs(NO_SCREEN);
  if (findOnPath('zenity', envPath, platform)) return commandDialogs(zenityCommand, platform);
  if (findOnPath('kdialog', envPath, platform)) return commandDialogs((r) => kdialogCommand(r, home), platform);
  return missingDialogs;
}

/** A provider that answers from a script of answers, in order, and records what it was asked. */
export function scriptedDialogs(answers: Array<string | string[] | null>): DialogProvider & { asked: DialogRequest[] } {
  const asked: DialogRequest[] = [];
  const next = (req: DialogRequest) => {
    asked.push(req);
    if (answers.length === 0) throw new Error(`diálogo inesperado: ${req.kind}`);
    return answers.shift() ?? null;
  };
  const one = (a: string | string[] | null) => (Array.isArray(a) ? (a[0] ?? null) : a);
  return {
    asked,
    openFolder: async (o) => one(next({ kind: 'openFolder', ...o })),
    openFile: async (o) => one(next({ kind: 'openFile', ...o })),
    openFiles: async (o) => {
      const a = next({ kind: 'openFiles', ...o });
      return Array.isArray(a) ? a : a === null ? [] : [a];
    },
    saveFile: async (o) => one(next({ kind: 'saveFile', ...o })),
  };
}
