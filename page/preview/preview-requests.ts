// The requests of the still frame and the motion clip, built from the project and the studio,
// each with the key of the fields that change its picture: two requests with equal keys are the
// same picture, so only a key change asks the host again.
import type { Recipe, RenderOptions } from '../../shared/render-records.js';
import { pickLook } from '../state/look.js';
import { selectedBgAssets, type ProjectState } from '../state/project.js';
import { buildRenderOptions } from '../state/render-options.js';
import type { StudioFields } from '../state/studio-store.js';
import { buildStudioRecipe } from '../state/studio-recipe.js';
import { videoTracks } from '../state/timeline.js';
import { singleVideoOf } from '../state/video-plan.js';

export interface FrameRequest {
  recipe: Recipe;
  ref: string | null;
  title: string;
  audio: string | null;
}

export interface Keyed<R> {
  key: string;
  request: R | null;
}

const NONE = '';
const never = () => 0;

/** The still frame of the stores' state; no request without tracks. */
export function frameRequestOf(project: ProjectState, studio: StudioFields): Keyed<FrameRequest> {
  if (project.tracks.length === 0) return { key: NONE, request: null };
  const selected = selectedBgAssets(project.bgAssets).map((a) => a.path);
  const ref = studio.focusAsset !== null && selected.includes(studio.focusAsset) ? studio.focusAsset : (selected[0] ?? null);
  const tracks = videoTracks(project.tracks, studio.mode, studio.currentTrackId, null);
  const sample = project.tracks.find((t) => t.id === studio.currentTrackId) ?? tracks[0];
  const title = sample?.title ?? '';
  const audio = sample?.path ?? null;
  const recipe = buildStudioRecipe(project, pickLook(studio), { avgTrackSec: 180, rng: never, autoColor: studio.autoColor });
  const key = JSON.stringify([
    ref,
    title,
    recipe.output.aspectRatio,
    recipe.vignette,
    recipe.border,
    recipe.roundedCorners,
    recipe.layers.logo ?? null,
    recipe.decorativeOverlays,
    recipe.textures,
    recipe.trackBehavior.showTrackTitle,
    recipe.trackTitleStyle ?? null,
    recipe.trackTitleLook ?? null,
    recipe.effects,
    recipe.wave ?? null,
    recipe.wave ? audio : null,
    recipe.lyrics ?? null,
  ]);
  return { key, request: { recipe: { ...recipe, output: { ...recipe.output, resolution: '1080p' } }, ref, title, audio } };
}

/** The motion clip of the stores' state: one image and one track for 6 seconds; none when off or impossible. */
export function clipRequestOf(project: ProjectState, studio: StudioFields, enabled: boolean): Keyed<RenderOptions> {
  if (!enabled) return { key: NONE, request: null };
  const video = singleVideoOf(studio, project);
  const image = studio.focusAsset !== null && video.images.includes(studio.focusAsset) ? studio.focusAsset : video.images[0];
  const track = video.tracks.find((t) => t.id === studio.currentTrackId) ?? video.tracks[0];
  if (!image || !track) return { key: NONE, request: null };
  const built = buildRenderOptions({
    project,
    look: pickLook(studio),
    tracks: [track],
    images: [image],
    preview: true,
    rng: never,
    autoColor: studio.autoColor,
  });
  if (!built.ok) return { key: NONE, request: null };
  const options: RenderOptions = { ...built.options, previewDurationSec: 6 };
  const { recipe } = options;
  const key = JSON.stringify([
    image,
    track.path,
    recipe.output.aspectRatio,
    recipe.vignette,
    recipe.border,
    recipe.layers.logo ?? null,
    recipe.decorativeOverlays,
    recipe.effects,
    recipe.imageMotion ?? 'none',
    recipe.imageMotionStrength ?? 50,
    recipe.wave ?? null,
    recipe.trackBehavior.showTrackTitle,
    recipe.trackTitleLook ?? null,
  ]);
  return { key, request: options };
}
