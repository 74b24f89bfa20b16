// The card's text is drawn by the image library's SVG renderer, which finds fonts through
// fontconfig. Pointing fontconfig at a configuration that adds the program's own fonts folder
// (and keeps the system's fonts) makes "Inter" and the other bundled families draw as they do in
// the titles, on every machine, instead of whatever the system substitutes for a missing family.
// fontconfig reads its configuration once per process, when the first text is drawn, so this runs
// before any card is drawn; it takes it only from the process's FONTCONFIG_FILE, so that is where
// the configuration is named.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../base/temp-files.js';
import { writeFileAtomic } from '../../base/atomic-write.js';

const SYSTEM_CONF = process.platform === 'win32' ? null : '/etc/fonts/fonts.conf';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The fontconfig file that adds `fontsDir` to the system's fonts. */
export function fontConfigText(fontsDir: string, systemConf: string | null = SYSTEM_CONF): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    ...(systemConf ? [`  <include ignore_missing="yes">${xmlText(systemConf)}</include>`] : []),
    `  <dir>${xmlText(fontsDir)}</dir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

let configured: string | undefined;

/**
 * Makes the bundled fonts visible to the card's renderer (once per process). The fontconfig file
 * the user set (`userConfig`, read with the environment at start-up) is kept; the bundled folder
 * is then theirs to add.
 */
export async function useBundledFonts(fontsDir: string, userConfig?: string): Promise<void> {
  if (userConfig || configured === fontsDir || !path.isAbsolute(fontsDir) || !existsSync(fontsDir)) return;
  const name = `fonts-${createHash('sha1').update(fontsDir).digest('hex').slice(0, 12)}.conf`;
  const file = path.join(tempDir(), name);
  await writeFileAtomic(file, fontConfigText(fontsDir));
  process.env.FONTCONFIG_FILE = file;
  configured = fontsDir;
}
