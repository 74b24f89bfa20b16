// The actions the screens change the project through (tracks, backgrounds, a new video,
// generating, the 15-second test) and the watcher that writes the metadata file beside each
// finished video. Pure steps take their inputs; the store-reading wrappers live at the end.
import { DEFAULT_OUTPUT, SMOOTH_FPS, type RenderOptions } from '../../shared/render-records.js';
import type { PlannedVideo } from './batch-planner.js';
import { appendHistory, loadHistory, saveHistory } from './batch-history.js';
import { ipc } from './ipc.js';
import { tracklistText } from './labels.js';
import { pickLook } from './look.js';
import { picked } from './pickers.js';
import { AUDIO_EXT, IMAGE_EXT, VIDEO_EXT } from './media-kinds.js';
import { createMediaCaches } from './media-caches.js';
import { estimateMs, plannedCutSec, singleVideo } from './planning.js';
import { backgroundAsset, DEFAULT_FILENAME_PATTERN, DEFAULT_PROJECT } from './project.js';
import { buildRenderOptions, ERROR_TEXT } from './render-options.js';
import type { RenderJob } from './render-job.js';
import type { RenderQueueState } from './render-queue.js';
import { useRenderStore } from './render-store.js';
import { applyDefaults, pageStorage, useChannelStore, usePlayerStore, useProjectStore, useSettingsStore, useStudioStore } from './stores.js';
import { DEFAULT_LOOK } from './look.js';
import { notices } from '../lib/notices.js';

/**
 * The lookups are wrapped in functions, so ipc's members are read when a cache asks for something,
 * not while this module loads.
 */
export const caches = createMediaCaches({
  dominantColor: (path) => ipc.assets.dominantColor(path),
  thumbnails: (paths) => ipc.channels.thumbnails(paths),
  videoInfo: (paths) => ipc.channels.videoInfo(paths),
});
export const { autoColorOf, useThumbs } = caches;

// ——— Tracks ———

export async function addMusicPaths(paths: readonly string[]): Promise<number> {
  // The list is copied because the parameter is readonly. When expand answers with no files,
  // neither the scan nor the store is touched and the caller gets 0.
  const files = await ipc.files.expand([...paths], 'audio');
  if (files.length === 0) return 0;
  const tracks = await ipc.audio.scanFiles(files);
  // The store is read only after both awaits, so changes made while the files were being scanned
  // are part of the count taken next.
  const project = useProjectStore.getState();
  const before = project.tracks.length;
  project.addTracks(tracks);
  // The list is read again because the snapshot in `project` was taken before the add. The
  // returned number is the growth of this list, not the number of files: going from 10 to 12
  // tracks gives 2, even if five files were scanned.
  const after = useProjectStore.getState().tracks;
  const studio = useStudioStore.getState();
  // A track already chosen stays current. Otherwise the first of the whole list is taken, which
  // need not be one of those just added.
  if (!studio.currentTrackId && after.length > 0) studio.set('currentTrackId', after[0].id);
  return after.length - before;
}

/**
 * Adds the files first, then puts the given titles over the scanned ones, matching by exact path.
 * A track that was in the project before is renamed too, so titles can change even when the
 * returned count is 0. If a path comes twice in `items`, the later title wins.
 */
export async function addSorvanTracks(items: ReadonlyArray<{ path: string; title: string }>): Promise<number> {
  const added = await addMusicPaths(items.map((i) => i.path));
  const titles = new Map(items.map((i) => [i.path, i.title]));
  const tracks = useProjectStore.getState().tracks;
  // Without a match the store is not written, which spares its subscribers a new but equal array.
  if (tracks.some((t) => titles.has(t.path))) {
    useProjectStore.getState().set(
      'tracks',
      tracks.map((t) => (titles.has(t.path) ? { ...t, title: titles.get(t.path)! } : t)),
    );
  }
  return added;
}

export async function addMusicFromDialog(): Promise<number> {
  const { paths } = await picked(ipc.dialog.openFiles([{ name: 'Músicas', extensions: [...AUDIO_EXT] }]), { paths: [] });
  return paths.length ? addMusicPaths(paths) : 0;
}

/**
 * Takes the track out of the project and repairs what pointed at it: the player is stopped if it
 * holds this track, and the current track moves to the first one left, or to null when the list is
 * empty.
 */
export function removeTrack(id: string): void {
  const player = usePlayerStore.getState();
  if (player.trackId === id) player.stop();
  const project = useProjectStore.getState();
  const rest = project.tracks.filter((t) => t.id !== id);
  project.set('tracks', rest);
  const studio = useStudioStore.getState();
  if (studio.currentTrackId === id) studio.set('currentTrackId', rest[0]?.id ?? null);
}

/** Fisher–Yates over the project's tracks. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  // The input is copied first, so a list that belongs to a store is never changed in place.
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    // j runs from 0 to i inclusive, so an item may stay where it is. `random` must stay below 1,
    // as Math.random does, or j would pass i. With a random that gives 0, [A, B, C] becomes [C, B,
    // A] at i = 2 and [B, C, A] at i = 1.
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function shuffleTracks(): void {
  const project = useProjectStore.getState();
  project.set('tracks', shuffled(project.tracks));
}

// ——— Backgrounds ———

export async function addMediaPaths(paths: readonly string[]): Promise<number> {
  // Follows the same steps as addMusicPaths, but without a scan: the asset records are built
  // straight from the paths.
  const files = await ipc.files.expand([...paths], 'media');
  if (files.length === 0) return 0;
  const project = useProjectStore.getState();
  const before = project.bgAssets.length;
  project.addBgAssets(files.map(backgroundAsset));
  const after = useProjectStore.getState().bgAssets;
  const studio = useStudioStore.getState();
  // The focus is held as a path, not an id, and is set only when nothing has it yet.
  if (!studio.focusAsset && after.length > 0) studio.set('focusAsset', after[0].path);
  return after.length - before;
}

export async function addMediaFromDialog(): Promise<number> {
  const { paths } = await picked(ipc.dialog.openFiles([{ name: 'Imagens e vídeos', extensions: [...IMAGE_EXT, ...VIDEO_EXT] }]), { paths: [] });
  return paths.length ? addMediaPaths(paths) : 0;
}

export async function addMediaFolder(): Promise<number> {
  const folder = await picked(ipc.dialog.openFolder(), { path: null });
  // The folder goes in as a single path and relies on expand in addMediaPaths to turn it into
  // files. No folder chosen counts as 0 added.
  return folder?.path ? addMediaPaths([folder.path]) : 0;
}

/**
 * Matches by path, so every asset with this path goes. If the focus was on it, the focus moves to
 * the first asset left, or to null.
 */
export function removeAsset(path: string): void {
  const project = useProjectStore.getState();
  const rest = project.bgAssets.filter((a) => a.path !== path);
  project.setBgAssets(rest);
  const studio = useStudioStore.getState();
  if (studio.focusAsset === path) studio.set('focusAsset', rest[0]?.path ?? null);
}

/** The local paths of the files dropped on the page (empty ones left out). */
export async function droppedPaths(event: { dataTransfer: DataTransfer | null }): Promise<string[]> {
  // The files are copied into an array before the first await, because the browser empties a
  // drop's DataTransfer once the event has been handled.
  const files = [...(event.dataTransfer?.files ?? [])];
  // Promise.resolve lets pathFor answer with a value or a promise. A rejected lookup becomes an
  // empty string, so one failing file does not lose the others, and the filter then drops it.
  const paths = await Promise.all(files.map((f) => Promise.resolve(ipc.files.pathFor(f)).catch(() => '')));
  return paths.filter((p): p is string => typeof p === 'string' && p !== '');
}

// ——— Project set-up ———

export function applySettingsToProject(): void {
  // Until the settings have loaded there is nothing to apply, and the project keeps its values.
  const settings = useSettingsStore.getState().settings;
  if (!settings) return;
  const project = useProjectStore.getState();
  // The fallbacks use ||, so an empty string in the settings also gives the default. Output fields
  // not named here survive through the spread, while fps and quality are overwritten on both sides
  // of their switches.
  project.patch({
    outputFolder: settings.defaultOutputDir || DEFAULT_PROJECT.outputFolder,
    filenamePattern: settings.filenamePattern || DEFAULT_FILENAME_PATTERN,
    output: {
      ...project.output,
      resolution: settings.defaultResolution || DEFAULT_OUTPUT.resolution,
      fps: settings.smoothMotion ? SMOOTH_FPS : DEFAULT_OUTPUT.fps,
      quality: settings.smallFiles ? 'tiny' : DEFAULT_OUTPUT.quality,
    },
  });
}

/**
 * The order matters: the reset comes first because it would wipe later changes, then the look,
 * then the settings, and the channel's own defaults last, so that they win wherever they touch the
 * same field as the settings.
 */
export function newVideo(): void {
  usePlayerStore.getState().stop();
  useProjectStore.getState().resetProject();
  const studio = useStudioStore.getState();
  // The default look leaves the stickers, the still switch and the motion strength as they are.
  studio.applyLook(DEFAULT_LOOK);
  studio.set('currentTrackId', null);
  studio.set('focusAsset', null);
  studio.set('mode', 'many');
  studio.patchBatch({ many: false });
  useProjectStore.getState().set('vignette', { ...DEFAULT_PROJECT.vignette, enabled: true });
  applySettingsToProject();
  const channels = useChannelStore.getState();
  const selected = channels.channels.find((c) => c.id === channels.selectedId);
  // With no channel selected, or one without defaults, the settings applied just before stand.
  if (selected?.defaults) applyDefaults(selected.defaults);
  useStudioStore.getState().goStep(1);
}

// ——— Generating ———

function usesAutoColor(): boolean {
  // An "auto" colour on a disabled wave does not count, which saves generate and testFifteen a
  // colour lookup.
  const wave = useStudioStore.getState().wave;
  return wave.enabled === true && wave.color === 'auto';
}

const two = (n: number) => String(n).padStart(2, '0');

/** The file number of video `place` (from 1) of `count` made at `now`: "0930-01", or "093015" alone. */
function fileNumber(now: Date, place: number, count: number): string {
  // Videos of one batch share `now`, so their place tells them apart; a single video has no place
  // to show and carries the seconds instead.
  const hhmm = `${two(now.getHours())}${two(now.getMinutes())}`;
  return count > 1 ? `${hhmm}-${two(place)}` : `${hhmm}${two(now.getSeconds())}`;
}

function videoLabel(place: number, count: number): string {
  return count > 1 ? `Vídeo ${two(place)}` : 'Vídeo';
}

/**
 * Shared by all calls to generate: true from the moment one starts until it has finished or
 * failed.
 */
let generating = false;

export async function generate(videos: readonly PlannedVideo[]): Promise<boolean> {
  // Two quick clicks never make two batches.
  if (generating) return false;
  // Set before anything is awaited, so a second call made meanwhile already sees it and returns
  // false.
  generating = true;
  try {
    // The await is needed: returning the bare promise would run the finally block at once and drop
    // the guard while the batch is still being built.
    return await generateOnce(videos);
  } finally {
    generating = false;
  }
}

/**
 * Works in two passes: options are built for all videos first and only then queued, so an error in
 * the third video leaves none of the batch in the queue. Project, look and time are read once,
 * before any await, so edits made meanwhile do not split the batch.
 */
async function generateOnce(videos: readonly PlannedVideo[]): Promise<boolean> {
  const project = useProjectStore.getState();
  const studio = useStudioStore.getState();
  const look = pickLook(studio);
  const now = new Date();
  const channels = useChannelStore.getState();
  const channelName = channels.channels.find((c) => c.id === channels.selectedId)?.name;
  const auto = usesAutoColor();
  const cutSec = plannedCutSec();
  const built: Array<{ video: PlannedVideo; options: RenderOptions }> = [];
  for (let i = 0; i < videos.length; i++) {
    const video = videos[i];
    const n = fileNumber(now, i + 1, videos.length);
    // The colour is taken from the video's first picture. When the lookup gives nothing, the key
    // is left out of the options below instead of being passed as undefined.
    const autoColor = auto ? await autoColorOf(video.images[0] ?? '') : undefined;
    const result = buildRenderOptions({
      project,
      look,
      tracks: video.tracks,
      images: video.images,
      now,
      n,
      ...(autoColor ? { autoColor } : {}),
      ...(cutSec !== undefined ? { cutSec } : {}),
      runSize: videos.length,
    });
    if (!result.ok) {
      notices.error(ERROR_TEXT[result.error]);
      return false;
    }
    built.push({ video, options: result.options });
  }
  // Reached only when `videos` was empty, since a failed build has already returned.
  if (built.length === 0) {
    notices.error('Escolha pelo menos uma música.');
    return false;
  }
  const queue = useRenderStore.getState();
  built.forEach(({ video, options }, i) => {
    const estimate = estimateMs(options, look);
    queue.enqueue(options, videoLabel(i + 1, built.length), {
      preEstimateMs: estimate.preEstimateMs,
      videoSec: estimate.videoSec,
      ...(estimate.encoderLabel ? { estimateEncoder: estimate.encoderLabel } : {}),
      meta: { tracklist: look.tracklist, thumbPath: video.images[0] ?? '', ...(channelName !== undefined ? { channelName } : {}) },
    });
  });
  // The history is written after the queueing, so a batch refused above leaves no trace in it.
  // Single videos are not recorded.
  if (studio.batch.many) saveHistory(appendHistory(loadHistory(pageStorage), videos), pageStorage);
  usePlayerStore.getState().pause();
  useStudioStore.getState().go('fila');
  return true;
}

/**
 * Builds the single planned video as a preview and puts it at the front of the queue. The answer
 * is what enqueue returns, or null after an error notice. No meta is passed, and
 * jobsNeedingMetadata skips previews, so no tracklist file is written for it.
 */
export async function testFifteen(): Promise<string | null> {
  const video = singleVideo();
  const look = pickLook(useStudioStore.getState());
  const autoColor = usesAutoColor() ? await autoColorOf(video.images[0] ?? '') : undefined;
  const result = buildRenderOptions({
    project: useProjectStore.getState(),
    look,
    tracks: video.tracks,
    images: video.images,
    preview: true,
    ...(autoColor ? { autoColor } : {}),
  });
  if (!result.ok) {
    notices.error(ERROR_TEXT[result.error]);
    return null;
  }
  usePlayerStore.getState().pause();
  const estimate = estimateMs(result.options, look);
  return useRenderStore.getState().enqueue(result.options, 'Teste de 15 s', {
    preEstimateMs: estimate.preEstimateMs,
    videoSec: estimate.videoSec,
    front: true,
  });
}

// ——— Metadata files ———

/** The tracklist file's texts for a finished job: its name, the tracks heard before the cut. */
function metadataFor(job: Pick<RenderJob, 'options'>) {
  const { options } = job;
  const tb = options.recipe.trackBehavior;
  // The crossfade length counts only while crossfading is on; otherwise, or without track
  // behaviour in the recipe, the overlap is 0.
  const overlap = tb?.crossfadeAudio ? tb.crossfadeDuration : 0;
  return { title: options.filename, description: tracklistText(options.tracks, overlap, options.cutSec), tags: [] as string[] };
}

/** Jobs that now need their metadata file: done, not a test, with a path and the tracklist on. */
function jobsNeedingMetadata(jobs: readonly RenderJob[], handled: ReadonlySet<string>): RenderJob[] {
  // The tracklist switch is read from the job's own meta, stored when it was queued, so changing
  // the look later does not affect it.
  return jobs.filter((j) => j.status === 'done' && !j.isPreview && j.outputPath && j.meta?.tracklist === true && !handled.has(j.id));
}

let started = false;

/**
 * Starts the watcher once per page; later calls return at once, even with another store.
 */
export function initStudio(store: { subscribe(l: (s: RenderQueueState) => void): () => void; getState(): RenderQueueState } = useRenderStore): void {
  if (started) return;
  started = true;
  // Finished jobs can stay in the store while other things change, and each change runs `look`
  // again. This set keeps a job from being written twice.
  const handled = new Set<string>();
  const look = (s: RenderQueueState) => {
    for (const job of jobsNeedingMetadata(s.jobs, handled)) {
      // Marked before the save starts, so a store change during the save cannot start a second
      // one. A failed save is swallowed and not tried again.
      handled.add(job.id);
      // The path the host answered (it may be "<name> (2).mp4"), never the one asked for.
      void Promise.resolve(ipc.ai.saveMetadata(job.outputPath!, metadataFor(job))).catch(() => {});
    }
  };
  store.subscribe(look);
  // Subscribing reports only later changes, so jobs already finished are picked up by this first
  // call.
  look(store.getState());
}
