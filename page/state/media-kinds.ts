// The media kinds the page tells apart by file name: the filters of its file dialogs and the test
// that decides whether a background is a video.

export const AUDIO_EXT: readonly string[] = ['mp3', 'wav', 'flac', 'm4a', 'ogg'];
export const IMAGE_EXT: readonly string[] = ['jpg', 'jpeg', 'png', 'webp', 'bmp'];
export const VIDEO_EXT: readonly string[] = ['mp4', 'mov', 'mkv', 'webm', 'm4v'];

/** Dropped files may also be ".avi", which the dialogs do not offer. */
const VIDEO_PATH = /\.(mp4|mov|mkv|webm|avi|m4v)$/i;

export function isVideoPath(path: string): boolean {
  return VIDEO_PATH.test(path);
}
