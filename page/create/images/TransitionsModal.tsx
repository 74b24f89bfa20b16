// The whole transition catalogue: pick one on the left, see it between your own backgrounds on
// the right, and keep it with "Usar esta transição".
import { useState } from 'react';
import type { AspectRatio } from '../../../shared/render-records.js';
import { TRANSITIONS } from '../../state/look-catalogue.js';
import { Btn, CloseButton, cn, FOCUS, Modal } from '../../ui/kit/index.js';
import { dialogStart } from './scenes.js';
import { useTransitionClip } from './use-transition-clip.js';

/**
 * `current` is the resolved transition id, not the stored quick choice. `a` and `b` may be null,
 * since the dialog can also be opened with no background or with a single one.
 */
export interface TransitionsModalProps {
  current: string;
  durationSec: number;
  a: string | null;
  b: string | null;
  aspectRatio: AspectRatio;
  onPick(id: string): void;
  onClose(): void;
}

/**
 * The record's type demands an entry for each aspect ratio, so a new ratio fails to compile until
 * it has a box. The sizes fit the 320-pixel column: 9:16 is 300 high and about 169 wide, while
 * 16:9 fills the width and is 180 high.
 */
const CLIP_BOX: Readonly<Record<AspectRatio, string>> = {
  '9:16': 'h-[300px] aspect-[9/16] mx-auto',
  '1:1': 'size-[240px] mx-auto',
  '16:9': 'w-full aspect-video',
};

export function TransitionsModal({ current, durationSec, a, b, aspectRatio, onPick, onClose }: TransitionsModalProps) {
  // Read once on mount, so a later change of `current` does not move the selection. `dialogStart`
  // also picks a stand-by where the current transition cannot be the start: "cut" opens on "fade".
  const [selected, setSelected] = useState(() => dialogStart(current));
  // Each selection changes the request and so the clip. The video is keyed by its source, which
  // makes React replace the element and start the new clip from the beginning. The request is sent
  // even without backgrounds.
  const clip = useTransitionClip({ transition: selected, durationSec, a, b, aspectRatio });
  return (
    <Modal open onClose={onClose} label="Todas as transições" className="flex max-w-4xl flex-col gap-4 p-0">
      <header className="flex items-start gap-4 px-6 pt-6">
        <div className="min-w-0 flex-1">
          <h2 className="text-22 font-semibold">As {TRANSITIONS.length} transições</h2>
          <p className="mt-1 text-13 text-muted">Escolha como uma imagem dá lugar à outra. A troca aparece ao lado.</p>
        </div>
        <CloseButton onClick={onClose} />
      </header>
      <div className="flex min-h-0 gap-5 px-6">
        <div className="grid max-h-[420px] min-w-0 flex-1 grid-cols-3 content-start gap-2 overflow-y-auto p-1">
          {TRANSITIONS.map((t) => (
            <button
              key={t.id}
              type="button"
              aria-pressed={t.id === selected}
              onClick={() => setSelected(t.id)}
              className={cn(
                FOCUS,
                'min-h-10 rounded-lg px-3 py-1.5 text-left text-13 leading-tight',
                t.id === selected ? 'bg-accent font-semibold text-on-accent' : 'border border-line bg-field text-fg hover:border-line-hover',
              )}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div className="flex w-[320px] shrink-0 flex-col gap-2">
          <div className={cn('overflow-hidden rounded-xl bg-black', CLIP_BOX[aspectRatio])}>
            {clip && <video key={clip} src={clip} autoPlay loop muted playsInline className="size-full object-cover" />}
          </div>
          <p className="text-12 text-muted">{a ? 'Mostrando com as suas imagens.' : 'Escolha imagens no passo 2 para ver com elas.'}</p>
        </div>
      </div>
      <footer className="flex justify-end gap-3 border-t border-line px-6 py-4">
        <Btn onClick={onClose}>Cancelar</Btn>
        <Btn
          variant="primary"
          onClick={() => {
            // The sole place where a choice leaves the dialog. Clicks in the list change local
            // state, so closing in another way leaves the stored transition as it was.
            onPick(selected);
            onClose();
          }}
        >
          Usar esta transição
        </Btn>
      </footer>
    </Modal>
  );
}
