// Records of the host's media listings as the page receives them: bundled assets, detected keys,
// video facts, and the accent colour answered when a picture gives none.
import type { KeyMode } from './render-records.js';

/**
 * The accent colour of a picture or clip that gives none (a grey, an unreadable file, a failed
 * request): what the host answers and what the page takes when the answer doesn't come.
 */
export const DOMINANT_COLOR_FALLBACK = '#F4F4F4';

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
