// The texts of a video written by the AI (or edited by the user) and what the page asks them for.

export interface MetadataRequest {
  tracks: Array<{ title: string; durationSec: number }>;
  /** Target language named in the prompt ("pt"). */
  language: string;
  /** Style named in the prompt; null means "genérico". */
  presetName: string | null;
}

export interface VideoMetadata {
  title: string;
  description: string;
  tags: string[];
}
