// Whether a background path is a video or a still picture, by its name alone.

/** Name endings (compared without case) of the video files a background may be. */
export const VIDEO_NAME_ENDINGS: readonly string[] = ['.mp4', '.mov', '.mkv', '.webm', '.avi', '.m4v'];

/** True when the name ends in .mp4, .mov, .mkv, .webm, .avi or .m4v (any case); else a still picture. */
export function isVideoPath(p: string): boolean {
  const lower = p.toLowerCase();
  return VIDEO_NAME_ENDINGS.some((ending) => lower.endsWith(ending));
}
