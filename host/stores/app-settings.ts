// The settings record's defaults and the application's folder names. What each key may hold is
// shared with the page (shared/app-settings); the page's own keys (forceH264, smallFiles,
// smoothMotion, defaultResolution, filenamePattern) have no default: absent means the page's own.
import type { AppSettings } from '../../shared/app-settings.js';

export type { AppSettings, ForcedEncoder, OnComplete } from '../../shared/app-settings.js';

export const APP_FOLDER = 'Sorvani Studio';
/** Earlier names of the application's video folder, in the order they are looked for. */
export const OLD_APP_FOLDERS: readonly string[] = Object.freeze(['Qel Studio', 'Sorvan Studio', 'TamselStudio']);

/** The defaults, in their order, with the given default output folder. */
export function settingsDefaults(defaultOutputDir: string): AppSettings {
  return {
    language: 'pt',
    defaultOutputDir,
    onComplete: 'notify',
    lastMusicFolder: '',
    lastBackgroundFile: '',
    forcedEncoder: 'auto',
    quality: 'high',
    audioSampleRate: 48000,
    loudnorm: true,
    whisperModel: 'base',
    whisperLanguage: 'auto',
    autoGenerateMetadata: false,
    soundOnComplete: false,
    notifyOnQueueComplete: true,
    notifyOnEachJob: false,
    soundOnQueueComplete: true,
    soundOnEachJob: false,
    soundOnError: false,
    onboardingCompleted: false,
  };
}
