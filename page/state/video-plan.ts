// Decides what the studio would generate now: the single video, or a batch through the planner,
// and the cut and length of each. Pure over the studio's and the project's state; the store
// wrappers live in planning.ts.
import { planBatch, perImageCount, seededRng, type PlannedVideo } from './batch-planner.js';
import type { BatchHistory } from './batch-history.js';
import { selectedBgAssets, type BatchSettings, type ProjectState, type TrackLimit } from './project.js';
import { cutSecFor, joinSecOf, tracksForMinutes, videoDurationSec, videoTracks } from './timeline.js';

export type { PlannedVideo } from './batch-planner.js';

/** The studio fields that decide the plan. */
export interface PlanFields {
  mode: 'many' | 'one';
  currentTrackId: string | null;
  trackLimit: TrackLimit;
  batch: BatchSettings;
  still: boolean;
  focusAsset: string | null;
}

/** The cut of the videos the studio would make now, or undefined when they play to their end. */
export function plannedCutSecOf(studio: Pick<PlanFields, 'mode' | 'trackLimit' | 'batch'>): number | undefined {
  const { batch, trackLimit } = studio;
  if (batch.many) return cutSecFor(batch.byTime, batch.minutesPerVideo ?? 60, batch.finishLast);
  if (studio.mode === 'many') return cutSecFor(trackLimit.kind === 'time', trackLimit.minutes ?? 60, trackLimit.finishLast);
  return undefined;
}

/** The mix length of a video's tracks, cut to the planned cut when that is shorter. */
export function plannedVideoSecOf(video: PlannedVideo, project: Pick<ProjectState, 'audioCrossfade'>, cutSec: number | undefined): number {
  const full = videoDurationSec(
    video.tracks.map((t) => t.durationSec),
    joinSecOf(project),
  );
  return cutSec !== undefined && cutSec < full ? cutSec : full;
}

/** The single video: its tracks under the track limit, and the selected backgrounds (the focused one first for a still look). */
export function singleVideoOf(studio: PlanFields, project: ProjectState): PlannedVideo {
  const tracks = videoTracks(project.tracks, studio.mode, studio.currentTrackId, studio.trackLimit, joinSecOf(project));
  let images = selectedBgAssets(project.bgAssets).map((a) => a.path);
  const focus = studio.focusAsset;
  if (studio.still && focus !== null && images.includes(focus)) images = [focus, ...images.filter((p) => p !== focus)];
  return { tracks, images };
}

/** The videos to generate: the single video (none without tracks), or a batch planned from `seed`. */
export function planVideosOf(studio: PlanFields, project: ProjectState, seed: number, history: BatchHistory): PlannedVideo[] {
  const { batch } = studio;
  if (!batch.many) {
    const single = singleVideoOf(studio, project);
    return single.tracks.length > 0 ? [single] : [];
  }
  const tracks = project.tracks;
  const images = selectedBgAssets(project.bgAssets).map((a) => a.path);
  const joinSec = joinSecOf(project);
  const tracksPerVideo = batch.byTime
    ? tracksForMinutes(
        tracks.map((t) => t.durationSec),
        batch.minutesPerVideo ?? 60,
        joinSec,
        batch.finishLast === false,
      )
    : Math.max(1, Math.min(batch.tracksPerVideo, tracks.length));
  const onePicture = batch.uniqueImage !== false || studio.still || batch.perImage === true;
  return planBatch({
    tracks,
    images,
    count: batch.perImage ? perImageCount(images.length) : batch.count,
    tracksPerVideo,
    imagesPerVideo: onePicture ? 1 : Math.max(1, Math.min(batch.imagesPerVideo, images.length)),
    imagesInOrder: batch.perImage === true,
    rules: { shuffle: batch.shuffle, uniqueOpener: batch.uniqueOpener, noRepeat: batch.noRepeat },
    history,
    rng: seededRng(seed),
  });
}
