// One job of the render queue and the steps of its life: pending, then preparing, rendering or
// finalizing as its render's progress says, then done, failed or cancelled; a failed or cancelled
// job can be made pending again. Each step is a new record; the queue keeps them.
import type { RenderOptions, RenderProgressEvent, RenderPhase } from '../../shared/render-records.js';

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

/** What a caller may tell about a job besides its options and label. */
export interface JobDetails {
  preEstimateMs?: number;
  estimateEncoder?: string;
  videoSec?: number;
  meta?: JobMeta;
}

const PREPARING_STAGE = 'Preparando renderização…';

export function isActive(job: Pick<RenderJob, 'status'>): boolean {
  return ACTIVE_STATUSES.includes(job.status);
}

/** A job id from the clock and four base-36 characters of a random draw, drawn again while `taken` has it. */
export function newJobId(source: { now(): number; random(): number }, taken: ReadonlySet<string>): string {
  let id = '';
  do
    id = `job-${source.now()}-${Math.floor(source.random() * 36 ** 4)
      .toString(36)
      .padStart(4, '0')
      .slice(-4)}`;
  while (taken.has(id));
  return id;
}

export function pendingJob(id: string, options: RenderOptions, label: string, details: JobDetails): RenderJob {
  return {
    id,
    label,
    options,
    status: 'pending',
    percent: 0,
    stage: '',
    eta: 0,
    isPreview: typeof options.previewDurationSec === 'number' && options.previewDurationSec !== 0,
    preparingSteps: { completed: [], current: null },
    videoSec: details.videoSec ?? 0,
    elapsedMs: 0,
    ...(details.preEstimateMs ? { preEstimateMs: details.preEstimateMs } : {}),
    ...(details.estimateEncoder ? { estimateEncoder: details.estimateEncoder } : {}),
    ...(details.meta ? { meta: details.meta } : {}),
  };
}

export function startedJob(job: RenderJob, startedAt: number): RenderJob {
  return {
    ...job,
    status: 'preparing',
    percent: 0,
    elapsedMs: 0,
    startedAt,
    stage: PREPARING_STAGE,
    preparingSteps: { completed: [], current: 'Iniciando pipeline' },
  };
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

export function doneJob(job: RenderJob, output: { outputPath: string; fileSize?: number }, finishedAt: number): RenderJob {
  return {
    ...job,
    status: 'done',
    percent: 100,
    outputPath: output.outputPath,
    finishedAt,
    renderMs: finishedAt - (job.startedAt ?? finishedAt),
    ...(output.fileSize !== undefined ? { fileSize: output.fileSize } : {}),
  };
}

export function cancelledJob(job: RenderJob): RenderJob {
  const { error: _dropped, ...rest } = job;
  return { ...rest, status: 'cancelled' };
}

export function failedJob(job: RenderJob, error: string): RenderJob {
  return { ...job, status: 'error', error };
}

/** A failed or cancelled job made pending again, its error and file forgotten. */
export function retriedJob(job: RenderJob): RenderJob {
  const { error: _e, outputPath: _o, ...rest } = job;
  return { ...rest, status: 'pending', percent: 0, elapsedMs: 0 };
}
