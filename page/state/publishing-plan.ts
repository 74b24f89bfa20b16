// What a send would do, worked out from the finished jobs, the sent list, the user's choices, the
// "configured" answer and the time: which videos go, at which times, and whether it is too early;
// the first draft of a video's texts; the items handed to the runner; adding a tag.
import type { LinkedChannel } from '../../shared/video-platform.js';
import { spokenDuration, tracklistText } from './labels.js';
import { capTitle, type PublishDraft, type PublishedVideo, type PublishItem, type PublishPlan } from './publishing-records.js';
import { atTime, firstSlot, localMidnight, planDates, readTime, tooSoon } from './publishing-schedule.js';
import type { RenderJob } from './render-job.js';

export type FinishedJob = RenderJob & { outputPath: string };

/** The jobs that are not tests, are done and have a file, in queue order. */
function finishedJobs(jobs: readonly RenderJob[]): FinishedJob[] {
  return jobs.filter((j): j is FinishedJob => !j.isPreview && j.status === 'done' && typeof j.outputPath === 'string' && j.outputPath !== '');
}

export interface SendPlanInput {
  jobs: readonly RenderJob[];
  publishJobId: string | null;
  sent: Readonly<Record<string, PublishedVideo>>;
  plan: PublishPlan;
  configured: boolean | null;
  now: Date;
}

export interface SendPlan {
  finished: FinishedJob[];
  current: FinishedJob | null;
  scheduling: boolean;
  pending: FinishedJob[];
  batch: FinishedJob[];
  /** `firstSlot` at the plan's time. */
  suggested: Date;
  /** The local midnight of the chosen first day. */
  firstDay: Date;
  firstTime: Date;
  /** One date per video of the batch. */
  dates: Date[];
  tooEarly: boolean;
}

export function sendPlan({ jobs, publishJobId, sent, plan, configured, now }: SendPlanInput): SendPlan {
  const finished = finishedJobs(jobs);
  const current = finished.find((j) => j.id === publishJobId) ?? finished[0] ?? null;
  const scheduling = plan.mode === 'schedule' && configured === true;
  const isSent = (j: FinishedJob) => Object.hasOwn(sent, j.outputPath);
  const pending = finished.filter((j) => !isSent(j));
  let batch: FinishedJob[];
  if (scheduling && plan.series && pending.length > 1) batch = pending;
  else batch = current && !isSent(current) ? [current] : [];
  const { hour, minute } = readTime(plan.time);
  const suggested = firstSlot(now, hour, minute);
  const firstDay = plan.day !== null ? localMidnight(new Date(plan.day)) : localMidnight(suggested);
  const firstTime = atTime(firstDay, plan.time);
  const dates = planDates(batch.length, firstTime, scheduling && plan.series);
  const tooEarly = scheduling && batch.length > 0 && tooSoon(firstTime, now);
  return { finished, current, scheduling, pending, batch, suggested, firstDay, firstTime, dates, tooEarly };
}

/** The seconds neighbouring tracks overlap in the job's video. */
function joinSecOf(job: Pick<RenderJob, 'options'>): number {
  const tb = job.options.recipe?.trackBehavior;
  return tb?.crossfadeAudio ? tb.crossfadeDuration : 0;
}

/** The first texts of a finished video: its first track's title (held to the platform's length) and the tracklist. */
export function initialDraft(job: Pick<RenderJob, 'options' | 'videoSec'>): PublishDraft {
  const tracks = job.options.tracks ?? [];
  const first = tracks[0]?.title || 'Vídeo';
  const title = tracks.length > 1 ? `${first} · ${spokenDuration(job.videoSec)} de música` : first;
  return { title: capTitle(title), description: tracklistText(tracks, joinSecOf(job)), tags: [] };
}

/** The job's draft, or its first draft when it has none. */
export function draftOf(job: Pick<RenderJob, 'id' | 'options' | 'videoSec'>, drafts: Readonly<Record<string, PublishDraft>>): PublishDraft {
  return drafts[job.id] ?? initialDraft(job);
}

/** One item per video of the batch, in batch order. */
export function buildItems(
  send: Pick<SendPlan, 'batch' | 'dates' | 'scheduling'>,
  drafts: Readonly<Record<string, PublishDraft>>,
  plan: Pick<PublishPlan, 'mode' | 'kids'>,
  channel: LinkedChannel,
): PublishItem[] {
  return send.batch.map((job, i) => {
    const draft = draftOf(job, drafts);
    return {
      path: job.outputPath,
      channelTitle: channel.title,
      req: {
        channelId: channel.id,
        thumbSource: job.meta ? job.meta.thumbPath : null,
        title: capTitle(draft.title),
        description: draft.description,
        tags: [...draft.tags],
        privacy: send.scheduling || plan.mode === 'schedule' ? 'private' : plan.mode,
        publishAt: send.scheduling ? send.dates[i].toISOString() : null,
        madeForKids: plan.kids,
      },
    };
  });
}

/** The tags after adding a typed text: trimmed, one trailing comma dropped, empty or repeated texts ignored. */
export function addTag(tags: readonly string[], typed: string): string[] {
  let text = typed.trim();
  if (text.endsWith(',')) text = text.slice(0, -1).trim();
  if (text === '' || tags.includes(text)) return [...tags];
  return [...tags, text];
}
