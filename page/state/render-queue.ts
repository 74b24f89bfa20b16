// The page's render queue: one render at a time through the bridge, following its progress and
// marking the job as it goes, then the effects the settings ask for, and on to the next pending
// job. Made by a factory with everything it talks to injected.
import { create } from 'zustand';
import type { RenderOptions, RenderProgressEvent } from '../../shared/render-records.js';
import { isCancelled } from '../../shared/bridge-errors.js';
import type { Notices } from '../lib/notices.js';
import { createQueueEffects, type QueueEffectDeps } from './queue-effects.js';
import {
  applyProgress,
  cancelledJob,
  doneJob,
  failedJob,
  isActive,
  newJobId,
  pendingJob,
  retriedJob,
  startedJob,
  type JobDetails,
  type RenderJob,
} from './render-job.js';
import { createTicker, type Timers } from './ticker.js';

export interface EnqueueOptions extends JobDetails {
  /** Before the first pending job (at the end when none is pending). */
  front?: boolean;
  /** Unless false, the queue starts when it is not already running. */
  autoStart?: boolean;
}

/** The answer of a render request. */
export interface RenderAnswer {
  outputPath: string;
  fileSize?: number;
  notice?: string;
  /** The encoder label the render really ran with. */
  encoderLabel?: string;
}

export interface RenderQueueDeps extends QueueEffectDeps, Timers {
  bridge: {
    render: {
      recipe(options: RenderOptions): Promise<RenderAnswer>;
      cancel(): void;
      onProgress(listener: (event: RenderProgressEvent) => void): () => void;
    };
  };
  now(): number;
  random(): number;
  notices: Pick<Notices, 'warning'>;
}

export interface RenderQueueState {
  jobs: RenderJob[];
  processing: boolean;
  paused: boolean;
  enqueue(options: RenderOptions, label: string, opts?: EnqueueOptions): string;
  setPaused(paused: boolean): void;
  start(): void;
  cancelCurrent(): void;
  remove(id: string): void;
  retry(id: string): void;
  clearFinished(): void;
}

export const TICK_MS = 500;

/** The failure's text without the prefix the desktop shell adds to failed requests. */
export function cleanErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error invoking remote method '[^']*':\s*(Error:\s*)?/, '');
}

/** The list with `job` at the end, or with `front` before the first pending job. */
function queued(jobs: readonly RenderJob[], job: RenderJob, front: boolean): RenderJob[] {
  const at = front ? jobs.findIndex((j) => j.status === 'pending') : -1;
  return at < 0 ? [...jobs, job] : [...jobs.slice(0, at), job, ...jobs.slice(at)];
}

export function createRenderQueue(deps: RenderQueueDeps) {
  const effects = createQueueEffects(deps);
  let unsubscribe: (() => void) | null = null;
  let runningId: string | null = null;
  // A page loaded again while its earlier page's render runs: that render is ended first.
  let staleRenderEnded = false;

  const store = create<RenderQueueState>()((set, get) => {
    const patchJob = (id: string, change: (job: RenderJob) => RenderJob) => set((s) => ({ jobs: s.jobs.map((j) => (j.id === id ? change(j) : j)) }));
    const jobOf = (id: string) => get().jobs.find((j) => j.id === id);

    // Keeps the running job's time while a job is active.
    const ticker = createTicker(deps, TICK_MS, () => {
      const job = get().jobs.find(isActive);
      if (job?.startedAt !== undefined) patchJob(job.id, (j) => ({ ...j, elapsedMs: deps.now() - job.startedAt! }));
    });
    const stopTickerWhenIdle = () => {
      if (!get().jobs.some(isActive)) ticker.stop();
    };

    async function runJob(job: RenderJob): Promise<void> {
      const startedAt = deps.now();
      runningId = job.id;
      patchJob(job.id, (j) => startedJob(j, startedAt));
      ticker.start();
      unsubscribe?.();
      unsubscribe = deps.bridge.render.onProgress((event) => {
        if (runningId !== job.id) return;
        patchJob(job.id, (j) => applyProgress(j, event, deps.now() - startedAt));
      });
      try {
        const answer = await deps.bridge.render.recipe(job.options);
        if (answer?.notice) deps.notices.warning(answer.notice, { duration: 15_000 });
        patchJob(job.id, (j) => doneJob(j, answer, deps.now()));
        const done = jobOf(job.id);
        if (done) effects.jobDone(done, answer.encoderLabel);
      } catch (error) {
        // A cancel is known by its code; its words are the host's to choose.
        if (isCancelled(error)) patchJob(job.id, cancelledJob);
        else {
          const message = cleanErrorText(error);
          patchJob(job.id, (j) => failedJob(j, message));
          effects.failed();
        }
      } finally {
        unsubscribe?.();
        unsubscribe = null;
        runningId = null;
        stopTickerWhenIdle();
      }
    }

    /** Runs pending jobs one after another until none is left or the queue is paused. */
    async function processNext(): Promise<void> {
      if (get().processing) return;
      // Set before the first await, so a second start in the same tick does nothing.
      set({ processing: true });
      let ranOne = false;
      for (;;) {
        if (get().paused) break;
        const job = get().jobs.find((j) => j.status === 'pending');
        if (!job) {
          set({ processing: false });
          stopTickerWhenIdle();
          if (ranOne) effects.queueDone(get().jobs);
          return;
        }
        if (!staleRenderEnded) {
          staleRenderEnded = true;
          deps.bridge.render.cancel();
        }
        ranOne = true;
        await runJob(job);
      }
      set({ processing: false });
      stopTickerWhenIdle();
    }

    return {
      jobs: [],
      processing: false,
      paused: false,
      enqueue(options, label, opts = {}) {
        // Ids are made from the clock and a random part; a batch queued within one millisecond
        // must still get one id per job, since jobs are changed and removed by id.
        const id = newJobId(deps, new Set(get().jobs.map((j) => j.id)));
        const job = pendingJob(id, options, label, opts);
        set((s) => ({ jobs: queued(s.jobs, job, opts.front === true) }));
        if (opts.autoStart !== false) void processNext();
        return id;
      },
      setPaused(paused) {
        set({ paused });
        if (!paused) void processNext();
      },
      start() {
        void processNext();
      },
      cancelCurrent() {
        deps.bridge.render.cancel();
      },
      remove(id) {
        set((s) => ({ jobs: s.jobs.filter((j) => j.id !== id || isActive(j)) }));
      },
      retry(id) {
        const job = jobOf(id);
        // Only a failed or cancelled job runs again; a finished one is never rendered over its file.
        if (!job || (job.status !== 'error' && job.status !== 'cancelled')) return;
        patchJob(id, retriedJob);
        void processNext();
      },
      clearFinished() {
        set((s) => ({ jobs: s.jobs.filter((j) => j.status === 'pending' || isActive(j)) }));
      },
    };
  });
  return store;
}

export type RenderQueueStore = ReturnType<typeof createRenderQueue>;
