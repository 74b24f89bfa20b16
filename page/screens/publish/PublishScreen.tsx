// The publish screen: the texts of the finished video in view, the choices shared by all videos,
// a preview of the video on the platform, a seven-day calendar, and the footer that sends or
// schedules the batch the publishing model works out, follows the upload and saves the texts.
import { Upload } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useDrafts, usePlan, usePublishStore } from '../../state/publishing.js';
import { draftOf, initialDraft, sendPlan, type FinishedJob } from '../../state/publishing-plan.js';
import type { PublishedVideo } from '../../state/publishing-records.js';
import { useRenderStore } from '../../state/render-store.js';
import { useThumbs } from '../../state/studio-actions.js';
import { connectYoutube, useSelectedChannel, useStudioStore, useYoutubeConfigured } from '../../state/stores.js';
import { Footer } from '../../ui/widgets/Footer.js';
import { ScreenTitle, Seg } from '../../ui/kit/index.js';
import { CalendarCard } from './CalendarCard.js';
import { PreviewCard } from './PreviewCard.js';
import { PublishChoices } from './PublishChoices.js';
import { saveTexts, sendBatch, writeWithAi, type AiField } from './publish-actions.js';
import { leftText, mainButton, readyCountText, videoName } from './publish-text.js';
import { TextFields } from './TextFields.js';

const CLOCK_MS = 60_000;
/**
 * How far back a publication time may lie and still be passed to the calendar.
 */
const DAY_MS = 24 * 3_600_000;

/** The time the screen plans with: set when it opens, renewed every minute. */
function useMinuteClock(): Date {
  // The initialiser is a function, so the date is created on the first render only.
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list starts a single timer for the life of the screen, and the cleanup
  // stops it, so nothing sets state after the screen closes.
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), CLOCK_MS);
    return () => window.clearInterval(timer);
  }, []);
  // The same `Date` object is returned between ticks, which lets the memos that depend on it hold
  // for up to a minute.
  return now;
}

/** Which AI request of each field runs; each button shows its own. */
function useAiRequests(): [Record<AiField, boolean>, (job: FinishedJob | null, field: AiField) => void] {
  // Tracked by field and not by video: while a title is being written, the title button stays busy
  // even if another video is picked, and the description button remains free.
  const [busy, setBusy] = useState<Record<AiField, boolean>>({ title: false, description: false });
  const start = (job: FinishedJob | null, field: AiField) => {
    if (!job) return;
    // Updates from the previous value, so title and description requests that overlap don't
    // overwrite each other's flag.
    setBusy((b) => ({ ...b, [field]: true }));
    // `finally` clears the flag on success and on failure alike, so a failed request can't leave
    // the button busy.
    void writeWithAi(job, field).finally(() => setBusy((b) => ({ ...b, [field]: false })));
  };
  return [busy, start];
}

function NothingReady() {
  return (
    <section aria-label="Publicar" className="flex min-h-0 min-w-0 flex-1 flex-col">
      <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
        <Upload aria-hidden className="size-10 text-muted" />
        <h1 className="text-22 font-semibold text-fg">Nenhum vídeo pronto ainda</h1>
        <p className="text-14 text-muted">Quando um vídeo terminar de gerar, o título e a descrição dele aparecem aqui.</p>
      </div>
      <Footer cta={{ label: 'Criar um vídeo', onClick: () => useStudioStore.getState().go('criar') }} />
    </section>
  );
}

/**
 * Joins the stores into one `send` plan and hands pieces of it to the cards, so the calendar, the
 * button and the footer text all describe the same batch. User choices go back to the stores, and
 * the next render computes the plan again.
 */
export function PublishScreen() {
  const now = useMinuteClock();
  const jobs = useRenderStore((s) => s.jobs);
  const publishJobId = useStudioStore((s) => s.publishJobId);
  // The selector builds a new object on each call; the shallow comparison keeps that from counting
  // as a change when the three values are the same.
  const { sent, live, running } = usePublishStore(useShallow((s) => ({ sent: s.sent, live: s.live, running: s.running })));
  // Besides sparing renders, this keeps the same `plan` object while its fields are equal;
  // otherwise the memo below would be recomputed on every render.
  const plan = usePlan(useShallow((s) => ({ mode: s.mode, day: s.day, time: s.time, series: s.series, kids: s.kids })));
  const drafts = useDrafts((s) => s.drafts);
  const configured = useYoutubeConfigured();
  const profile = useSelectedChannel();
  const channel = profile.youtube ?? null;
  // `now` is among the inputs, so days that have become too early are noticed at the next minute
  // without any user action.
  const send = useMemo(() => sendPlan({ jobs, publishJobId, sent, plan, configured, now }), [jobs, publishJobId, sent, plan, configured, now]);
  const { current, finished } = send;
  // An empty string stands for no thumbnail. It keeps the lookup below simple: no path is
  // requested, and the preview gets an empty picture.
  const thumbPath = current?.meta?.thumbPath ?? '';
  const thumbs = useThumbs(thumbPath ? [thumbPath] : []);
  const [aiBusy, startAi] = useAiRequests();

  // The first draft is kept as soon as the video is shown, so later edits start from it.
  const currentId = current?.id;
  // Both checks are needed: with no video in view there is no id to look up.
  const hasDraft = currentId !== undefined && drafts[currentId] !== undefined;
  // Writes to the store in an effect, not while rendering. `hasDraft` turns true after the write
  // and stops it from running again, so edited texts are never replaced by the initial ones.
  useEffect(() => {
    if (current && !hasDraft) useDrafts.getState().put(current.id, initialDraft(current));
  }, [current, hasDraft]);

  // Keeps one day of the past so that a video published earlier today stays on the calendar.
  // Records without a publication time are dropped, as they have no day to sit on.
  const upcoming = useMemo(
    () => Object.values(sent).filter((v): v is PublishedVideo => v.publishAt !== null && new Date(v.publishAt).getTime() > now.getTime() - DAY_MS),
    [sent, now],
  );

  // This return has to stay below every hook: React needs the same hooks in the same order on each
  // render, whether or not a video is ready.
  if (!current) return <NothingReady />;

  // On the first render the effect above has not yet stored a draft, so the text is obtained
  // through `draftOf` rather than read from `drafts` directly.
  const draft = draftOf(current, drafts);
  // Sent records are keyed by output path, not by job id as the drafts are.
  const thisSent = sent[current.outputPath];
  // Counted from 1 for display: the first finished video has index 0 and is named with 1, the same
  // number its tab uses.
  const position = finished.indexOf(current) + 1;
  // `batch` and `dates` run in parallel, so the job at index i is published at `dates[i]`;
  // reordering or filtering one without the other would show videos on the wrong days.
  const planned = send.batch.map((job, i) => ({ at: send.dates[i], title: draftOf(job, drafts).title }));
  // Label, action and disabled state come from one place, so the click handler below can branch on
  // `action` without checking the conditions again.
  const button = mainButton({
    configured,
    linked: channel !== null,
    running,
    scheduling: send.scheduling,
    batchSize: send.batch.length,
    tooEarly: send.tooEarly,
  });

  // While a batch runs, the footer shows the live upload and its second button cancels it;
  // otherwise it names the video in view and that button saves the texts.
  return (
    <section aria-label="Publicar" className="flex min-h-0 min-w-0 flex-1 flex-col">
      <div className="min-h-0 flex-1 overflow-y-auto p-6">
        <div className="flex flex-wrap items-end justify-between gap-4">
          <ScreenTitle title="Publicar no YouTube" sub={`${readyCountText(finished.length)} para o canal ${profile.name}.`} />
          {finished.length > 1 && (
            <Seg
              label="Vídeo em edição"
              grow={false}
              className="max-w-full overflow-x-auto"
              value={current.id}
              options={finished.map((job, i) => ({ value: job.id, label: videoName(i + 1) }))}
              onChange={(id) => useStudioStore.getState().set('publishJobId', id)}
            />
          )}
        </div>
        <div className="mt-6 grid grid-cols-[minmax(0,1fr)_minmax(0,420px)] gap-6">
          <div className="flex min-w-0 flex-col gap-6">
            <TextFields jobId={current.id} draft={draft} busy={aiBusy} onAi={(field) => startAi(current, field)} />
            <PublishChoices configured={configured} running={running} scheduling={send.scheduling} pendingCount={send.pending.length} />
          </div>
          <div className="flex min-w-0 flex-col gap-4">
            <PreviewCard
              picture={thumbs[thumbPath]?.src ?? ''}
              videoSec={current.videoSec}
              title={draft.title}
              channelTitle={channel?.title ?? null}
              sent={thisSent}
              now={now}
            />
            <CalendarCard now={now} scheduling={send.scheduling} running={running} firstDay={send.firstDay} upcoming={upcoming} planned={planned} />
          </div>
        </div>
      </div>
      <Footer
        left={{
          kind: 'text',
          text: leftText({
            run: running ? live : null,
            configured,
            channelTitle: channel?.title ?? null,
            currentSent: thisSent !== undefined,
            batchSize: send.batch.length,
            tooEarly: send.tooEarly,
            scheduling: send.scheduling,
            dates: send.dates,
            firstTime: send.firstTime,
          }),
        }}
        {...(running ? {} : { next: videoName(position) })}
        secondary={
          running
            ? { label: 'Cancelar envio', onClick: () => usePublishStore.getState().cancel() }
            : { label: 'Salvar texto ao lado do vídeo', onClick: () => void saveTexts(current) }
        }
        cta={{
          label: button.label,
          disabled: button.disabled,
          icon: <Upload aria-hidden className="size-4" />,
          // With no linked channel the main button connects one to the selected profile instead of
          // sending. Sending uses the `send` and `plan` of this render, so what goes out matches
          // the days and times on screen.
          onClick: () => {
            if (button.action === 'connect') void connectYoutube(profile.id);
            else void sendBatch(send, plan, channel, profile.id);
          },
        }}
      />
    </section>
  );
}
