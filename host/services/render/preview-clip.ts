// The motion-clip preview: a few seconds of the look without lyrics, on the processor, into a
// temporary MP4. A newer request supersedes the running one; there is no watchdog, no power-save
// block and no log block.
import { CancelledError } from '../../../shared/bridge-errors.js';
import type { RenderOptions } from '../../../shared/render-records.js';
import { tempPath } from '../../base/temp-files.js';
import { cpuFallback } from '../../render/encoders.js';
import { validateRenderOptions } from '../../render/validate-options.js';
import type { RenderServiceDeps } from './render-service-deps.js';

/** The job id of the motion clip. */
export const CLIP_JOB = 'clip';

/** A running clip: its cancellation and its end (settled either way). */
interface RunningClip {
  control: AbortController;
  ended: Promise<unknown>;
}

export function createPreviewClip(deps: Pick<RenderServiceDeps, 'renderEngine' | 'cancelRender' | 'folders'>) {
  let running: RunningClip | null = null;

  /** `recipes.previewClip`: the path of the clip; a superseded request fails with a `CancelledError`. */
  async function previewClip(raw: unknown): Promise<string> {
    deps.cancelRender(CLIP_JOB);
    running?.control.abort(new CancelledError());
    const options = validateRenderOptions(raw);
    const { lyrics: _lyrics, ...recipeWithoutLyrics } = options.recipe;
    const clipOptions: RenderOptions = {
      ...options,
      recipe: recipeWithoutLyrics,
      previewDurationSec: options.previewDurationSec ?? 6,
      testMode: true,
    };
    const control = new AbortController();
    const clip = deps.renderEngine({
      jobId: CLIP_JOB,
      options: clipOptions,
      imagePaths: clipOptions.mediaPaths,
      encoder: cpuFallback(),
      resourcesPath: deps.folders.resources,
      outputPath: tempPath('pclip', 'mp4'),
      onProgress: () => {},
      forceH264: true,
      signal: control.signal,
    });
    const mine = { control, ended: clip.catch(() => undefined) };
    running = mine;
    void mine.ended.then(() => {
      if (running === mine) running = null;
    });
    return clip;
  }

  /** Quitting: ends the running clip and settles once it has ended. */
  async function stop(): Promise<void> {
    const ending = running;
    ending?.control.abort(new CancelledError());
    deps.cancelRender(CLIP_JOB);
    await ending?.ended;
  }

  return { previewClip, stop };
}
