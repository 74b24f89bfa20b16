// The file kinds the media services know, by lower-cased extension (dot included).
import path from 'node:path';

export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp3', '.wav', '.flac', '.m4a', '.ogg']);
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['.jpg', '.jpeg', '.png', '.webp', '.bmp']);
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['.mp4', '.mov', '.mkv', '.webm', '.avi', '.m4v']);

/** The lower-cased last extension of a file name or path, dot included ("" when none). */
export function lowerExt(p: string): string {
  return path.extname(p).toLowerCase();
}

export function hasExtension(p: string, set: ReadonlySet<string>): boolean {
  return set.has(lowerExt(p));
}

export const isAudioFile = (p: string): boolean => hasExtension(p, AUDIO_EXTENSIONS);
export const isImageFile = (p: string): boolean => hasExtension(p, IMAGE_EXTENSIONS);
export const isVideoFile = (p: string): boolean => hasExtension(p, VIDEO_EXTENSIONS);
