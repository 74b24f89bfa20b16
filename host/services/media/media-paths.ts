// Paths on their way to a child program. Every path is made absolute first, so a file named
// "-x.mp4" reaches ffmpeg or ffprobe as "/folder/-x.mp4" and can never be read as an option.
import path from 'node:path';
import { expandHome } from '../../base/local-paths.js';

/** "~" expanded, then resolved against the working folder and normalised. */
export function toAbsolutePath(p: string): string {
  return path.resolve(expandHome(p));
}
