// Paths on their way to a child program. Every path is made absolute first, so a file named
// "-x.mp4" reaches ffmpeg or ffprobe as "/folder/-x.mp4" and can never be read as an option.
import path from 'node:path';

/** Resolved against the working folder and normalised ("~" was expanded at the bridge's edge). */
export function toAbsolutePath(p: string): string {
  return path.resolve(p);
}
