// The project being built (music, backgrounds, frame decoration, output) and the settings that
// shape the single video and a batch.
import { DEFAULT_OUTPUT, type ImageSource, type OutputSettings, type RoundedCorners, type TextureLayer, type Vignette } from '../../shared/render-records.js';
import type { TextLook } from '../../shared/text-look.js';
import { DEFAULT_TITLE_STYLE } from '../../shared/title-styles.js';
import type { Track } from '../../shared/track.js';
import { isVideoPath } from './media-kinds.js';

export interface BackgroundAsset {
  /** Absolute path; also the asset's key. */
  path: string;
  type: 'image' | 'video';
  selected: boolean;
}

export interface ProjectBorder {
  enabled: boolean;
  type: string;
  width: number;
  color: string;
}

export interface TrackTitle {
  enabled: boolean;
  styleId: string;
  look?: TextLook;
}

export interface ProjectState {
  tracks: Track[];
  audioCrossfade: { enabled: boolean; durationSec: number };
  /** dB, -12..12 in steps of 1. */
  audioGainDb: number;
  /** 0 or 2 seconds of fade at both ends of the mix. */
  audioFadeSec: number;
  bgAssets: BackgroundAsset[];
  vignette: Vignette;
  border: ProjectBorder;
  roundedCorners: RoundedCorners;
  textures: TextureLayer[];
  trackTitle: TrackTitle;
  output: OutputSettings;
  /** May begin with "~"; empty means the host's own default folder for the platform. */
  outputFolder: string;
  filenamePattern: string;
}

export const DEFAULT_FILENAME_PATTERN = 'video-{date}-{n}';

export const DEFAULT_PROJECT: ProjectState = {
  tracks: [],
  audioCrossfade: { enabled: true, durationSec: 2 },
  audioGainDb: 0,
  audioFadeSec: 0,
  bgAssets: [],
  vignette: { enabled: false, intensity: 50, radius: 1, color: 'black' },
  border: { enabled: false, type: 'simple', width: 8, color: '#000000' },
  roundedCorners: { enabled: false, radius: 24 },
  textures: [],
  trackTitle: { enabled: false, styleId: DEFAULT_TITLE_STYLE },
  output: { ...DEFAULT_OUTPUT },
  outputFolder: '',
  filenamePattern: DEFAULT_FILENAME_PATTERN,
};

export function backgroundAsset(path: string): BackgroundAsset {
  return { path, type: isVideoPath(path) ? 'video' : 'image', selected: true };
}

/** The assets whose `selected` is not false, in list order: every planner reads backgrounds through it. */
export function selectedBgAssets(list: readonly BackgroundAsset[]): BackgroundAsset[] {
  return list.filter((a) => a.selected !== false);
}

export function deriveSource(list: readonly BackgroundAsset[]): ImageSource {
  const videos = list.some((a) => a.type === 'video');
  const images = list.some((a) => a.type !== 'video');
  if (videos && images) return 'mixed';
  return videos ? 'videos' : 'images';
}

/** How much of the track list the single video uses. */
export interface TrackLimit {
  kind: 'all' | 'count' | 'time';
  count: number;
  /** Target length of the mix, 5..720. */
  minutes: number;
  /** Absent or true: the last track plays to its end; false: the video ends at `minutes`. */
  finishLast?: boolean;
}

export const DEFAULT_TRACK_LIMIT: TrackLimit = { kind: 'all', count: 10, minutes: 60 };

/** How a batch is planned. */
export interface BatchSettings {
  many: boolean;
  count: number;
  tracksPerVideo: number;
  imagesPerVideo: number;
  shuffle: boolean;
  uniqueOpener: boolean;
  noRepeat: boolean;
  byTime: boolean;
  minutesPerVideo: number;
  /** Read as true when absent. */
  uniqueImage?: boolean;
  /** One video per selected background, in order. */
  perImage?: boolean;
  finishLast?: boolean;
}

export const DEFAULT_BATCH: BatchSettings = {
  many: false,
  count: 10,
  tracksPerVideo: 12,
  imagesPerVideo: 1,
  shuffle: true,
  uniqueOpener: true,
  noRepeat: false,
  byTime: false,
  minutesPerVideo: 60,
  uniqueImage: true,
};
