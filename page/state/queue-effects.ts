// What the render queue does when a render ends, as the settings ask at that moment: a tone and a
// desktop notification for each job and for the whole queue, the error tone, and the learned
// pace taught by a finished video.
import { APP_TITLE } from '../lib/app-title.js';
import { formatBytes, formatDuration } from '../lib/format.js';
import type { Notifier } from './notifier.js';
import type { RenderJob } from './render-job.js';
import type { TonePlayer } from './tones.js';

export interface QueueSettings {
  soundOnEachJob?: boolean;
  notifyOnEachJob?: boolean;
  soundOnQueueComplete?: boolean;
  notifyOnQueueComplete?: boolean;
  soundOnError?: boolean;
}

export interface QueueEffectDeps {
  tones: TonePlayer;
  notifier: Notifier;
  /** The settings as loaded, or null before they are. */
  settings(): QueueSettings | null;
  pace: { read(): number; write(value: number): void; next(previous: number, actualMs: number, predictedMs: number, videoSec: number): number };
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

export function createQueueEffects(deps: QueueEffectDeps) {
  return {
    /** A job is done: its pace lesson, then its tone and notification (none for a test render). */
    jobDone(job: RenderJob, encoderLabel: string | undefined): void {
      teachPace(job, encoderLabel);
      if (job.isPreview) return;
      const s = deps.settings();
      if (s?.soundOnEachJob === true) deps.tones.play('job');
      if (s?.notifyOnEachJob === true) deps.notifier.notify(APP_TITLE, jobDoneText(job));
    },
    /** The queue ran out of pending jobs: every finished video of the list is counted, never a test. */
    queueDone(jobs: readonly RenderJob[]): void {
      const done = jobs.filter((j) => j.status === 'done' && !j.isPreview);
      if (done.length === 0) return;
      const s = deps.settings();
      if (s?.soundOnQueueComplete !== false) deps.tones.play('queue');
      if (s?.notifyOnQueueComplete !== false) deps.notifier.notify(APP_TITLE, queueDoneText(done));
    },
    /** A render failed (a cancel is no failure). */
    failed(): void {
      if (deps.settings()?.soundOnError === true) deps.tones.play('error');
    },
  };

  /** The pace learns from a finished video whose render ran on the encoder its estimate was made for. */
  function teachPace(job: RenderJob, encoderLabel: string | undefined): void {
    if (job.isPreview || !job.preEstimateMs || !job.renderMs) return;
    if (encoderLabel !== undefined && job.estimateEncoder !== undefined && encoderLabel !== job.estimateEncoder) return;
    try {
      deps.pace.write(deps.pace.next(deps.pace.read(), job.renderMs, job.preEstimateMs, job.videoSec));
    } catch {
      // The pace is a nicety.
    }
  }
}

export type QueueEffects = ReturnType<typeof createQueueEffects>;
