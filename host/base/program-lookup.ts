// Finding a program by name on the PATH, as an absolute path (never a bare name a shell would
// resolve against the current folder).
import { statSync } from 'node:fs';
import path from 'node:path';

/** True when the path names an existing regular file. */
export function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The first file named `tool` (with the platform's extensions) in an absolute folder of PATH, or undefined. */
export function findOnPath(
  tool: string,
  envPath: string = process.env.PATH ?? '',
  platform: NodeJS.Platform = process.platform,
  exists: (p: string) => boolean = isFile,
): string | undefined {
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  const names = platform === 'win32' ? [`${tool}.exe`, tool] : [tool];
  for (const dir of envPath.split(platform === 'win32' ? ';' : ':')) {
    // A relative entry (".", "bin") would name a program by the current folder, not an absolute path.
    if (!dir || !pathApi.isAbsolute(dir)) continue;
    for (const name of names) {
      const candidate = pathApi.join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  return undefined;
}
