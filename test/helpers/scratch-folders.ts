// Scratch folders for the media services' tests, inside the program's private temporary folder.
import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../host/base/temp-files.js';

export function scratchFolder(stem: string): string {
  return mkdtempSync(path.join(tempDir(), `${stem}-`));
}
