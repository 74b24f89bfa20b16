/** One span of a finished video to cut as a vertical short. */
export interface ShortSegment {
  /** Seconds into the video at which the short begins. */
  startSec: number;
  /** Length in seconds; values below 1 are used as 1. */
  durationSec: number;
}
