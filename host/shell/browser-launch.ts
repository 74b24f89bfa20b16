// Finding a Chromium-family browser and the command line that opens the page in it as an app
// window: its own profile under the user-data folder, the saved size and position, a debugging
// pipe (never a port), no background networking, and no sandbox only where it can't run (root).
// It shows no browser chrome of its own: the page's language is the browser's (pt-BR), translation
// is off, and crash reports stay inside the profile.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { WindowBounds } from './shell-types.js';
import { findOnPath } from '../base/program-lookup.js';

/** Program names tried on PATH, in order, when no browser is set. */
const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'] as const;

/** The browser to use: the one set (when it exists), else the first of BROWSER_NAMES on PATH. */
export function findBrowser(
  configured: string | undefined,
  envPath: string = process.env.PATH ?? '',
  exists?: (p: string) => boolean,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const isFile =
    exists ??
    ((p: string) => {
      try {
        return statSync(p).isFile();
      } catch {
        return false;
      }
    });
  if (configured && path.isAbsolute(configured) && isFile(configured)) return configured;
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, envPath, platform, exists);
    if (found) return found;
  }
  return undefined;
}

export interface BrowserArgsInput {
  url: string;
  profileDir: string;
  bounds: WindowBounds;
  /** Running as root: Chromium's sandbox refuses to start then. */
  isRoot: boolean;
  /** No screen (screenshot mode on a machine without a display): a headless window. */
  headless: boolean;
}

function whole(n: number | undefined): number | undefined {
  return typeof n === 'number' && Number.isFinite(n) ? Math.round(n) : undefined;
}

/** The browser's argument list (pure). The position is passed only when both x and y are known. */
export function browserArgs(input: BrowserArgsInput): string[] {
  const width = Math.max(1, whole(input.bounds.width) ?? 1440);
  const height = Math.max(1, whole(input.bounds.height) ?? 900);
  const x = whole(input.bounds.x);
  const y = whole(input.bounds.y);
  return [
    `--user-data-dir=${input.profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    // The page is pt-BR, and so are the languages the window accepts: no translation offer, and
    // the feature itself is off.
    '--accept-lang=pt-BR',
    '--disable-features=Translate',
    '--disable-breakpad',
    `--window-size=${width},${height}`,
    ...(x !== undefined && y !== undefined ? [`--window-position=${x},${y}`] : []),
    // Without its sandbox Chromium lays an English warning bar over the page at every start;
    // "--test-type" (as test drivers pass it) keeps the window free of its start-up bars.
    ...(input.isRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(input.headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    // An app window: no tabs, no address bar. Headless has no such thing and takes the address itself.
    input.headless ? input.url : `--app=${input.url}`,
  ];
}

/** The interface language the window's browser runs in (glibc's form of pt-BR). */
const BROWSER_LANGUAGE = 'pt_BR';

/**
 * The browser's environment. On Linux a Chromium keeps its crash-report folder in its default
 * configuration folder whatever profile it runs on ("~/.config/chromium/Crash Reports"); pointed
 * at the app's profile, it lands there ("<profile>/chromium/Crash Reports").
 * The browser's own texts inside the page (a time field's "PM", a form field's hint, the text
 * menu) follow its interface language, which on Linux comes from LANGUAGE/LANG, not from a flag:
 * pt-BR whatever the desktop's language is (with the chromium-l10n package's translations).
 */
export function browserEnv(profileDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return { ...env, CHROME_CONFIG_HOME: profileDir, LANGUAGE: BROWSER_LANGUAGE };
}
