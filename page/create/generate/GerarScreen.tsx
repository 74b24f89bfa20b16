// The last creation step: the options on the left, the plan on the right (how many videos, their
// length, quality and size, a card per video), then the footer that queues the plan or opens
// the 15-second test.
import { Eye, Sparkles } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { PlannedVideo } from '../../state/batch-planner.js';
import { estimateMinutes, estimateTotalMB, plannedVideoSec, planVideos } from '../../state/planning.js';
import { selectedBgAssets } from '../../state/project.js';
import { generate, testFifteen, useThumbs } from '../../state/studio-actions.js';
import { useChannelStore, useProjectStore, useSettingsStore, useStudioStore } from '../../state/stores.js';
import { joinSecOf, videoDurationSec } from '../../state/timeline.js';
import { Footer } from '../../ui/widgets/Footer.js';
import { cn, FOCUS, formatDuration, Soon, Sw, Warn } from '../../ui/kit/index.js';
import { blockingReason, footerHint, generateLabel, planHeading, planSummary, qualityOf } from './generate-text.js';
import { GerarOptions } from './GerarOptions.js';
import { TestModal } from './TestModal.js';

/** The plan and what it is made from; the seed stays while the screen is shown. */
function usePlan(seed: number): PlannedVideo[] {
  // planVideos takes only the seed as an argument, so these two lists are what tells the memo that
  // its other input changed. If planVideos comes to read another store field, add it here, or the
  // old plan stays on screen when only that field changes.
  const studio = useStudioStore(useShallow((s) => [s.batch, s.mode, s.currentTrackId, s.trackLimit, s.still]));
  const project = useProjectStore(useShallow((s) => [s.tracks, s.bgAssets]));
  // The shallow-compared lists keep their identity while their parts stay, so the plan does too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: planVideos reads the stores itself; the lists are the parts it is made from
  return useMemo(() => planVideos(seed), [seed, studio, project]);
}

/**
 * Takes the plan and the count of selected backgrounds as arguments and subscribes to everything
 * else itself, so that a change of output, crossfade or file size setting recomputes the figures
 * even when the plan object is the same.
 */
function useEstimates(plan: PlannedVideo[], backgrounds: number): { minutes: number; totalMB: number } {
  const output = useProjectStore((s) => s.output);
  const trackTitle = useProjectStore((s) => s.trackTitle.enabled);
  const crossfade = useProjectStore((s) => s.audioCrossfade);
  // The settings may not be loaded yet. Comparing with true turns a missing object into false, so
  // the arrival of settings without smallFiles does not count as a change for the memo.
  const smallFiles = useSettingsStore((s) => s.settings?.smallFiles === true);
  const still = useStudioStore((s) => s.still);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the estimates read the stores themselves; these are the parts they depend on
  return useMemo(() => {
    // Both figures are zero while there is nothing to render. A totalMB of 0 makes planSummary
    // drop its size part, and the minutes are not shown then because footerHint prefers the
    // blocking reason.
    if (plan.length === 0 || backgrounds === 0) return { minutes: 0, totalMB: 0 };
    return { minutes: estimateMinutes(plan), totalMB: estimateTotalMB(plan) };
  }, [plan, backgrounds, output, trackTitle, crossfade, smallFiles, still]);
}

/**
 * One row of the plan. place counts from 1 and is padded to two digits, so 1 shows as 01 and 200
 * stays 200. An empty thumb leaves just the dark box, which keeps its size, so the row does not
 * shift when the picture arrives. The length takes the joins off the sum of the tracks: three
 * songs of 180 s give 8:56 in the browser test, 4 s less than the plain 540 s.
 */
function VideoCard({ video, place, thumb, joinSec }: { video: PlannedVideo; place: number; thumb: string; joinSec: number }) {
  return (
    <li data-testid="plan-card" className="flex items-center gap-3 rounded-xl border border-line bg-card p-3">
      <div className="h-12 w-20 shrink-0 overflow-hidden rounded-lg bg-ink">{thumb && <img src={thumb} alt="" className="size-full object-cover" />}</div>
      <div className="min-w-0 flex-1">
        <div className="text-14 font-medium text-fg">{`Vídeo ${String(place).padStart(2, '0')}`}</div>
        <div className="truncate text-12 text-muted">{`Abre com ${video.tracks[0]?.title ?? ''}`}</div>
      </div>
      <span className="shrink-0 text-13 tabular-nums text-muted">
        {formatDuration(
          videoDurationSec(
            video.tracks.map((t) => t.durationSec),
            joinSec,
          ),
        )}
      </span>
    </li>
  );
}

function PlanPanel({ plan, reason, totalMB }: { plan: PlannedVideo[]; reason: string | null; totalMB: number }) {
  const resolution = useProjectStore((s) => s.output.resolution);
  const joinSec = useProjectStore((s) => joinSecOf(s));
  // An id that matches no channel falls back to the first one, and an empty channel list gives an
  // empty name.
  const channelName = useChannelStore((s) => (s.channels.find((c) => c.id === s.selectedId) ?? s.channels[0])?.name ?? '');
  // Cards that open with the same picture share one thumbnail request, and videos without a
  // picture ask for none. The memo hands useThumbs the same array until the plan changes.
  const firsts = useMemo(() => [...new Set(plan.map((v) => v.images[0] ?? '').filter((p) => p !== ''))], [plan]);
  const thumbs = useThumbs(firsts);
  // The guard avoids 0 / 0, which would be NaN. Two videos of 600 s and 1200 s give a mean of 900
  // s.
  const meanSec = plan.length ? plan.reduce((sum, v) => sum + plannedVideoSec(v), 0) / plan.length : 0;
  return (
    <section aria-label="Plano" className="flex min-h-0 min-w-0 flex-1 flex-col gap-4 p-6">
      <div>
        <h1 className="text-26 font-semibold leading-tight text-fg">{planHeading(plan.length)}</h1>
        {plan.length > 0 && (
          <p className="mt-1 text-14 text-muted">
            {planSummary({ videos: plan.length, tracks: plan[0].tracks.length, meanSec, quality: qualityOf(resolution), totalMB })}
          </p>
        )}
      </div>
      {reason && <Warn>{`${reason}.`}</Warn>}
      <ul aria-label="Vídeos do plano" tabIndex={0} className={cn(FOCUS, 'grid min-h-0 flex-1 auto-rows-min grid-cols-2 gap-3 overflow-y-auto')}>
        {plan.map((video, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a card holds no state, and its place in the plan is what it shows
          <VideoCard key={i} video={video} place={i + 1} thumb={thumbs[video.images[0] ?? '']?.src ?? ''} joinSec={joinSec} />
        ))}
      </ul>
      <div className="flex items-center gap-3 rounded-2xl border border-line bg-card p-4">
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-2 text-14 text-fg">
            Publicar quando terminar <Soon />
          </div>
          <div className="truncate text-12 text-muted">{`Vai para o canal ${channelName}, um por dia.`}</div>
        </div>
        <Sw label="Publicar quando terminar" checked={false} disabled onChange={() => {}} />
      </div>
    </section>
  );
}

/**
 * Holds the seed and the open test, and passes one plan object to the estimates, the cards and the
 * queue button, so that all three speak of the same videos. The blocking reason comes from the raw
 * counts of tracks and selected backgrounds, not from the plan.
 */
export function GerarScreen() {
  // The initializer runs once per mount. Reading the clock on each render would give a new seed,
  // and with it a new plan, every time. The remainder keeps the seed between 0 and 2147483646,
  // within a signed 32-bit integer. Leaving the step and coming back draws another seed.
  const [seed] = useState(() => Date.now() % 2147483647);
  // Id of the test job the dialog follows; null keeps the dialog closed.
  const [testId, setTestId] = useState<string | null>(null);
  // The selector builds a new object on each call, so it needs useShallow to compare the two
  // counts by value.
  const { tracks, backgrounds } = useProjectStore(useShallow((s) => ({ tracks: s.tracks.length, backgrounds: selectedBgAssets(s.bgAssets).length })));
  const plan = usePlan(seed);
  const { minutes, totalMB } = useEstimates(plan, backgrounds);
  const reason = blockingReason(tracks, backgrounds);
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <div className="flex min-h-0 min-w-0 flex-1">
        <GerarOptions />
        <PlanPanel plan={plan} reason={reason} totalMB={totalMB} />
      </div>
      <Footer
        left={{ kind: 'back', onBack: () => useStudioStore.getState().goStep(4) }}
        next={footerHint(reason, minutes)}
        secondary={{
          label: 'Ver teste de 15 s',
          icon: <Eye aria-hidden className="size-4" />,
          disabled: reason !== null,
          // The dialog opens only after testFifteen has given a job id; an empty result leaves the
          // screen as it is.
          onClick: () => void testFifteen().then((id) => id && setTestId(id)),
        }}
        cta={{
          label: generateLabel(plan.length),
          icon: <Sparkles aria-hidden className="size-4" />,
          disabled: reason !== null || plan.length === 0,
          // Queues the plan the cards show rather than planning again, so what the user saw is
          // what gets rendered. An empty plan keeps the button off even when no reason blocks the
          // step.
          onClick: () => void generate(plan),
        }}
      />
      {testId && <TestModal jobId={testId} onClose={() => setTestId(null)} />}
    </div>
  );
}
