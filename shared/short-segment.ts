import * as v from 'valibot';

/** One span of a finished video to cut as a vertical short. */
export const SHORT_SEGMENT = v.object({
  /** Seconds into the video at which the short begins. */
  startSec: v.number(),
  /** Length in seconds; values below 1 are used as 1. */
  durationSec: v.number(),
});
export type ShortSegment = v.InferOutput<typeof SHORT_SEGMENT>;
