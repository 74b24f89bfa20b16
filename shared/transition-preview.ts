/** What the transitions dialog asks a preview clip of. */
export interface TransitionPreviewRequest {
  /** Path of the first background, or none. */
  a?: string | null;
  b?: string | null;
  /** An xfade name, or "cut". */
  transition: string;
  /** Transition length in seconds. */
  durationSec: number;
  aspectRatio: string;
}
