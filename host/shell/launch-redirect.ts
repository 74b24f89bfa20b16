// The launch address reaches the user's default browser through a private file, never through a
// command line (every local user can read a process's command line, and the address holds a
// one-time token): a small page, mode 0600 in a folder only the user may enter, that forwards the
// browser to the address. The opener and the browser are given the file's path alone.
import { randomBytes } from 'node:crypto';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makePrivateFolderSync } from '../base/private-folder.js';

/** The folder of the redirect files, inside the user-data folder. */
export const LAUNCH_FOLDER = 'shell-launch';
/** A redirect file is removed this long after it was given to the opener (the browser has read it by then). */
export const LAUNCH_FILE_KEEP_MS = 120_000;

const LAUNCH_FILE = /^abrir-[0-9a-f]{16}\.html$/;

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page that forwards at once to `url` (with a link for a browser that does not follow). */
export function redirectPage(url: string): string {
  const to = attribute(url);
  return [
    '<!doctype html>',
    '<html lang="pt-BR"><head><meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    `<meta http-equiv="refresh" content="0;url=${to}">`,
    '<title>Sorvani Studio</title></head>',
    '<body style="background:#0a0a0a;color:#f4f4f4;font-family:sans-serif">',
    `<p><a href="${to}" style="color:#b8f24b">Abrir o Sorvani Studio</a></p>`,
    '</body></html>',
    '',
  ].join('\n');
}

/** Writes a new redirect file to `url` in `folder` (made private first); answers its path. */
export function writeLaunchRedirect(folder: string, url: string): string {
  makePrivateFolderSync(folder);
  const file = path.join(folder, `abrir-${randomBytes(8).toString('hex')}.html`);
  writeFileSync(file, redirectPage(url), { flag: 'wx', mode: 0o600 });
  return file;
}

/** Removes every redirect file of `folder` (the running copy's start and end); never fails. */
export function removeLaunchRedirects(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!LAUNCH_FILE.test(name)) continue;
    try {
      rmSync(path.join(folder, name), { force: true });
    } catch {
      // passed over
    }
  }
}
