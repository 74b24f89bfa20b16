// The handles over the preview frame: one box per movable item (wave, stickers, song title,
// lyrics) where the engine draws it. Dragging a box or moving it with the arrow keys stores a free
// position for the item; the still frame and the render follow from the stores.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { MAX_STICKERS } from '../state/look-catalogue.js';
import { useProjectStore, useStudioStore } from '../state/stores.js';
import { cn } from '../ui/kit/index.js';
import { clampCenter, lyricsBox, nudged, stickerBox, titleBox, waveBox, type Box } from './geometry.js';

type ItemKind = 'wave' | 'sticker' | 'title' | 'lyrics';

/**
 * The box's `x` and `y` are its centre and `w` and `h` its size, all as fractions of the frame, so
 * a handle keeps its place when the preview is resized.
 */
export interface HandleItem {
  id: string;
  kind: ItemKind;
  label: string;
  box: Box;
}

/**
 * Unit steps as [x, y], with y growing downwards. A key missing here is left to the browser.
 */
const ARROWS: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/** The handles of the stores' state, in drawing order (later ones on top). */
function useItems(W: number, H: number): HandleItem[] {
  // The selector builds a new object on each run; the shallow comparison keeps that from counting
  // as a change unless one of the picked fields differs.
  const studio = useStudioStore(useShallow((s) => ({ wave: s.wave, stickers: s.stickers, lyrics: s.lyrics, currentTrackId: s.currentTrackId })));
  const project = useProjectStore(useShallow((s) => ({ trackTitle: s.trackTitle, tracks: s.tracks })));
  const items: HandleItem[] = [];
  const wave = waveBox(studio.wave, W, H);
  if (wave) items.push({ id: 'wave', kind: 'wave', label: 'Onda', box: wave });
  // Only the stickers the recipe draws.
  for (const s of studio.stickers.slice(0, MAX_STICKERS)) items.push({ id: s.id, kind: 'sticker', label: 'Selo', box: stickerBox(s, W, H) });
  // The title's box is measured from real text: the current track's title, or the first track's
  // when the current id is not in the list. With no tracks the text is empty and the title gets no
  // handle.
  const sample = project.tracks.find((t) => t.id === studio.currentTrackId) ?? project.tracks[0];
  const title = sample?.title ?? '';
  if (project.trackTitle.enabled && title !== '') {
    items.push({ id: 'title', kind: 'title', label: 'Nome da música', box: titleBox(title, project.trackTitle.styleId, project.trackTitle.look, W, H) });
  }
  if (studio.lyrics.enabled) items.push({ id: 'lyrics', kind: 'lyrics', label: 'Letra', box: lyricsBox(studio.lyrics.look, W, H) });
  return items;
}

/**
 * Writes a new centre to the store that owns the item. State is read at the moment of the call and
 * spread, so the item's other settings are kept. Wave, lyrics and title hold their place in a
 * `pos` object, while a sticker holds `x` and `y` directly and is found by id.
 */
function commit(item: HandleItem, x: number, y: number): void {
  const pos = { x, y };
  const studio = useStudioStore.getState();
  if (item.kind === 'wave') studio.set('wave', { ...studio.wave, pos });
  else if (item.kind === 'lyrics') studio.set('lyrics', { ...studio.lyrics, look: { ...studio.lyrics.look, pos } });
  else if (item.kind === 'title') {
    const project = useProjectStore.getState();
    project.set('trackTitle', { ...project.trackTitle, look: { ...project.trackTitle.look, pos } });
  } else
    studio.set(
      'stickers',
      studio.stickers.map((s) => (s.id === item.id ? { ...s, x, y } : s)),
    );
}

interface Drag {
  id: string;
  x: number;
  y: number;
}

export function DragLayer({ width, height }: { width: number; height: number }) {
  const items = useItems(width, height);
  // The drag is kept twice: the state redraws the box, and `shown` gives the handlers the latest
  // position without waiting for a render. `start` holds the pointer and the box centre as they
  // were at the press.
  const [drag, setDrag] = useState<Drag | null>(null);
  const start = useRef<{ px: number; py: number; x: number; y: number } | null>(null);
  const shown = useRef<Drag | null>(null);
  // This return has to stay below the hooks, whose order must not change between renders. It also
  // keeps a zero size out of the divisions in `move`.
  if (width <= 0 || height <= 0 || items.length === 0) return null;

  const show = (next: Drag | null) => {
    shown.current = next;
    setDrag(next);
  };
  const press = (item: HandleItem) => (e: PointerEvent<HTMLDivElement>) => {
    e.preventDefault();
    // With the pointer captured, moves and the release still reach this box after the pointer
    // leaves it. Focus is set by hand so the arrow keys can carry on from the same box.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.currentTarget.focus({ preventScroll: true });
    start.current = { px: e.clientX, py: e.clientY, x: item.box.x, y: item.box.y };
    show({ id: item.id, x: item.box.x, y: item.box.y });
  };
  const move = (item: HandleItem) => (e: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || shown.current?.id !== item.id) return;
    // The offset is taken from the press, not from the previous move, so clamping at an edge adds
    // no drift. On a 960 px wide frame, 96 px to the right takes a centre of 0.5 to 0.6 before the
    // clamp.
    const at = clampCenter(from.x + (e.clientX - from.px) / width, from.y + (e.clientY - from.py) / height, item.box.w, item.box.h);
    show({ id: item.id, ...at });
  };
  // Moves touch local state alone; the store gets one write here, when the drag ends or is
  // cancelled. The commit comes before the drag is cleared, so the box next draws from the stored
  // position.
  const release = (item: HandleItem) => () => {
    const last = shown.current;
    if (last?.id === item.id) commit(item, last.x, last.y);
    start.current = null;
    show(null);
  };
  const key = (item: HandleItem) => (e: KeyboardEvent<HTMLDivElement>) => {
    const arrow = ARROWS[e.key];
    if (!arrow) return;
    e.preventDefault();
    // Each key press is stored at once, with no drag state, and held keys repeat from the newly
    // stored box. Preventing the default stops the arrows from scrolling the page.
    const at = nudged(item.box, arrow[0], arrow[1], e.shiftKey);
    commit(item, at.x, at.y);
  };

  return (
    <div className="absolute inset-0" data-testid="drag-layer">
      {items.map((item) => {
        // The box being dragged follows local state; the others stay where the stores put them.
        const dragging = drag?.id === item.id;
        const x = dragging ? drag.x : item.box.x;
        const y = dragging ? drag.y : item.box.y;
        const name = `${item.label}: arraste para mudar de lugar`;
        return (
          <div
            key={`${item.kind}:${item.id}`}
            role="slider"
            tabIndex={0}
            aria-label={name}
            title={name}
            aria-orientation="horizontal"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(x * 100)}
            aria-valuetext={`${Math.round(x * 100)}% da largura, ${Math.round(y * 100)}% da altura`}
            data-dragging={dragging || undefined}
            onPointerDown={press(item)}
            onPointerMove={move(item)}
            onPointerUp={release(item)}
            onPointerCancel={release(item)}
            onKeyDown={key(item)}
            style={{
              left: `${(x - item.box.w / 2) * 100}%`,
              top: `${(y - item.box.h / 2) * 100}%`,
              width: `${item.box.w * 100}%`,
              height: `${item.box.h * 100}%`,
              touchAction: 'none',
            }}
            className={cn(
              'group absolute cursor-grab rounded-md border-2 border-transparent outline-none transition-colors',
              'hover:border-dashed hover:border-accent hover:bg-accent/10 focus-visible:border-solid focus-visible:border-accent',
              dragging && 'cursor-grabbing border-solid border-accent bg-accent/20 hover:border-solid',
            )}
          >
            <span
              className={cn(
                'pointer-events-none absolute -top-6 left-0 hidden whitespace-nowrap rounded bg-accent px-1.5 py-0.5 text-11 font-semibold text-on-accent',
                'group-hover:block group-focus-visible:block',
                dragging && 'block',
              )}
            >
              {item.label} · arraste
            </span>
          </div>
        );
      })}
    </div>
  );
}
