// One job of the queue: its picture, name and sub line, then what its state allows.
import { Check, Clock, FolderOpen, Scissors, TriangleAlert, X } from 'lucide-react';
import { memo, useState } from 'react';
import { ipc } from '../../state/ipc.js';
import { isActive, type RenderJob } from '../../state/render-job.js';
import { useRenderStore } from '../../state/render-store.js';
import { useStudioStore } from '../../state/stores.js';
import { Btn, cn, FOCUS, formatDuration, notices } from '../../ui/kit/index.js';
import { ProgressBar } from '../../ui/widgets/ProgressBar.js';
import { cutShorts } from './cut-shorts.js';
import { about, remainingMs, rowName, showsTimeLeft } from './queue-text.js';

/**
 * The keys are the statuses `Active` can name. Its cast hides a missing one from the type checker,
 * so a status newly counted as active needs a word here, or the label comes out empty.
 */
const ACTIVE_WORD = { preparing: 'Preparando', rendering: 'Gerando', finalizing: 'Finalizando' } as const;

/**
 * What `cutShorts` needs from outside, handed over as an object so that it doesn't reach for the
 * bridge itself. The segments' type is taken from the bridge call and follows it when that
 * changes.
 */
const shortsDeps = {
  create: (path: string, segments: Parameters<typeof ipc.shorts.create>[1]) => ipc.shorts.create(path, segments),
  showInFolder: (path: string) => ipc.shell.showInFolder(path),
  notices,
};

/**
 * The buttons of a finished job. `cutShorts` gets `setCutting` and reports through it; while the
 * flag is true the button is disabled and the click handler refuses too, so a second cut isn't
 * started from this row.
 */
function Done({ job }: { job: RenderJob }) {
  // Kept per row, so cutting one video doesn't hold back the others.
  const [cutting, setCutting] = useState(false);
  return (
    <div className="flex items-center gap-2">
      <span className="mr-2 flex items-center gap-1.5 text-14 text-accent">
        <Check aria-hidden className="size-4" />
        Pronto
      </span>
      <Btn onClick={() => job.outputPath && ipc.shell.showInFolder(job.outputPath)}>
        <FolderOpen aria-hidden className="size-4" />
        Abrir pasta
      </Btn>
      <Btn disabled={cutting} onClick={() => void (!cutting && cutShorts(job, shortsDeps, setCutting))}>
        <Scissors aria-hidden className="size-4" />
        {cutting ? 'Criando os Shorts…' : 'Criar 3 Shorts'}
      </Btn>
      <Btn
        variant="card"
        onClick={() => {
          // Read at the click, without subscribing the row to the store. The job is chosen before
          // the move, so the publish screen opens with it already set.
          const studio = useStudioStore.getState();
          studio.set('publishJobId', job.id);
          studio.go('publicar');
        }}
      >
        Publicar
      </Btn>
    </div>
  );
}

/**
 * Shown for jobs that pass `isActive`, which the status cast relies on. The percentage is rounded
 * to the nearest, so 99.6 reads 100% while the job still runs. `cancelCurrent` takes no id: the
 * stop button counts on this row's job being the current one.
 */
function Active({ job, name }: { job: RenderJob; name: string }) {
  const status = job.status as keyof typeof ACTIVE_WORD;
  // While preparing, or when the job says its progress can't be measured, the bar is told to move
  // instead of standing at a percentage.
  const moving = job.indeterminate === true || job.status === 'preparing';
  return (
    <div className="flex w-[420px] items-center gap-3">
      <span className="w-24 shrink-0 text-14 text-fg">{ACTIVE_WORD[status]}</span>
      <div className="min-w-0 flex-1">
        <ProgressBar percent={job.percent} moving={moving} label={`Progresso de ${name}`} />
        <div className="mt-1 text-12 text-muted">{showsTimeLeft(job) ? `faltam ${about(remainingMs(job))}` : 'começando…'}</div>
      </div>
      <span className="w-10 shrink-0 text-right text-14 tabular-nums text-fg">{Math.round(job.percent)}%</span>
      <Btn onClick={() => useRenderStore.getState().cancelCurrent()}>Parar</Btn>
    </div>
  );
}

/**
 * Serves both failed and cancelled jobs, and both can be retried or removed. The reason button
 * needs a failure with an error text. Whether the reason is open is held by `QueueRow`, because
 * the text is drawn below the whole row, outside this component.
 */
function Ended({ job, open, onToggle }: { job: RenderJob; open: boolean; onToggle: () => void }) {
  const failed = job.status === 'error';
  return (
    <div className="flex items-center gap-2">
      <span className={cn('mr-2 flex items-center gap-1.5 text-14', failed ? 'text-danger' : 'text-muted')}>
        <TriangleAlert aria-hidden className="size-4" />
        {failed ? 'Não deu certo' : 'Parado antes de terminar'}
      </span>
      {failed && job.error && (
        <Btn variant="ghost" onClick={onToggle} aria-expanded={open}>
          {open ? 'Esconder o motivo' : 'Ver o motivo'}
        </Btn>
      )}
      <Btn onClick={() => useRenderStore.getState().retry(job.id)}>Tentar de novo</Btn>
      <button
        type="button"
        aria-label="Tirar da lista"
        onClick={() => useRenderStore.getState().remove(job.id)}
        className={cn(FOCUS, 'flex size-11 items-center justify-center rounded-xl text-muted hover:text-fg')}
      >
        <X aria-hidden className="size-4" />
      </button>
    </div>
  );
}

/**
 * Keeps the error's line breaks, wraps long lines and scrolls when tall. The text can be selected,
 * so it can be copied into a request for help.
 */
function ErrorDetail({ text }: { text: string }) {
  return (
    <div className="mt-3 flex flex-col gap-2">
      <pre className="max-h-40 select-text overflow-auto whitespace-pre-wrap break-words rounded-xl bg-field p-3 font-mono text-12 text-fg">{text}</pre>
      <div className="flex items-center gap-3">
        <span className="text-12 text-muted">Para pedir ajuda, mande o arquivo geracoes.log desta pasta:</span>
        <Btn onClick={() => ipc.app.openLogsFolder()}>Abrir a pasta do registro</Btn>
      </div>
    </div>
  );
}

/**
 * `memo` compares the props shallowly, so the row redraws when it gets a new `job` object;
 * changing a job in place would leave it stale. The buttons reach the stores through `getState`,
 * so the row itself subscribes to none.
 */
export const QueueRow = memo(function QueueRow({ job, n, thumb }: { job: RenderJob; n: number; thumb: string }) {
  // Lasts as long as the row stays mounted. After a retry the detail is hidden by the status check
  // below, and a second failure shows it open again.
  const [open, setOpen] = useState(false);
  const name = rowName(job.label, n);
  // A job without tracks gives an empty name here instead of throwing.
  const first = job.options.tracks[0]?.title ?? '';
  return (
    <li data-testid="queue-row" data-status={job.status} className="rounded-2xl border border-line bg-card p-4">
      <div className="flex items-center gap-4">
        <div className="h-14 w-24 shrink-0 overflow-hidden rounded-lg bg-ink">{thumb && <img src={thumb} alt="" className="size-full object-cover" />}</div>
        <div className="min-w-0 flex-1">
          <div className="truncate text-15 font-medium text-fg">{name}</div>
          <div className="truncate text-13 text-muted">{`Abre com ${first} · ${formatDuration(job.videoSec)}`}</div>
          {job.outputPath && (
            <div className="truncate text-12 text-muted" title={job.outputPath}>
              {job.outputPath}
            </div>
          )}
        </div>
        <div className="shrink-0">
          {job.status === 'done' && <Done job={job} />}
          {isActive(job) && <Active job={job} name={name} />}
          {job.status === 'pending' && (
            <div className="flex items-center gap-3">
              <span className="flex items-center gap-1.5 text-14 text-muted">
                <Clock aria-hidden className="size-4" />
                Na fila
              </span>
              <Btn onClick={() => useRenderStore.getState().remove(job.id)}>Tirar da fila</Btn>
            </div>
          )}
          {(job.status === 'error' || job.status === 'cancelled') && <Ended job={job} open={open} onToggle={() => setOpen((o) => !o)} />}
        </div>
      </div>
      {open && job.status === 'error' && job.error && <ErrorDetail text={job.error} />}
    </li>
  );
});
