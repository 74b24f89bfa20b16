// Files the host writes next to a finished video (the metadata text, the thumbnail card): only
// beside an existing regular file, and only inside that file's own folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import { BridgeError } from '../../shared/bridge-errors.js';

export class BesideVideoError extends BridgeError {
  override name = 'BesideVideoError';
  constructor() {
    super('not-found', 'O vídeo indicado não foi encontrado.');
  }
}

/** "<folder>/<name without its last extension><suffix>" for an existing regular file; throws otherwise. */
export async function besideVideo(videoPath: unknown, suffix: string): Promise<string> {
  if (typeof videoPath !== 'string' || !path.isAbsolute(videoPath)) throw new BesideVideoError();
  let st;
  try {
    st = await fs.stat(videoPath);
  } catch {
    throw new BesideVideoError();
  }
  if (!st.isFile()) throw new BesideVideoError();
  const folder = path.dirname(videoPath);
  const base = path.basename(videoPath);
  const ext = path.extname(base);
  const stem = ext === '' ? base : base.slice(0, -ext.length);
  const target = path.join(folder, stem + suffix);
  if (path.dirname(target) !== folder || path.basename(target) !== stem + suffix) throw new BesideVideoError();
  return target;
}
