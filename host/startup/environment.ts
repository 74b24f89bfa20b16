// The environment variables the host reads, in one place.

export interface ScreenshotMode {
  /** Where the PNG goes. */
  file: string;
  /** A script run in the page first (from the launching user's own environment only). */
  script: string | undefined;
  /** The pause after the script, in milliseconds. */
  delayMs: number;
}

export interface HostEnvironment {
  youtubeClientId: string;
  youtubeClientSecret: string;
  sorvanPublicKey: string;
  /** The music platform's simulation: only in a development build with SORVAN_MOCK "1". */
  sorvanMock: boolean;
  screenshot: ScreenshotMode | undefined;
  /** The development page address: only in a development build, and only an http address on this machine. */
  devPageUrl: string | undefined;
}

export const DEFAULT_SHOT_DELAY_MS = 1500;
/** The built-in OAuth client and music-platform key of this build: none. */
const BUILT_IN = { youtubeClientId: '', youtubeClientSecret: '', sorvanPublicKey: '' } as const;

function loopbackHttpUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:') return undefined;
    if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

function shotDelay(text: string | undefined): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) && n >= 0 ? Math.min(n, 600_000) : DEFAULT_SHOT_DELAY_MS;
}

export function readEnvironment(env: NodeJS.ProcessEnv, isDev: boolean): HostEnvironment {
  return {
    youtubeClientId: env.SORVANI_YOUTUBE_CLIENT_ID || BUILT_IN.youtubeClientId,
    youtubeClientSecret: env.SORVANI_YOUTUBE_CLIENT_SECRET || BUILT_IN.youtubeClientSecret,
    sorvanPublicKey: env.SORVAN_PUBLIC_KEY || BUILT_IN.sorvanPublicKey,
    sorvanMock: isDev && env.SORVAN_MOCK === '1',
    screenshot: env.QEL_SHOT
      ? { file: env.QEL_SHOT, script: env.QEL_SHOT_JS || undefined, delayMs: shotDelay(env.QEL_SHOT_DELAY) }
      : undefined,
    devPageUrl: isDev ? loopbackHttpUrl(env.QEL_DEV_URL) : undefined,
  };
}
