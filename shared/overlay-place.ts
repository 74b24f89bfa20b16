// Where the engine puts a decoration placed in a corner: its margin from the frame's edges. The
// page's drag handles read it too, so a handle stands where the video draws the decoration.

/** Pixels between an overlay placed in a corner and the frame's edges. */
export const OVERLAY_MARGIN_PX = 24;
