// The order in which the driver tries its ways of making a video. Each list is tried in order and
// the first answer that is not null wins; the single full pass at the end always applies.
//
//   1. REUSE_PLANS, before any background is made: the first output ends the call.
//   2. BACKGROUND_STRATEGIES: the first that applies answers the background it made (a cycle to
//      repeat, or the background of the full pass); when none applies the driver makes a plain
//      background of the pictures itself.
//   3. CYCLE_PLANS, over that background: output or null.
//   4. The driver's own final passes: the one-cycle path over a cycle, else the single full pass.
import { beatPulseBackground, periodicStill, slideshowBackground, videoBackground } from './background-strategies.js';
import type { BackgroundStrategy, CyclePlan, OutputStrategy } from './context.js';
import { copiedClips } from './copied-clips.js';
import { titledVideoCycle, tryPlan, tryPulsePlan } from './reuse-plans.js';

/**
 * Output strategies tried before any background: background clips copied as they are, the
 * still-picture cell plan, then the beat-pulse plan.
 */
export const REUSE_PLANS: OutputStrategy[] = [copiedClips, tryPlan, tryPulsePlan];

/** Background strategies: periodic still, video background, beat pulse on one picture, slideshow. */
export const BACKGROUND_STRATEGIES: BackgroundStrategy[] = [periodicStill, videoBackground, beatPulseBackground, slideshowBackground];

/** Output strategies tried after the background: the titled video cycle. */
export const CYCLE_PLANS: CyclePlan[] = [titledVideoCycle];
