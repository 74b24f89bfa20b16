// The queue screen: a headline over the whole queue with one bar and a pause switch, one row per
// video sent to be rendered (the 15-second tests left out), and the footer's way onward.
import { Clock } from 'lucide-react';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { APP_TITLE } from '../../lib/app-title.js';
import { useRenderStore } from '../../state/render-store.js';
import { newVideo, useThumbs } from '../../state/studio-actions.js';
import { useStudioStore } from '../../state/stores.js';
import { Btn } from '../../ui/kit/index.js';
import { Footer } from '../../ui/widgets/Footer.js';
import { ProgressBar } from '../../ui/widgets/ProgressBar.js';
import { headline, queueCounts, queueRows } from './queue-text.js';
import { QueueRow } from './QueueRow.js';

/**
 * It has its own footer with a single action, so a reader with nothing queued is sent straight to
 * creating. The store is read inside the click handler, so this component subscribes to nothing
 * and its parent alone decides when it shows.
 */
function EmptyQueue() {
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
        <Clock aria-hidden className="size-10 text-muted" />
        <h1 className="text-22 font-semibold text-fg">Nenhum vídeo na fila</h1>
        <p className="text-14 text-muted">Os vídeos que você mandar gerar aparecem aqui.</p>
      </div>
      <Footer cta={{ label: 'Criar um vídeo', onClick: () => useStudioStore.getState().go('criar') }} />
    </div>
  );
}

export function QueueScreen() {
  const jobs = useRenderStore((s) => s.jobs);
  const paused = useRenderStore((s) => s.paused);
  // `queueRows` filters into a new array on each call, so it runs here on the raw `jobs` and not
  // inside the selector, where a fresh reference per read would look like a change every time. The
  // memo also keeps `rows` stable for the counts below.
  const rows = useMemo(() => queueRows(jobs), [jobs]);
  const counts = useMemo(() => queueCounts(rows), [rows]);
  // This selector does build a new array, so `useShallow` compares it item by item and hands back
  // the previous one while the paths are equal. A progress tick that replaces `jobs` therefore
  // leaves `thumbPaths` unchanged. Two videos sharing a picture ask for it once, and jobs without
  // one are dropped.
  const thumbPaths = useRenderStore(
    useShallow((s) => [
      ...new Set(
        queueRows(s.jobs)
          .map((j) => j.meta?.thumbPath ?? '')
          .filter((p) => p !== ''),
      ),
    ]),
  );
  const thumbs = useThumbs(thumbPaths);
  // The early return has to stay below all the hooks: React needs the same hooks in the same order
  // on each render, and the queue can go from empty to filled while mounted.
  if (rows.length === 0) return <EmptyQueue />;
  const [head, tail] = headline(counts, paused);
  // Used for its actions only. The values on screen come from the subscriptions above, since a
  // `getState` snapshot does not trigger a render when it changes.
  const queue = useRenderStore.getState();
  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <div data-testid="queue-scroller" className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-6">
        <div className="flex flex-wrap items-center gap-3">
          <h1 className="min-w-0 flex-1 text-22 font-semibold text-fg">
            {head}
            {tail && <span className="text-muted"> {tail}</span>}
          </h1>
          {(counts.done > 0 || counts.failed > 0) && (
            <Btn variant="ghost" onClick={() => queue.clearFinished()}>
              Limpar os terminados
            </Btn>
          )}
          {counts.waiting > 0 && <Btn onClick={() => queue.setPaused(!paused)}>{paused ? 'Continuar' : 'Pausar tudo'}</Btn>}
        </div>
        <ProgressBar percent={counts.overall} moving={false} label="Progresso da fila" />
        <ul className="flex flex-col gap-3">
          {rows.map((job, i) => (
            <QueueRow key={job.id} job={job} n={i + 1} thumb={thumbs[job.meta?.thumbPath ?? '']?.src ?? ''} />
          ))}
        </ul>
      </div>
      <Footer
        left={{
          kind: 'text',
          text: counts.waiting > 0 ? `Pode usar outros programas enquanto isso. Deixe o ${APP_TITLE} aberto.` : 'Os vídeos estão na pasta que você escolheu.',
        }}
        {...(counts.done > 0 ? { next: counts.done === 1 ? '1 vídeo pronto' : `${counts.done} vídeos prontos` } : {})}
        secondary={{ label: 'Criar outro vídeo', onClick: newVideo }}
        cta={{ label: 'Publicar os prontos', disabled: counts.done === 0, onClick: () => useStudioStore.getState().go('publicar') }}
      />
    </div>
  );
}
