// Closing the 15-second test: a running test is cancelled, and whenever the test settles
// (cancelled, failed, or finished before the cancel landed) its preview file is deleted and the
// job leaves the queue, so no hidden job or "qel-preview-" file is left behind.
import { isActive, type RenderJob } from '../../state/render-job.js';
import type { RenderQueueStore } from '../../state/render-queue.js';

export interface TestJobDeps {
  queue: Pick<RenderQueueStore, 'getState' | 'subscribe'>;
  cleanupPreview(path: string): void;
}

function settled(job: RenderJob): boolean {
  return !isActive(job);
}

/** Ends the test job `id`; what is still running is cleared away once it stops. */
export function dismissTest(id: string, deps: TestJobDeps): void {
  const job = deps.queue.getState().jobs.find((j) => j.id === id);
  if (!job) return;
  const clear = (j: RenderJob) => {
    if (j.outputPath) deps.cleanupPreview(j.outputPath);
    deps.queue.getState().remove(id);
  };
  if (settled(job)) {
    clear(job);
    return;
  }
  deps.queue.getState().cancelCurrent();
  const stop = deps.queue.subscribe((state) => {
    const now = state.jobs.find((j) => j.id === id);
    if (!now) return stop();
    if (!settled(now)) return;
    stop();
    clear(now);
  });
}
