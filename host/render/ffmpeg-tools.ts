// Locating the ffmpeg and ffprobe programs, once when the host loads: the resources' bin/ folder
// first, then the programs found on PATH (Debian's ffmpeg package on this platform).
import path from 'node:path';
import { RESOURCES_PATH } from '../base/app-root.js';
import { findOnPath, isFile } from '../base/program-lookup.js';

const ARCHIVE_SUFFIX = '.asar';
const UNPACKED_SUFFIX = '.unpacked';

/**
 * Replaces, once, the packed application archive's folder segment ("app.asar") by its unpacked
 * companion ("app.asar.unpacked"), since programs can't run from inside the archive. A segment
 * already followed by ".unpacked" is left alone; outside a packed build this is the identity.
 */
export function toUnpacked(p: string): string {
  return p.replace(/\.asar(?!\.unpacked)(?=[\\/]|$)/, `${ARCHIVE_SUFFIX}${UNPACKED_SUFFIX}`);
}

/** "bin/<tool>" (".exe" on Windows) under the resources when it exists, else the fallback through `toUnpacked`. */
export function pickBinary(
  tool: string,
  resourcesPath: string,
  platform: NodeJS.Platform,
  fallback: string | undefined,
  exists: (p: string) => boolean = isFile,
): string | undefined {
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const bundled = pathApi.join(resourcesPath, 'bin', platform === 'win32' ? `${tool}.exe` : tool);
  if (exists(bundled)) return bundled;
  return fallback ? toUnpacked(fallback) : undefined;
}

/** Absolute path of ffmpeg, or undefined when it can be found nowhere. */
export const FFMPEG_PATH: string | undefined = pickBinary('ffmpeg', RESOURCES_PATH, process.platform, findOnPath('ffmpeg'));

/** Absolute path of ffprobe, or undefined when it can be found nowhere. */
export const FFPROBE_FOUND: string | undefined = pickBinary('ffprobe', RESOURCES_PATH, process.platform, findOnPath('ffprobe'));

/** Absolute path of ffprobe; the bare name when it can be found nowhere, so a probe fails as a missing program. */
export const FFPROBE_PATH: string = FFPROBE_FOUND ?? 'ffprobe';
