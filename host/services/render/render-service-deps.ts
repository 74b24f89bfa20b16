// What the render service stands on: the engine, the job cancel, the lyrics, the tracks and
// tools checks, the media listing, encoder detection, the settings, the folders and the machine.
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import type { ForcedEncoder } from '../../../shared/app-settings.js';
import type { LyricCue } from '../../../shared/lyrics.js';
import type { Track } from '../../../shared/track.js';
import type { RenderEngine } from '../../render/driver/render-recipe.js';
import type { FolderFs } from './output-folder.js';
import type { GuardClock } from './render-guard.js';

export interface RenderServiceDeps {
  /** The engine over one call record (the render driver's, made over the host's job table). */
  renderEngine: RenderEngine;
  /** Ends everything running under the job (the host's job table). */
  cancelRender(jobId: string): void;
  lyrics: {
    /** Fails with a `CancelledError` once `signal` aborts, and then leaves no program running. */
    transcribeLyrics(audioPath: string, language: string, limitSec: number | undefined, signal: AbortSignal): Promise<LyricCue[]>;
  };
  /**
   * The tracks with their measured lengths, or a failure with the pt-BR message for the first
   * track that cannot be read (missing, empty, not sound).
   */
  measureTracks(tracks: readonly Track[]): Promise<Track[]>;
  /**
   * Notes the tracks' files as they are at the start; `changed` tells at the end (pt-BR) which
   * one was cut, replaced or removed meanwhile, or null.
   */
  watchTracks(tracks: readonly Track[]): Promise<{ changed(): Promise<string | null> }>;
  /** Why ffmpeg or ffprobe can't be used on this machine (pt-BR), or null when both work. */
  toolsProblem(): Promise<string | null>;
  listMedia(folder: string, kind: 'images' | 'videos' | 'all'): Promise<string[]>;
  detectEncoders(): Promise<EncoderChoice>;
  /** The settings a render uses, read once at the start of each request. */
  settings(): RenderSettings;
  folders: { home: string; logs: string; resources: string };
  /** The fallback folder in the home folder ("Sorvani Studio"). */
  safeFolder(): string;
  blockPowerSave(reason: string): { release(): void };
  onBattery(): Promise<boolean>;
  freeBytes(folder: string): Promise<number | null>;
  appVersion: string;
  platform?: NodeJS.Platform;
  clock?: GuardClock;
  folderFs?: FolderFs;
}

export interface RenderSettings {
  forcedEncoder: ForcedEncoder;
  forceH264: boolean;
}
