// Every wave model with its picture; a pick turns the wave on with that model and keeps the
// dialog open, so the motion clip beside the grid shows it.
import { isReactiveWaveId, LOOP_WAVE, WAVES } from '../../state/look-catalogue.js';
import { Btn, CloseButton, cn, FOCUS, Modal } from '../../ui/kit/index.js';
import { WaveArt } from './WaveArt.js';
import { useWaveThumbs } from './wave-thumbs.js';

export interface WavesModalProps {
  /**
   * The model marked in the grid. The dialog keeps no choice of its own, so the mark moves only
   * when the owner passes the new id back in.
   */
  current: string;
  /**
   * Null while no clip is ready; the dialog then shows the waiting text in the video's place.
   */
  clip: string | null;
  /**
   * Called on each press of a model, the current one included. It must not close the dialog, since
   * the user compares models by picking one after another.
   */
  onPick(id: string): void;
  onClose(): void;
}

export function WavesModal({ current, clip, onPick, onClose }: WavesModalProps) {
  // Uses the same hook as the tiles on the screen behind; opening the dialog sends no second
  // request for the pictures.
  const thumbs = useWaveThumbs();
  // `key={clip}` mounts a fresh video element whenever the source changes, so the new clip starts
  // from its beginning, and `muted` is there because browsers commonly refuse to autoplay sound.
  // Unlike the tiles on the screen, the grid marks `current` without looking at whether the wave
  // is on. Only the loop wave gets the "leve" suffix, so tests and labels that look it up by name
  // must include it.
  return (
    <Modal open onClose={onClose} label="Todos os modelos de onda" className="flex max-w-5xl flex-col gap-4 p-0">
      <header className="flex items-start gap-4 px-6 pt-6">
        <div className="min-w-0 flex-1">
          <h2 className="text-22 font-semibold">Os {WAVES.length} modelos de onda</h2>
          <p className="mt-1 text-13 text-muted">
            O Espelho é o mais leve. Os outros reagem a um trecho da sua música e se repetem; na tela Estilo dá para fazer a onda acompanhar a música inteira
            (mais lento).
          </p>
        </div>
        <CloseButton onClick={onClose} />
      </header>
      <div className="flex min-h-0 gap-5 px-6">
        <div className="grid max-h-[440px] min-w-0 flex-1 grid-cols-4 content-start gap-2 overflow-y-auto p-1">
          {WAVES.map((w) => (
            <button
              key={w.id}
              type="button"
              aria-pressed={w.id === current}
              onClick={() => onPick(w.id)}
              className={cn(
                FOCUS,
                'flex flex-col items-center gap-1 rounded-xl border p-2 text-12',
                w.id === current ? 'border-accent bg-accent/10 text-fg' : 'border-line bg-field text-muted hover:border-line-hover',
              )}
            >
              <span className="flex h-10 w-full items-center justify-center overflow-hidden">
                <WaveArt id={w.id} thumb={thumbs[w.id]} />
              </span>
              <span className="truncate">{w.id === LOOP_WAVE ? `${w.label} · leve` : w.label}</span>
            </button>
          ))}
        </div>
        <div className="flex w-[300px] shrink-0 flex-col gap-2">
          <div className="flex aspect-video items-center justify-center overflow-hidden rounded-xl bg-black">
            {clip ? (
              <video key={clip} src={clip} autoPlay loop muted playsInline className="size-full object-cover" />
            ) : (
              <span className="text-12 text-muted">Preparando a prévia…</span>
            )}
          </div>
          <p className="text-12 text-muted">
            {isReactiveWaveId(current) ? 'Este modelo se mexe com a sua música.' : 'Modelo leve: o vídeo fica pronto bem mais rápido.'}
          </p>
        </div>
      </div>
      <footer className="flex justify-end border-t border-line px-6 py-4">
        <Btn variant="primary" onClick={onClose}>
          Pronto
        </Btn>
      </footer>
    </Modal>
  );
}
