// The environment variables the host reads, read once at start-up (host/main.ts) into one record
// that is handed to the shell and the services; nothing below reads them on its own.
import path from 'node:path';
import { httpsOrLoopbackUrl } from '../base/loopback-address.js';
import type { ShotConfig } from '../shell/screenshot-mode.js';
import type { ShellEnvironment } from '../shell/shell-types.js';

export interface HostEnvironment extends ShellEnvironment {
  /** The video platform's OAuth client; both empty means the platform is not configured. */
  youtubeClient: { clientId: string; clientSecret: string };
  /** The music platform's public API key (empty in this build without the variable). */
  sorvanPublicKey: string;
  /** The music platform's simulation: only in a development build with SORVAN_MOCK "1". */
  sorvanMock: boolean;
  /**
   * Where the speech model is fetched from and what the file must be, for a stand-in server in
   * tests; each part left out (or not valid) keeps the real model's value.
   */
  lyricsModel: LyricsModelSource;
  /** Where the private temporary folder is made instead of the system's temporary folder (QEL_TEMP_BASE). */
  tempBase?: string;
  /** The resources folder in place of the application's own (QEL_RESOURCES_PATH). */
  resourcesPath?: string;
  /** The user's own fontconfig file (FONTCONFIG_FILE): kept, and the bundled fonts are then theirs to add. */
  fontConfigFile?: string;
}

export interface LyricsModelSource {
  /** An https address, or http on this machine (QEL_LYRICS_MODEL_URL). */
  url?: string;
  /** The file's exact size in bytes (QEL_LYRICS_MODEL_BYTES). */
  bytes?: number;
  /** The file's SHA-256, 64 lower-case hexadecimal digits (QEL_LYRICS_MODEL_SHA256). */
  sha256?: string;
}

const DEFAULT_SHOT_DELAY_MS = 1500;
const MAX_SHOT_DELAY_MS = 600_000;
/** The built-in OAuth client and music-platform key of this build: none. */
const BUILT_IN = Object.freeze({ youtubeClientId: '', youtubeClientSecret: '', sorvanPublicKey: '' });

/** A variable's text without surrounding blanks; unset and blank both give "". */
function text(value: string | undefined): string {
  return value?.trim() ?? '';
}

function loopbackHttpUrl(value: string | undefined): string | undefined {
  const url = httpsOrLoopbackUrl(value);
  return url?.protocol === 'http:' ? url.href : undefined;
}

function lyricsModel(env: NodeJS.ProcessEnv): LyricsModelSource {
  const bytes = Number(text(env.QEL_LYRICS_MODEL_BYTES));
  const sha256 = text(env.QEL_LYRICS_MODEL_SHA256).toLowerCase();
  return {
    url: httpsOrLoopbackUrl(text(env.QEL_LYRICS_MODEL_URL))?.href,
    bytes: Number.isSafeInteger(bytes) && bytes > 0 ? bytes : undefined,
    sha256: /^[0-9a-f]{64}$/.test(sha256) ? sha256 : undefined,
  };
}

function shotDelay(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n >= 0 ? Math.min(n, MAX_SHOT_DELAY_MS) : DEFAULT_SHOT_DELAY_MS;
}

/** Screenshot mode: the PNG path (taken against `cwd`), the script run in the page first, the pause after it. */
function screenshotMode(env: NodeJS.ProcessEnv, cwd: string): ShotConfig | undefined {
  if (!env.QEL_SHOT) return undefined;
  return { file: path.resolve(cwd, env.QEL_SHOT), script: env.QEL_SHOT_JS || undefined, delayMs: shotDelay(env.QEL_SHOT_DELAY) };
}

export function readEnvironment(env: NodeJS.ProcessEnv, isDev: boolean, cwd: string = process.cwd()): HostEnvironment {
  return {
    youtubeClient: {
      clientId: text(env.SORVANI_YOUTUBE_CLIENT_ID) || BUILT_IN.youtubeClientId,
      clientSecret: text(env.SORVANI_YOUTUBE_CLIENT_SECRET) || BUILT_IN.youtubeClientSecret,
    },
    sorvanPublicKey: text(env.SORVAN_PUBLIC_KEY) || BUILT_IN.sorvanPublicKey,
    sorvanMock: isDev && env.SORVAN_MOCK === '1',
    lyricsModel: lyricsModel(env),
    screenshot: screenshotMode(env, cwd),
    browser: env.QEL_BROWSER || undefined,
    devPageUrl: isDev ? loopbackHttpUrl(env.QEL_DEV_URL) : undefined,
    tempBase: env.QEL_TEMP_BASE || undefined,
    resourcesPath: env.QEL_RESOURCES_PATH || undefined,
    fontConfigFile: env.FONTCONFIG_FILE || undefined,
  };
}
