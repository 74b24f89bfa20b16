// The settings record the host keeps for the page, with its defaults. The page may add keys of
// its own (forceH264, smallFiles, smoothMotion, defaultResolution, filenamePattern); absent means
// the page's own default.

export const APP_FOLDER = 'Sorvani Studio';
/** Earlier names of the application's video folder, in the order they are looked for. */
export const OLD_APP_FOLDERS: readonly string[] = Object.freeze(['Qel Studio', 'Sorvan Studio', 'TamselStudio']);

export type OnComplete = 'notify' | 'openFolder' | 'nothing';
export type ForcedEncoder = 'auto' | 'videotoolbox' | 'nvenc' | 'amf' | 'qsv' | 'libx264';

export interface AppSettings {
  language: 'pt' | 'en';
  defaultOutputDir: string;
  onComplete: OnComplete;
  lastMusicFolder: string;
  lastBackgroundFile: string;
  forcedEncoder: ForcedEncoder;
  quality: 'high' | 'medium' | 'low';
  audioSampleRate: 44100 | 48000;
  loudnorm: boolean;
  whisperModel: string;
  whisperLanguage: string;
  autoGenerateMetadata: boolean;
  soundOnComplete: boolean;
  notifyOnQueueComplete: boolean;
  notifyOnEachJob: boolean;
  soundOnQueueComplete: boolean;
  soundOnEachJob: boolean;
  soundOnError: boolean;
  onboardingCompleted: boolean;
  /** Keys the page wrote. */
  [key: string]: unknown;
}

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
