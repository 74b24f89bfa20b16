// Asks once for the speech model the lyrics need, downloads it through the host with a percentage
// and offers a retry after a failure. It closes only through its own "Agora não" button.
import { useEffect, useId, useState } from 'react';
import { ipc } from '../../state/ipc.js';
import { Btn, Modal } from '../../ui/kit/index.js';
import { megabytes, percentOf } from './text-words.js';

export interface LyricsDownloadProps {
  /**
   * Size of the download, shown to the user in MB through `megabytes`.
   */
  bytes: number;
  /**
   * Called after the download succeeds, just before `onClose`, so the parent can record the result
   * while this dialog is still mounted.
   */
  onDone: () => void;
  /**
   * Called when the user declines and also after a successful download, so it must not be read as
   * a refusal.
   */
  onClose: () => void;
}

/**
 * Moves from ask to busy, then to error and back to busy on a retry. Success has no phase because
 * the dialog closes itself.
 */
type Phase = 'ask' | 'busy' | 'error';

export function LyricsDownload({ bytes, onDone, onClose }: LyricsDownloadProps) {
  const headingId = useId();
  const [phase, setPhase] = useState<Phase>('ask');
  const [percent, setPercent] = useState(0);

  // Listens from opening to closing; the percentage is kept across a retry.
  useEffect(() => ipc.lyrics.onProgress((p) => setPercent(percentOf(p))), []);

  // Serves both the first attempt and the retry. The busy phase replaces both buttons with a
  // disabled one, so no second download can be started from here while one is running.
  const start = () => {
    setPhase('busy');
    ipc.lyrics.download().then(
      () => {
        // The failure handler is the second argument of the same `then`, so it answers only a
        // rejected download. An error thrown by `onDone` or `onClose` would not switch the dialog
        // to the error phase.
        onDone();
        onClose();
      },
      () => setPhase('error'),
    );
  };

  return (
    <Modal open onClose={onClose} dismissable={false} labelledBy={headingId}>
      <h2 id={headingId} className="text-18 font-semibold">
        Letra da música
      </h2>
      <p className="mt-2 text-14 text-muted">
        {phase === 'error'
          ? 'Não deu para baixar agora. Confira a internet e tente de novo.'
          : `Para escutar a música e escrever a letra, o Sorvani Studio precisa baixar um pacote de ${megabytes(bytes)} MB. É uma vez só.`}
      </p>
      {phase === 'busy' && (
        <div className="mt-4 flex items-center gap-3">
          <div
            role="progressbar"
            aria-label="Baixando o pacote"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            className="h-2 flex-1 overflow-hidden rounded-full bg-field"
          >
            <div className="h-full rounded-full bg-accent" style={{ width: `${percent}%` }} />
          </div>
          <span className="w-10 text-right text-13 tabular-nums text-fg">{percent}%</span>
        </div>
      )}
      <div className="mt-6 flex justify-end gap-2">
        {phase === 'busy' ? (
          <Btn disabled>Baixando…</Btn>
        ) : (
          <>
            <Btn onClick={onClose}>Agora não</Btn>
            <Btn variant="primary" onClick={start}>
              {phase === 'error' ? 'Tentar de novo' : 'Baixar agora'}
            </Btn>
          </>
        )}
      </div>
    </Modal>
  );
}
