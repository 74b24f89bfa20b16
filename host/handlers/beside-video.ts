// Files the host writes next to a finished video (the metadata text, the thumbnail card, the
// shorts): only beside an existing regular file whose name ends in a video extension
// (`checkVideoFile`), and only inside that file's own folder. Any other path is refused before
// anything is written.
import path from 'node:path';
import { checkVideoFile, VideoFileError } from '../services/media/video-file.js';

/** "<folder>/<name without its last extension><suffix>" beside a video (`checkVideoFile`); throws otherwise. */
export async function besideVideo(videoPath: string, suffix: string): Promise<string> {
  const video = await checkVideoFile(videoPath);
  const folder = path.dirname(video);
  const base = path.basename(video);
  const stem = base.slice(0, -path.extname(base).length);
  const target = path.join(folder, stem + suffix);
  if (path.dirname(target) !== folder || path.basename(target) !== stem + suffix) throw new VideoFileError();
  return target;
}
