// Whether this is a development build. There is no installer package to tell, so the build itself
// decides: code compiled into the application's "build" folder (what `npm start` runs) is the
// released build; code run from the sources (tests, a development server) is a development build.
// No environment variable can switch it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_ROOT } from './app-root.js';

export function isCompiledPath(modulePath: string, appRoot: string = APP_ROOT): boolean {
  const [first] = path.relative(appRoot, modulePath).split(/[\\/]/);
  return first === 'build';
}

export const IS_DEV: boolean = !isCompiledPath(fileURLToPath(import.meta.url));
