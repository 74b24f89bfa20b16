// The planning functions as the screens call them: thin wrappers that read the stores (and the
// stored history and pace) and hand them to the pure functions.
import { forcedChoice, type EncoderChoice } from '../../shared/encoder-choice.js';
import type { RenderOptions } from '../../shared/render-records.js';
import { loadHistory } from './batch-history.js';
import type { PlannedVideo } from './batch-planner.js';
import { estimateMinutesOf, estimateMsOf, estimateTotalMBOf, type JobEstimate } from './estimates.js';
import { pickLook, type Look } from './look.js';
import { readPace } from './pace.js';
import { pageStorage, useProjectStore, useSettingsStore, useStudioStore } from './stores.js';
import { planVideosOf, plannedCutSecOf, plannedVideoSecOf, singleVideoOf } from './video-plan.js';

/** The cut of the videos the studio would make now. */
export function plannedCutSec(): number | undefined {
  return plannedCutSecOf(useStudioStore.getState());
}

export function plannedVideoSec(video: PlannedVideo): number {
  return plannedVideoSecOf(video, useProjectStore.getState(), plannedCutSec());
}

export function singleVideo(): PlannedVideo {
  return singleVideoOf(useStudioStore.getState(), useProjectStore.getState());
}

/** The videos to generate; the same seed gives the same plan while the inputs stay. */
export function planVideos(seed: number): PlannedVideo[] {
  return planVideosOf(useStudioStore.getState(), useProjectStore.getState(), seed, loadHistory(pageStorage));
}

/** The encoder a render will use: the one the settings force, else the one the host found. */
function predictedEncoder(): EncoderChoice | null {
  const { settings, encoder } = useSettingsStore.getState();
  return forcedChoice(settings?.forcedEncoder) ?? encoder;
}

/** The predicted render time of one request built from `look` (the studio's look when absent). */
export function estimateMs(options: RenderOptions, look: Look = pickLook(useStudioStore.getState())): JobEstimate {
  return estimateMsOf(options, {
    project: useProjectStore.getState(),
    look,
    encoder: predictedEncoder(),
    pace: readPace(pageStorage),
  });
}

export function estimateMinutes(videos: readonly PlannedVideo[]): number {
  return estimateMinutesOf(videos, {
    project: useProjectStore.getState(),
    look: pickLook(useStudioStore.getState()),
    encoder: predictedEncoder(),
    pace: readPace(pageStorage),
    cutSec: plannedCutSec(),
  });
}

export function estimateTotalMB(videos: readonly PlannedVideo[]): number {
  return estimateTotalMBOf(videos, {
    project: useProjectStore.getState(),
    look: pickLook(useStudioStore.getState()),
    smallFiles: useSettingsStore.getState().settings?.smallFiles === true,
    cutSec: plannedCutSec(),
  });
}
