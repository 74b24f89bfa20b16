// The only files the media route serves, by lower-cased extension, and the type each is sent as.

const MEDIA_MIME: Readonly<Record<string, string>> = Object.freeze({
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.flac': 'audio/flac',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
});

/** The media type of a path by its extension, or undefined when the route must not serve it. */
export function mediaTypeOf(filePath: string): string | undefined {
  const dot = filePath.lastIndexOf('.');
  const slash = Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'));
  if (dot <= slash + 1) return undefined;
  const ext = filePath.slice(dot).toLowerCase();
  return Object.hasOwn(MEDIA_MIME, ext) ? MEDIA_MIME[ext] : undefined;
}
