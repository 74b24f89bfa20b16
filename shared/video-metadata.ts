// The texts of a video written by the AI (or edited by the user) and what the page asks them for.

export interface MetadataRequest {
  tracks: Array<{ title: string; durationSec: number }>;
  /** Target language named in the prompt ("pt"). */
  language: string;
  /** Style named in the prompt; null means "genérico". */
  presetName: string | null;
  /** Seconds neighbouring tracks overlap in the video; absent or 0 when they don't crossfade. */
  crossfadeSec?: number;
  /** Where the video is cut short, when it is; tracks starting after it are not heard. */
  cutSec?: number;
}

export interface VideoMetadata {
  title: string;
  description: string;
  tags: string[];
}
