// Where each track begins in the joined audio and how long the joined audio lasts: the shared
// timeline's numbers, under the names the driver uses.
import { joinedLengthSec, joinedTrackStarts } from '../../../shared/track-timeline.js';

/** Start second of each track: a running sum of the lengths, each less its crossfade when crossfading. */
export const trackStarts = joinedTrackStarts;

/** Sum of the lengths less one crossfade per join (crossfading, two tracks or more); at least 1 s. */
export const audioTotalSec = joinedLengthSec;
