// The 15-second test in a dialog: it follows the test job in the queue, plays the file once it is
// done, and on close cancels a running test and clears the job and its file away.
import { useCallback } from 'react';
import { ipc } from '../../state/ipc.js';
import { useRenderStore } from '../../state/render-store.js';
import { useProjectStore } from '../../state/stores.js';
import { ProgressBar } from '../../ui/widgets/ProgressBar.js';
import { dismissTest } from './test-job.js';
import { CloseButton, cn, Modal } from '../../ui/kit/index.js';

/**
 * Boxes for the tall and square formats, where the height is set and the aspect class gives the
 * width. An aspect that is not listed here falls back to the wide 16:9 box in TestModal.
 */
const AREA: Record<string, string> = {
  '9:16': 'h-[520px] max-h-[60vh] aspect-[9/16]',
  '1:1': 'h-[480px] max-h-[60vh] aspect-square',
};

/**
 * Passes the queue and the file removal in as arguments, so dismissTest decides by the job's state
 * what has to be done.
 */
function closeTest(jobId: string): void {
  dismissTest(jobId, { queue: useRenderStore, cleanupPreview: (path) => ipc.render.cleanupPreview(path) });
}

/**
 * Looks the job up by id on each queue change. A job that is not in the queue, or is done without
 * a path, falls through to the progress view instead of giving the video an empty source.
 */
function TestBody({ jobId }: { jobId: string }) {
  const job = useRenderStore((s) => s.jobs.find((j) => j.id === jobId));
  if (job?.status === 'done' && job.outputPath) {
    return <video data-testid="test-video" src={ipc.files.mediaUrl(job.outputPath)} controls autoPlay className="size-full bg-black object-contain" />;
  }
  if (job?.status === 'cancelled') return <p className="text-14 text-muted">O teste foi interrompido.</p>;
  if (job?.status === 'error') return <p className="text-14 text-danger">Não deu para gerar o teste. Tente de novo.</p>;
  // Only a pending job reads as waiting; preparing and rendering share the other text.
  const waiting = job?.status === 'pending';
  // Written as a negated comparison so that NaN counts as no progress too, which percent <= 0
  // would miss. At 0 the bar moves without a value; at 40 it stands at 40 unless the job is marked
  // indeterminate.
  const moving = job === undefined || job.indeterminate === true || !(job.percent > 0);
  return (
    <div className="flex w-2/3 flex-col items-center gap-3">
      <p className="text-14 text-fg">{waiting ? 'Esperando o vídeo atual terminar…' : 'Gerando o teste…'}</p>
      <ProgressBar percent={job?.percent ?? 0} moving={moving} label="Progresso do teste" />
    </div>
  );
}

export function TestModal({ jobId, onClose }: { jobId: string; onClose: () => void }) {
  const aspect = useProjectStore((s) => s.output.aspectRatio);
  // The close button and the dialog's own closing share this callback, so neither can leave the
  // test job behind. The job is dismissed first, then the parent clears the id and unmounts the
  // dialog.
  const close = useCallback(() => {
    closeTest(jobId);
    onClose();
  }, [jobId, onClose]);
  // Closing throws the test away, so a stray press on the backdrop must not do it.
  return (
    <Modal open onClose={close} backdropCloses={false} label="Teste de 15 segundos" className="w-auto max-w-[calc(100vw-48px)]">
      <div className="flex items-start gap-4">
        <div className="min-w-0 flex-1">
          <h2 className="text-18 font-semibold text-fg">Teste de 15 s</h2>
          <p className="mt-1 text-13 text-muted">Os primeiros segundos do vídeo, só para conferir como fica.</p>
        </div>
        <CloseButton onClick={close} />
      </div>
      <div className={cn('mt-4 flex items-center justify-center overflow-hidden rounded-xl bg-ink', AREA[aspect] ?? 'aspect-video w-[760px] max-w-full')}>
        <TestBody jobId={jobId} />
      </div>
    </Modal>
  );
}
