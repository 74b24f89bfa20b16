// The queue screen's words and sums: time left per job, time in words, the counts over the rows
// and the headline they give. Pure, over the queue's jobs.
import { isActive, type RenderJob } from '../../state/render-job.js';

type Timing = Pick<RenderJob, 'status' | 'percent' | 'elapsedMs' | 'preEstimateMs' | 'refinedEstimateMs'>;

/** The milliseconds still expected for one job. */
export function remainingMs(job: Timing): number {
  if (job.status === 'pending') return job.preEstimateMs ?? 0;
  if (!isActive(job)) return 0;
  if (job.refinedEstimateMs !== undefined) return job.refinedEstimateMs;
  if (job.percent > 3) return (job.elapsedMs / job.percent) * (100 - job.percent);
  return Math.max(0, (job.preEstimateMs ?? 0) - job.elapsedMs);
}

/** "menos de 1 minuto", "uns 1 minuto", "uns 2 minutos". */
export function about(ms: number): string {
  const minutes = Math.floor(ms / 60_000 + 0.5);
  if (minutes <= 0) return 'menos de 1 minuto';
  return minutes === 1 ? `uns ${minutes} minuto` : `uns ${minutes} minutos`;
}

/** The rows the screen lists: every job but the 15-second tests, in queue order. */
export function queueRows(jobs: readonly RenderJob[]): RenderJob[] {
  return jobs.filter((j) => !j.isPreview);
}

export interface QueueCounts {
  total: number;
  done: number;
  waiting: number;
  failed: number;
  leftMs: number;
  overall: number;
}

export function queueCounts(rows: readonly RenderJob[]): QueueCounts {
  const waitingRows = rows.filter((j) => j.status === 'pending' || isActive(j));
  const done = rows.filter((j) => j.status === 'done').length;
  const progress = rows.reduce((sum, j) => sum + (j.status === 'done' ? 100 : isActive(j) ? j.percent : 0), 0);
  return {
    total: rows.length,
    done,
    waiting: waitingRows.length,
    failed: rows.filter((j) => j.status === 'error').length,
    leftMs: waitingRows.reduce((sum, j) => sum + remainingMs(j), 0),
    overall: rows.length === 0 ? 0 : progress / rows.length,
  };
}

/** The headline's two parts. */
export function headline(c: QueueCounts, paused: boolean): [string, string] {
  const ready = `${c.done} de ${c.total} ${c.done === 1 ? 'pronto' : 'prontos'}.`;
  if (c.waiting > 0) return [ready, paused ? 'Pausado: o vídeo atual termina e os próximos esperam.' : `Faltam ${about(c.leftMs)}.`];
  if (c.failed > 0) return [`${c.done} de ${c.total} prontos.`, `${c.failed} não ${c.failed === 1 ? 'deu' : 'deram'} certo.`];
  return [c.done === 1 ? 'Seu vídeo está pronto.' : `Tudo pronto: ${c.done} vídeos.`, ''];
}

/** A single video is named by its place in the list ("Vídeo 03"); a batch names its own jobs. */
export function rowName(label: string, n: number): string {
  return label === 'Vídeo' ? `Vídeo ${String(n).padStart(2, '0')}` : label;
}

/** Whether an active row shows its time left yet ("começando…" before). */
export function showsTimeLeft(job: Pick<RenderJob, 'elapsedMs' | 'preEstimateMs'>): boolean {
  return job.elapsedMs > 4000 || job.preEstimateMs !== undefined;
}
