// The host's side of the bridge's render group and of the motion clip: one render request at a
// time under a power-save block, its cancel, the preview files' clean-up, and the end of what runs
// when the host quits. The request, the processor retry, the lyrics step and the motion clip are
// each a part of their own.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { CancelledError } from '../../../shared/bridge-errors.js';
import type { RenderProgressEvent } from '../../../shared/render-records.js';
import type { RenderResult } from '../../../shared/render-result.js';
import { tempDir, TEMP_PREFIX } from '../../base/temp-files.js';
import { validateRenderOptions } from '../../render/validate-options.js';
import { createHardwareRetry } from './hardware-retry.js';
import { realFolderFs } from './output-folder.js';
import { createPreviewClip } from './preview-clip.js';
import { realClock } from './render-guard.js';
import { createRenderLogger } from './render-logger.js';
import { createRenderRequest, MAIN_JOB } from './render-request.js';
import type { RenderServiceDeps } from './render-service-deps.js';

export type { RenderServiceDeps, RenderSettings } from './render-service-deps.js';
export { resolveEncoder } from './render-request.js';

/** The running request: its cancellation, and its end (settled either way). */
interface RunningRequest {
  control: AbortController;
  ended: Promise<unknown>;
}

export function createRenderService(deps: RenderServiceDeps) {
  const platform = deps.platform ?? process.platform;
  const clock = deps.clock ?? realClock;
  const request = createRenderRequest({
    deps,
    log: createRenderLogger(deps, platform, clock),
    retry: createHardwareRetry(),
    clock,
    platform,
    folderFs: deps.folderFs ?? realFolderFs,
  });
  const clip = createPreviewClip(deps);
  let current: RunningRequest | null = null;

  /** `render.recipe`: one render request from the page; `send` reaches only the asking window. */
  async function recipe(raw: unknown, send: (event: RenderProgressEvent) => void): Promise<RenderResult> {
    if (current) throw new Error('Já há uma geração em andamento. Espere ela terminar ou cancele antes de começar outra.');
    const control = new AbortController();
    let settle!: () => void;
    current = { control, ended: new Promise<void>((resolve) => (settle = resolve)) };
    const power = deps.blockPowerSave('Gerando vídeo');
    try {
      return await request.run(validateRenderOptions(raw), send, control.signal);
    } finally {
      power.release();
      current = null;
      settle();
    }
  }

  /**
   * `render.cancel`: aborts the running request, which stops its transcription and every step it
   * has not begun yet, then ends everything of the job "main".
   */
  function cancel(): void {
    current?.control.abort(new CancelledError());
    deps.cancelRender(MAIN_JOB);
  }

  /** `render.cleanupPreview`: deletes a "qel-" file that lies directly in the temporary folder. */
  async function cleanupPreview(file: unknown): Promise<void> {
    if (typeof file !== 'string' || !path.isAbsolute(file)) return;
    const resolved = path.resolve(file);
    if (path.dirname(resolved) !== path.resolve(tempDir())) return;
    if (!path.basename(resolved).startsWith(TEMP_PREFIX)) return;
    await rm(resolved, { force: true }).catch(() => {});
  }

  /**
   * Quitting: aborts the running render and motion clip and waits until both have ended, so no
   * process and no watchdog timer of theirs is left.
   */
  async function dispose(): Promise<void> {
    const ending = current;
    cancel();
    await Promise.all([ending?.ended, clip.stop()]);
  }

  return {
    recipe,
    cancel,
    cleanupPreview,
    previewClip: clip.previewClip,
    dispose,
    get running() {
      return current !== null;
    },
  };
}

export type RenderService = ReturnType<typeof createRenderService>;
