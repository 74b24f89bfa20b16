// Sizes the page and the host agree on for what crosses the bridge.

/** The largest dropped file whose bytes the page hands over when the window cannot tell its path. */
export const MAX_DROPPED_BYTES = 40 * 1024 * 1024;

/**
 * The largest frame a page sends: a dropped file of MAX_DROPPED_BYTES as Base64 (files:keepDropped)
 * with its name and the frame around it. No other request comes near it.
 */
export const MAX_PAGE_FRAME_BYTES = Math.ceil(MAX_DROPPED_BYTES / 3) * 4 + 64 * 1024;

/**
 * The answer cap: the largest answer the host sends to a page. An answer past it is refused
 * (measured before its text is built), so one request can't make the host write out a huge text.
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;
