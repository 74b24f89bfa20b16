// The "Selos" dialog: ready stickers and the user's own files, up to four, each with its size and
// whether it shows for the whole video or in cycles. Every change is stored at once.
import { Check, Film, Image, X } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { MAX_STICKERS, READY_STICKERS, stickerWhenText } from '../../state/look-catalogue.js';
import type { Sticker } from '../../state/look.js';
import { ipc } from '../../state/ipc.js';
import { useStudioStore } from '../../state/stores.js';
import { Btn, CloseButton, cn, Counter, FOCUS, Modal, Seg } from '../../ui/kit/index.js';
import { RangeField } from './RangeField.js';
import { addOwn, editSticker, nameOf, removeSticker, toggleReady } from './sticker-actions.js';

/**
 * The values are the ones stored in a sticker's `when`. `as const` keeps them as literal types
 * instead of widening them to string.
 */
const WHEN_OPTIONS = [
  { value: 'always', label: 'O vídeo todo' },
  { value: 'cycle', label: 'De tempos em tempos' },
] as const;

/**
 * Only 1 takes the singular, so an empty list reads "0 selos".
 */
function countText(n: number): string {
  return n === 1 ? '1 selo' : `${n} selos`;
}

/** The overlays' thumbnails among the app's resources, by file name, asked once per opening. */
function useTilePictures(): Record<string, string> {
  // Starts empty and stays empty if the request fails. The tiles then show their blank placeholder
  // and can still be clicked.
  const [pictures, setPictures] = useState<Record<string, string>>({});
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the body is gone is dropped.
    let live = true;
    // The list becomes a map from each asset's `value` to its thumbnail. The tiles look it up with
    // `row.file`, so the two names must match exactly for a picture to appear.
    ipc.assets.listBundled('overlays').then(
      (assets) => live && setPictures(Object.fromEntries(assets.map((a) => [a.value, a.thumbnail]))),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return pictures;
}

/**
 * The heading id is made here because two places need the same one: the modal, which points to it
 * as its label, and the body, which puts it on the title.
 */
export function StickersModal({ open, onClose }: { open: boolean; onClose: () => void }) {
  const headingId = useId();
  return (
    <Modal open={open} onClose={onClose} labelledBy={headingId} className="max-w-2xl">
      <StickersBody headingId={headingId} onClose={onClose} />
    </Modal>
  );
}

/**
 * Keeps no copy of the stickers. Clicks go to the functions in `sticker-actions`, and the tiles,
 * rows and count are redrawn from the store. `MAX_STICKERS` is only displayed here, since adding
 * goes through `toggleReady` and `addOwn`.
 */
function StickersBody({ headingId, onClose }: { headingId: string; onClose: () => void }) {
  // With no stickers stored, the fallback makes a new array on every run of the selector.
  // `useShallow` compares the contents, so two empty lists count as equal; without it each run
  // would look like a change.
  const stickers = useStudioStore(useShallow((s) => s.stickers ?? []));
  const pictures = useTilePictures();
  // One cycling sticker is enough to show the warning about slower generation, however many others
  // stay on for the whole video.
  const anyCycle = stickers.some((s) => s.when === 'cycle');
  return (
    <>
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h2 id={headingId} className="text-18 font-semibold">
            Selos
          </h2>
          <p className="mt-1 text-13 text-muted">Aparecem por cima do vídeo. Para mudar de lugar, arraste o selo na prévia.</p>
        </div>
        <CloseButton onClick={onClose} />
      </div>

      <div className="mt-5 grid grid-cols-3 gap-2">
        {READY_STICKERS.map((row) => {
          // A ready sticker is stored under its catalogue id, so finding that id in the list is
          // what marks the tile as pressed. The user's own files match no tile and show up only in
          // the rows below.
          const on = stickers.some((s) => s.id === row.id);
          // Undefined until the list has arrived, or when it has no entry for this file. A blank
          // span takes the picture's place, so the label doesn't move up to fill the gap.
          const picture = pictures[row.file];
          return (
            <button
              key={row.id}
              type="button"
              aria-pressed={on}
              onClick={() => toggleReady(row)}
              className={cn(
                FOCUS,
                'relative flex h-24 flex-col items-center justify-center gap-2 rounded-xl border bg-card p-2 text-12 transition-colors',
                on ? 'border-accent ring-1 ring-accent' : 'border-line hover:border-line-hover',
              )}
            >
              {/* The whole sticker; the black its thumbnail has where the sticker is see-through takes the tile's colour. */}
              {picture ? <img src={picture} alt="" className="max-h-10 max-w-full object-contain mix-blend-lighten" /> : <span className="h-10" />}
              <span className="truncate text-fg">
                {row.label} · <span className="text-muted">{row.note}</span>
              </span>
              {on && <Check aria-hidden className="absolute right-2 top-2 size-4 text-accent" />}
            </button>
          );
        })}
        <div className="grid grid-rows-2 gap-2">
          <Btn variant="card" className="h-full" onClick={() => void addOwn('image')}>
            <Image aria-hidden className="size-4" />
            Sua imagem
          </Btn>
          <Btn variant="card" className="h-full" onClick={() => void addOwn('video')}>
            <Film aria-hidden className="size-4" />
            Seu vídeo
          </Btn>
        </div>
      </div>

      <div className="mt-5 flex flex-col gap-3">
        {stickers.length === 0 ? (
          <p className="rounded-xl border border-dashed border-line p-4 text-center text-13 text-muted">
            Nenhum selo no vídeo. Clique num dos de cima para pôr.
          </p>
        ) : (
          stickers.map((s) => <StickerRow key={s.id} sticker={s} />)
        )}
        {anyCycle && <p className="text-12 text-warn">Selo que aparece de tempos em tempos deixa o vídeo mais demorado para gerar.</p>}
      </div>

      <div className="mt-6 flex items-center justify-between gap-3 border-t border-line pt-4">
        <span className="text-13 text-muted">
          {countText(stickers.length)} de {MAX_STICKERS}
        </span>
        <Btn variant="primary" onClick={onClose}>
          Pronto
        </Btn>
      </div>
    </>
  );
}

function StickerRow({ sticker }: { sticker: Sticker }) {
  // Also goes into the accessible labels of the mode switch, the remove button and the size
  // slider, so that the same controls in different rows can be told apart by a screen reader.
  const name = nameOf(sticker);
  return (
    <div className="rounded-xl border border-line bg-card p-3">
      <div className="flex items-center gap-3">
        <div className="min-w-0 flex-1">
          <div className="truncate text-14 text-fg">{name}</div>
          <div className="text-12 text-muted">{stickerWhenText(sticker)}</div>
        </div>
        <Seg
          label={`Quando ${name} aparece`}
          value={sticker.when}
          options={WHEN_OPTIONS}
          grow={false}
          itemHeight={30}
          textSize={12}
          onChange={(when) => editSticker(sticker.id, { when })}
        />
        <button
          type="button"
          aria-label={`Tirar ${name}`}
          onClick={() => removeSticker(sticker.id)}
          className={cn(FOCUS, 'flex size-8 shrink-0 items-center justify-center rounded-lg text-muted hover:text-fg')}
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
      <div className="mt-3 flex items-center gap-3">
        <span className="w-16 shrink-0 text-12 text-muted">Tamanho</span>
        <RangeField label={`Tamanho de ${name}`} value={sticker.size} min={5} max={60} step={1} onChange={(size) => editSticker(sticker.id, { size })} />
      </div>
      {sticker.when === 'cycle' && (
        <div className="mt-3 grid grid-cols-[64px_1fr] items-center gap-x-3 gap-y-2">
          <span className="text-12 text-muted">A cada</span>
          <Counter
            label="minutos entre as aparições"
            value={sticker.everyMin}
            min={1}
            max={30}
            format={(n) => `${n} min`}
            onChange={(everyMin) => editSticker(sticker.id, { everyMin })}
          />
          <span className="text-12 text-muted">fica por</span>
          <Counter
            label="segundos na tela"
            value={sticker.forSec}
            min={3}
            max={30}
            format={(n) => `${n} s`}
            onChange={(forSec) => editSticker(sticker.id, { forSec })}
          />
        </div>
      )}
    </div>
  );
}
