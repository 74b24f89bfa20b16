// Records of the host's media listings as the page receives them: bundled assets, detected keys,
// video facts.
import type { KeyMode } from './render-records.js';

/** The key a picture's edges suggest; the detection never answers "luma-key". */
export type DetectedKeyMode = Exclude<KeyMode, 'luma-key'>;

export interface ResourceAsset {
  name: string;
  /** The file name alone; recipes name the asset by it. */
  value: string;
  /** JPEG data URL, or "" when none could be made. */
  thumbnail: string;
  keyMode: DetectedKeyMode;
}

export interface KeyDetection {
  detected: DetectedKeyMode;
  confidence: number;
}

export interface VideoInfo {
  thumbnail: string;
  durationSec: number;
}
