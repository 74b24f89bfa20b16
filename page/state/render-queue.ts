// The page's render queue: one render at a time through the bridge, following its progress,
// marking the job, teaching the learned pace, and playing the tone and showing the notification
// the settings ask for. Made by a factory with everything it talks to injected.
import { create } from 'zustand';
import type { RenderOptions, RenderProgressEvent, RenderPhase } from '../../shared/render-records.js';
import { formatBytes, formatDuration } from '../lib/format.js';
import type { Notices } from '../lib/notices.js';
import type { Notifier } from './notifier.js';
import type { TonePlayer } from './tones.js';
import { isCancelText } from '../../shared/bridge-errors.js';

export type JobStatus = 'pending' | 'preparing' | 'rendering' | 'finalizing' | 'done' | 'error' | 'cancelled';

export const ACTIVE_STATUSES: readonly JobStatus[] = ['preparing', 'rendering', 'finalizing'];

export interface JobMeta {
  tracklist: boolean;
  thumbPath: string;
  channelName?: string;
}

export interface RenderJob {
  id: string;
  label: string;
  options: RenderOptions;
  status: JobStatus;
  percent: number;
  stage: string;
  eta: number;
  isPreview: boolean;
  preparingSteps: { completed: string[]; current: string | null };
  videoSec: number;
  elapsedMs: number;
  preEstimateMs?: number;
  /** The encoder label the estimate was made for; a render that ran with another one teaches no pace. */
  estimateEncoder?: string;
  meta?: JobMeta;
  startedAt?: number;
  finishedAt?: number;
  renderMs?: number;
  outputPath?: string;
  fileSize?: number;
  error?: string;
  indeterminate?: boolean;
  phase?: RenderPhase;
  phaseLabel?: string;
  phaseIndex?: number;
  totalPhases?: number;
  frame?: number;
  fps?: number;
  speed?: number;
  refinedEstimateMs?: number;
}

export interface EnqueueOptions {
  preEstimateMs?: number;
  estimateEncoder?: string;
  videoSec?: number;
  meta?: JobMeta;
  front?: boolean;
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

export interface QueueSettings {
  soundOnEachJob?: boolean;
  notifyOnEachJob?: boolean;
  soundOnQueueComplete?: boolean;
  notifyOnQueueComplete?: boolean;
  soundOnError?: boolean;
}

export interface RenderQueueDeps {
  bridge: {
    render: {
      recipe(options: RenderOptions): Promise<RenderAnswer>;
      cancel(): void;
      onProgress(listener: (event: RenderProgressEvent) => void): () => void;
    };
  };
  now(): number;
  random(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  tones: TonePlayer;
  notifier: Notifier;
  notices: Pick<Notices, 'warning'>;
  /** The settings as loaded, or null before they are. */
  settings(): QueueSettings | null;
  pace: { read(): number; write(value: number): void; next(previous: number, actualMs: number, predictedMs: number, videoSec: number): number };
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
export const APP_TITLE = 'Sorvani Studio';
const PREPARING_STAGE = 'Preparando renderização…';

export function isActive(job: Pick<RenderJob, 'status'>): boolean {
  return ACTIVE_STATUSES.includes(job.status);
}

/** The failure's text without the prefix the desktop shell adds to failed requests. */
export function cleanErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Error invoking remote method '[^']*':\s*(Error:\s*)?/, '');
}

/** The job after one progress event of its own render (only while it is active). */
export function applyProgress(job: RenderJob, event: RenderProgressEvent, elapsedMs: number): RenderJob {
  if (!isActive(job)) return job;
  if (event.preparing) {
    if (job.status !== 'preparing') return job;
    const { completed, current } = job.preparingSteps;
    const step = event.preparingStep ?? current;
    const done = current !== null && current !== step && completed.at(-1) !== current ? [...completed, current] : completed;
    return { ...job, preparingSteps: { completed: done, current: step }, stage: PREPARING_STAGE };
  }
  const next: RenderJob = {
    ...job,
    status: event.phase === 'finalize' ? 'finalizing' : 'rendering',
    percent: event.indeterminate ? job.percent : event.percent,
    eta: event.etaSec,
    indeterminate: event.indeterminate === true,
  };
  if (event.stage !== undefined) next.stage = event.stage;
  for (const key of ['phase', 'phaseLabel', 'phaseIndex', 'totalPhases', 'frame', 'fps', 'speed'] as const) {
    if (event[key] !== undefined) (next as unknown as Record<string, unknown>)[key] = event[key];
  }
  if (!event.indeterminate && event.percent > 1 && elapsedMs > 30_000) {
    next.refinedEstimateMs = (elapsedMs / event.percent) * (100 - event.percent);
  }
  return next;
}

/** "✅ Vídeo 01 pronto · 12,3 MB · em 1:05" */
export function jobDoneText(job: Pick<RenderJob, 'label' | 'fileSize' | 'renderMs'>): string {
  let text = `✅ ${job.label} pronto`;
  if (job.fileSize) text += ` · ${formatBytes(job.fileSize)}`;
  if (job.renderMs) text += ` · em ${formatDuration(job.renderMs / 1000)}`;
  return text;
}

/** The two lines of the queue-done notification for these finished videos. */
export function queueDoneText(done: readonly Pick<RenderJob, 'renderMs' | 'fileSize'>[]): string {
  const n = done.length;
  const totalMs = done.reduce((sum, j) => sum + (j.renderMs ?? 0), 0);
  const totalBytes = done.reduce((sum, j) => sum + (j.fileSize ?? 0), 0);
  const head = n === 1 ? `🎉 Fila concluída — ${n} vídeo pronto` : `🎉 Fila concluída — ${n} vídeos prontos`;
  let tail = `Tempo total: ${formatDuration(totalMs / 1000)}`;
  if (totalBytes) tail += ` · ${formatBytes(totalBytes)}`;
  return `${head}\n${tail}`;
}

export function createRenderQueue(deps: RenderQueueDeps) {
  let ticker: unknown = null;
  let unsubscribe: (() => void) | null = null;
  let runningId: string | null = null;
  // A page loaded again while its earlier page's render runs: that render is ended first.
  let staleRenderEnded = false;

  const store = create<RenderQueueState>()((set, get) => {
    const patchJob = (id: string, change: (job: RenderJob) => RenderJob) =>
      set((s) => ({ jobs: s.jobs.map((j) => (j.id === id ? change(j) : j)) }));

    const stopTickerWhenIdle = () => {
      if (ticker !== null && !get().jobs.some(isActive)) {
        deps.clearInterval(ticker);
        ticker = null;
      }
    };
    const startTicker = () => {
      if (ticker !== null) return;
      ticker = deps.setInterval(() => {
        const job = get().jobs.find(isActive);
        if (job?.startedAt !== undefined) patchJob(job.id, (j) => ({ ...j, elapsedMs: deps.now() - job.startedAt! }));
      }, TICK_MS);
    };

    const onJobDone = (job: RenderJob) => {
      if (job.isPreview) return;
      const s = deps.settings();
      if (s?.soundOnEachJob === true) deps.tones.play('job');
      if (s?.notifyOnEachJob === true) deps.notifier.notify(APP_TITLE, jobDoneText(job));
    };
    const onQueueDone = () => {
      const done = get().jobs.filter((j) => j.status === 'done' && !j.isPreview);
      if (done.length === 0) return;
      const s = deps.settings();
      if (s?.soundOnQueueComplete !== false) deps.tones.play('queue');
      if (s?.notifyOnQueueComplete !== false) deps.notifier.notify(APP_TITLE, queueDoneText(done));
    };

    const teachPace = (job: RenderJob, answer: RenderAnswer) => {
      if (job.isPreview || !job.preEstimateMs || !job.renderMs) return;
      if (answer.encoderLabel !== undefined && job.estimateEncoder !== undefined && answer.encoderLabel !== job.estimateEncoder) return;
      try {
        deps.pace.write(deps.pace.next(deps.pace.read(), job.renderMs, job.preEstimateMs, job.videoSec));
      } catch {
        // The pace is a nicety.
      }
    };

    async function runJob(job: RenderJob): Promise<void> {
      const startedAt = deps.now();
      runningId = job.id;
      patchJob(job.id, (j) => ({
        ...j,
        status: 'preparing',
        percent: 0,
        elapsedMs: 0,
        startedAt,
        stage: PREPARING_STAGE,
        preparingSteps: { completed: [], current: 'Iniciando pipeline' },
      }));
      startTicker();
      unsubscribe?.();
      unsubscribe = deps.bridge.render.onProgress((event) => {
        if (runningId !== job.id) return;
        patchJob(job.id, (j) => applyProgress(j, event, deps.now() - startedAt));
      });
      try {
        const answer = await deps.bridge.render.recipe(job.options);
        if (answer?.notice) deps.notices.warning(answer.notice, { duration: 15_000 });
        const finishedAt = deps.now();
        patchJob(job.id, (j) => ({
          ...j,
          status: 'done',
          percent: 100,
          outputPath: answer.outputPath,
          finishedAt,
          renderMs: finishedAt - startedAt,
          ...(answer.fileSize !== undefined ? { fileSize: answer.fileSize } : {}),
        }));
        const done = get().jobs.find((j) => j.id === job.id);
        if (done) {
          teachPace(done, answer);
          onJobDone(done);
        }
      } catch (error) {
        const message = cleanErrorText(error);
        if (isCancelText(message)) {
          patchJob(job.id, (j) => {
            const { error: _dropped, ...rest } = j;
            return { ...rest, status: 'cancelled' };
          });
        } else {
          patchJob(job.id, (j) => ({ ...j, status: 'error', error: message }));
          if (deps.settings()?.soundOnError === true) deps.tones.play('error');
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
          if (ranOne) onQueueDone();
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
        const taken = new Set(get().jobs.map((j) => j.id));
        let id = '';
        do id = `job-${deps.now()}-${Math.floor(deps.random() * 36 ** 4).toString(36).padStart(4, '0').slice(-4)}`;
        while (taken.has(id));
        const job: RenderJob = {
          id,
          label,
          options,
          status: 'pending',
          percent: 0,
          stage: '',
          eta: 0,
          isPreview: typeof options.previewDurationSec === 'number' && options.previewDurationSec !== 0,
          preparingSteps: { completed: [], current: null },
          videoSec: opts.videoSec ?? 0,
          elapsedMs: 0,
          ...(opts.preEstimateMs ? { preEstimateMs: opts.preEstimateMs } : {}),
          ...(opts.estimateEncoder ? { estimateEncoder: opts.estimateEncoder } : {}),
          ...(opts.meta ? { meta: opts.meta } : {}),
        };
        set((s) => {
          if (!opts.front) return { jobs: [...s.jobs, job] };
          const at = s.jobs.findIndex((j) => j.status === 'pending');
          if (at < 0) return { jobs: [...s.jobs, job] };
          return { jobs: [...s.jobs.slice(0, at), job, ...s.jobs.slice(at)] };
        });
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
        const job = get().jobs.find((j) => j.id === id);
        // Only a failed or cancelled job runs again; a finished one is never rendered over its file.
        if (!job || (job.status !== 'error' && job.status !== 'cancelled')) return;
        patchJob(id, (j) => {
          const { error: _e, outputPath: _o, ...rest } = j;
          return { ...rest, status: 'pending', percent: 0, elapsedMs: 0 };
        });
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
