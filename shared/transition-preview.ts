import * as v from 'valibot';

/** A background path of the request: an empty one, or none, counts as no background (null). */
const background = v.optional(
  v.pipe(
    v.nullish(v.string()),
    v.transform((path) => (path ? path : null)),
  ),
);

/** What the transitions dialog asks a preview clip of. */
export const TRANSITION_PREVIEW_REQUEST = v.object({
  /** Path of the first background, or none. */
  a: background,
  b: background,
  /** An xfade name, or "cut". */
  transition: v.string(),
  /** Transition length in seconds. */
  durationSec: v.number(),
  aspectRatio: v.string(),
});
export type TransitionPreviewRequest = v.InferInput<typeof TRANSITION_PREVIEW_REQUEST>;
