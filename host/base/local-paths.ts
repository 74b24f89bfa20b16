// Paths that come from outside (the page, stored recipes) before they reach a program.
import os from 'node:os';
import path from 'node:path';

/** "~" and "~/…" (or "~\…") are taken against the home folder; anything else is left as it is. */
export function expandHome(p: string, home: string = os.homedir()): string {
  if (p === '~') return home;
  if (p.startsWith('~/') || p.startsWith('~\\')) return path.join(home, p.slice(2));
  return p;
}

/**
 * The absolute local path a text names after "~" expansion, or undefined. Relative paths and
 * anything ffmpeg would read as a protocol ("concat:", "http:", "pipe:"…) are refused, as are
 * texts with control characters.
 */
export function absoluteLocalPath(value: unknown, platform: NodeJS.Platform = process.platform): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(value)) return undefined;
  const expanded = expandHome(value);
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  if (!pathApi.isAbsolute(expanded)) return undefined;
  // On Windows "C:foo" is relative and "\\?\…" or "\\server\…" are not local files.
  if (platform === 'win32' && !/^[a-zA-Z]:[\\/]/.test(expanded)) return undefined;
  return pathApi.normalize(expanded);
}

/** A bare file name (no folders, no ".."), as used to look an asset up among the resources. */
export function isBareName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !/[\\/]/.test(value) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f]/.test(value)
  );
}
