// The finished video a service works on (shorts, the thumbnail card) and the files written beside
// it: an existing regular file, named by an absolute path, whose name ends in a video extension.
// Anything else is refused before ffmpeg sees it or anything is written.
import fs from 'node:fs/promises';
import path from 'node:path';
import { BridgeError } from '../../../shared/bridge-errors.js';
import { VIDEO_NOT_FOUND } from '../../../shared/bridge-schemas.js';
import { isVideoFile, VIDEO_EXTENSIONS } from './media-extensions.js';

function listed(extensions: ReadonlySet<string>): string {
  const names = [...extensions].map((ext) => ext.slice(1));
  return `${names.slice(0, -1).join(', ')} ou ${names.at(-1)}`;
}

export const NOT_A_VIDEO = `O arquivo indicado não é um vídeo (${listed(VIDEO_EXTENSIONS)}); nada foi gravado ao lado dele.`;

export class VideoFileError extends BridgeError {
  override name = 'VideoFileError';
  constructor(kind: 'missing' | 'not-video' = 'missing') {
    super(kind === 'missing' ? 'not-found' : 'invalid-file', kind === 'missing' ? VIDEO_NOT_FOUND : NOT_A_VIDEO);
  }
}

/** The path itself when it names an existing regular file with a video extension; throws otherwise. */
export async function checkVideoFile(videoPath: unknown): Promise<string> {
  if (typeof videoPath !== 'string' || !path.isAbsolute(videoPath)) throw new VideoFileError();
  let st;
  try {
    st = await fs.stat(videoPath);
  } catch {
    throw new VideoFileError();
  }
  if (!st.isFile()) throw new VideoFileError();
  if (!isVideoFile(videoPath)) throw new VideoFileError('not-video');
  return videoPath;
}
