// Files the host writes next to a finished video (the metadata text, the thumbnail card, the
// shorts): only beside an existing regular file whose name ends in a video extension, and only
// inside that file's own folder. Any other path is refused before anything is written.
import fs from 'node:fs/promises';
import path from 'node:path';
import { BridgeError } from '../../shared/bridge-errors.js';
import { VIDEO_NOT_FOUND } from '../../shared/bridge-schemas.js';
import { isVideoFile, VIDEO_EXTENSIONS } from '../services/media/media-extensions.js';

function listed(extensions: ReadonlySet<string>): string {
  const names = [...extensions].map((ext) => ext.slice(1));
  return `${names.slice(0, -1).join(', ')} ou ${names.at(-1)}`;
}

export const NOT_A_VIDEO = `O arquivo indicado não é um vídeo (${listed(VIDEO_EXTENSIONS)}); nada foi gravado ao lado dele.`;

export class BesideVideoError extends BridgeError {
  override name = 'BesideVideoError';
  constructor(kind: 'missing' | 'not-video' = 'missing') {
    super(kind === 'missing' ? 'not-found' : 'invalid-file', kind === 'missing' ? VIDEO_NOT_FOUND : NOT_A_VIDEO);
  }
}

/** The path itself when it names an existing regular file with a video extension; throws otherwise. */
export async function checkVideoFile(videoPath: string): Promise<string> {
  if (!path.isAbsolute(videoPath)) throw new BesideVideoError();
  let st;
  try {
    st = await fs.stat(videoPath);
  } catch {
    throw new BesideVideoError();
  }
  if (!st.isFile()) throw new BesideVideoError();
  if (!isVideoFile(videoPath)) throw new BesideVideoError('not-video');
  return videoPath;
}

/** "<folder>/<name without its last extension><suffix>" beside a video (`checkVideoFile`); throws otherwise. */
export async function besideVideo(videoPath: string, suffix: string): Promise<string> {
  const video = await checkVideoFile(videoPath);
  const folder = path.dirname(video);
  const base = path.basename(video);
  const stem = base.slice(0, -path.extname(base).length);
  const target = path.join(folder, stem + suffix);
  if (path.dirname(target) !== folder || path.basename(target) !== stem + suffix) throw new BesideVideoError();
  return target;
}
