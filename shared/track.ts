// One scanned audio file, as the host's audio scan answers it and the page and engine use it.

export interface Track {
  /** The absolute path; the page deduplicates tracks by it. */
  id: string;
  /** The absolute path. */
  path: string;
  title: string;
  /** Seconds (fractional); 0 when unknown. */
  durationSec: number;
  /** Container name from the tag reader, else the lower-case extension. */
  format: string;
  /** Bytes. */
  size: number;
  /** 80 levels 0..1, present only when the folder's peaks cache holds a valid entry. */
  peaks?: number[];
}
