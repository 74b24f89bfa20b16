// Paths that come from outside (the page, stored recipes) before they reach a program. The page's
// paths were made absolute at the bridge's edge; here they are only checked.
import path from 'node:path';

/**
 * The absolute local path a text names, normalised, or undefined. Relative paths ("~/…" too) and
 * anything ffmpeg would read as a protocol ("concat:", "http:", "pipe:"…) are refused, as are
 * texts with control characters.
 */
export function absoluteLocalPath(value: unknown, platform: NodeJS.Platform = process.platform): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a path with a control character is refused
  if (/[\u0000-\u001f]/.test(value)) return undefined;
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  if (!pathApi.isAbsolute(value)) return undefined;
  // On Windows "C:foo" is relative and "\\?\…" or "\\server\…" are not local files.
  if (platform === 'win32' && !/^[a-zA-Z]:[\\/]/.test(value)) return undefined;
  return pathApi.normalize(value);
}

/** A bare file name (no folders, no ".."), as used to look an asset up among the resources. */
export function isBareName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !/[\\/]/.test(value) &&
    // biome-ignore lint/suspicious/noControlCharactersInRegex: a name with a control character is refused
    !/[\u0000-\u001f]/.test(value)
  );
}
