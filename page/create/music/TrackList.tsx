// The sortable track list of the music step and the order strip under the preview. Both reorder
// through the project's one `moveTrack`; a drag starts only after 5 px, so clicks stay clicks.
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { horizontalListSortingStrategy, SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { GripVertical, Pause, Play, X } from 'lucide-react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { Track } from '../../../shared/track.js';
import { removeTrack } from '../../state/studio-actions.js';
import { usePlayerStore, useProjectStore, useStudioStore } from '../../state/stores.js';
import { cn, FOCUS, formatDuration } from '../../ui/kit/index.js';
import { placeInOrder } from './keyed-order.js';

/** The offset a sortable item is drawn at while the list is being sorted. */
function moved(t: { x: number; y: number } | null): string | undefined {
  // Only the offset is used. The scale that dnd-kit also puts in its transform is left out, so
  // blocks of different widths aren't stretched while they trade places. Offsets are rounded to
  // whole pixels: {x: 0.4, y: 49.6} becomes 0px, 50px. With no transform the style is omitted.
  return t ? `translate3d(${Math.round(t.x)}px, ${Math.round(t.y)}px, 0)` : undefined;
}

/**
 * With `sortableKeyboardCoordinates` an arrow key jumps to the place of the next item in that
 * direction, rather than by a fixed number of pixels, so the list and the strip can be sorted
 * without a pointer.
 */
function useSortSensors() {
  return useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 5 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
}

function onDragEnd(e: DragEndEvent): void {
  // `over` is null when the drop has no target. That case and a drop on the item's own place leave
  // the store untouched, so no subscriber is woken for nothing. dnd-kit ids may be numbers, hence
  // the `String` calls.
  const over = e.over?.id;
  if (over === undefined || over === e.active.id) return;
  useProjectStore.getState().moveTrack(String(e.active.id), String(over));
}

/**
 * These replace dnd-kit's built-in English messages for screen readers. They stand at module
 * level, so every render passes the same object.
 */
const ANNOUNCE = {
  onDragStart: () => 'Música pega. Use as setas para mudar a posição e Espaço para soltar.',
  onDragOver: () => 'Música sobre outra posição.',
  onDragEnd: () => 'Música solta.',
  onDragCancel: () => 'Mudança de posição cancelada.',
};
const SCREEN_READER = { draggable: 'Para pegar a música, aperte Espaço ou Enter.' };

/**
 * `ids` must follow the order the items are drawn in, because the sorting strategy works out from
 * it how far each neighbour shifts. Each use has its own `DndContext`, so the list and the strip
 * can register the same track ids on one page without clashing.
 */
function SortArea({ ids, horizontal, children }: { ids: string[]; horizontal?: boolean; children: ReactNode }) {
  const sensors = useSortSensors();
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={{ announcements: ANNOUNCE, screenReaderInstructions: SCREEN_READER }}
    >
      <SortableContext items={ids} strategy={horizontal ? horizontalListSortingStrategy : verticalListSortingStrategy}>
        {children}
      </SortableContext>
    </DndContext>
  );
}

/**
 * `playing` and `chosen` arrive as booleans worked out by the list, not as the current ids. When
 * another song starts to play, only the rows whose flag flips get new props, and `memo` can skip
 * the rest.
 */
export interface TrackRowProps {
  track: Track;
  playing: boolean;
  chosen: boolean;
  onPick(id: string): void;
  /** Pixels from the top of the list, where the row is drawn. */
  top: number;
}

const TrackRow = memo(function TrackRow({ track, playing, chosen, onPick, top }: TrackRowProps) {
  // The row is the node that moves, but the listeners and the activator ref go on the grip alone.
  // The play, title and remove buttons therefore never start a drag, and focus after a keyboard
  // drag belongs to the grip. The drag offset is a transform on top of `top`, so the two don't
  // interfere.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id: track.id });
  // An empty title falls back to this text, which also goes into the button labels so that none of
  // them is left without a name.
  const title = track.title || 'Sem título';
  return (
    <li
      ref={setNodeRef}
      data-chosen={chosen || undefined}
      style={{ transform: moved(transform), transition, top }}
      className={cn(
        'group absolute inset-x-0 flex h-11 items-center gap-2 rounded-xl border border-transparent bg-card px-2',
        chosen && 'border-accent',
        isDragging && 'relative z-10 border-line-hover shadow-xl',
      )}
    >
      <button
        type="button"
        ref={setActivatorNodeRef}
        {...attributes}
        {...listeners}
        aria-label={`Mudar a posição de ${title}`}
        className={cn(FOCUS, 'flex h-8 w-6 shrink-0 cursor-grab items-center justify-center rounded text-dim hover:text-fg')}
      >
        <GripVertical aria-hidden className="size-4" />
      </button>
      <button
        type="button"
        aria-label={playing ? `Pausar ${title}` : `Ouvir ${title}`}
        onClick={() => usePlayerStore.getState().toggle(track.id)}
        className={cn(FOCUS, 'flex size-7 shrink-0 items-center justify-center rounded-full bg-field text-fg hover:bg-line')}
      >
        {playing ? <Pause aria-hidden className="size-3.5" /> : <Play aria-hidden className="size-3.5" />}
      </button>
      <button type="button" title={title} onClick={() => onPick(track.id)} className={cn(FOCUS, 'min-w-0 flex-1 truncate rounded text-left text-14 text-fg')}>
        {title}
      </button>
      <span className="relative flex h-8 w-14 shrink-0 items-center justify-end">
        <span className="text-12 tabular-nums text-muted group-focus-within:invisible group-hover:invisible">{formatDuration(track.durationSec)}</span>
        <button
          type="button"
          aria-label={`Tirar ${title} da lista`}
          onClick={() => removeTrack(track.id)}
          className={cn(
            FOCUS,
            'absolute right-0 flex size-8 items-center justify-center rounded-lg text-muted opacity-0 hover:text-fg focus-visible:opacity-100 group-focus-within:opacity-100 group-hover:opacity-100',
          )}
        >
          <X aria-hidden className="size-4" />
        </button>
      </span>
    </li>
  );
});

/**
 * Must equal the row's `h-11` class, which is 44 px at the usual 16 px root size. Rows are never
 * measured, so a mismatch would make them overlap or drift apart.
 */
const ROW_H = 44;
/**
 * The gap exists only in the arithmetic: rows are placed absolutely, 44 + 6 = 50 px apart, so the
 * fourth row starts at 150 px.
 */
const ROW_GAP = 6;

/** Every project track in order; only the rows in view are drawn, so a thousand stay smooth. */
export function TrackList() {
  const tracks = useProjectStore((s) => s.tracks);
  const mode = useStudioStore((s) => s.mode);
  const currentTrackId = useStudioStore((s) => s.currentTrackId);
  // A paused player gives null, so the row of a paused song shows the play icon again.
  const playingId = usePlayerStore((s) => (s.playing ? s.trackId : null));
  // When the stored id names no track in the list, for instance after that song was removed, the
  // first track stands in; an empty list gives null. The store itself isn't corrected here.
  const activeId = tracks.find((t) => t.id === currentTrackId)?.id ?? tracks[0]?.id ?? null;
  // Kept as one function for the life of the list, since a new one per render would defeat the
  // `memo` on every row.
  const pick = useCallback((id: string) => useStudioStore.getState().set('currentTrackId', id), []);
  const scroller = useRef<HTMLDivElement>(null);
  // The scroll box below takes 50 px per track, held between 92 and 320: one track gives 92, four
  // give 200, and from seven on the box stays at 320 and scrolls.
  const rows = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_H + ROW_GAP,
    // Keys follow the track, not the position, so after a reorder a row's element moves along with
    // its song instead of being refilled with another.
    getItemKey: (i) => tracks[i].id,
    overscan: 6,
  });
  // Holds every track, including those not drawn, so the sorting context knows the full order. The
  // memo keeps the array the same until the tracks change.
  const ids = useMemo(() => tracks.map((t) => t.id), [tracks]);
  return (
    <SortArea ids={ids}>
      <div
        ref={scroller}
        data-testid="track-scroller"
        className="min-h-[92px] shrink-0 overflow-y-auto pr-1"
        style={{ height: Math.min(320, Math.max(92, tracks.length * (ROW_H + ROW_GAP))) }}
      >
        <ul aria-label="Músicas do vídeo" className="relative" style={{ height: rows.getTotalSize() }}>
          {rows.getVirtualItems().map((v) => {
            const t = tracks[v.index];
            return <TrackRow key={v.key} track={t} top={v.start} playing={playingId === t.id} chosen={mode === 'one' && activeId === t.id} onPick={pick} />;
          })}
        </ul>
      </div>
    </SortArea>
  );
}

/**
 * `n` is the position counted from 1. It is shown with at least two digits, so 7 reads "07" and
 * 120 stays "120".
 */
export interface OrderBlockProps {
  track: Track;
  n: number;
  active: boolean;
}

/**
 * The whole block is the drag handle, unlike a row of the list. Its width is its share of the
 * total time: with a basis of 0 and whole seconds as the grow factor, songs of 180 and 60 seconds
 * ask for room 3 to 1. The minimum of 1 keeps a very short song from getting no share.
 */
const OrderBlock = memo(function OrderBlock({ track, n, active }: OrderBlockProps) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({ id: track.id });
  const title = track.title || 'Sem título';
  const nn = String(n).padStart(2, '0');
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      title={title}
      style={{ transform: moved(transform), transition, flexGrow: Math.max(1, Math.round(track.durationSec)), flexBasis: 0 }}
      className={cn(
        FOCUS,
        'flex min-w-0 cursor-grab flex-col justify-center overflow-hidden rounded-lg border px-2 text-left',
        active ? 'border-accent bg-accent text-on-accent' : 'border-line bg-card text-fg',
        isDragging && 'relative z-10 shadow-xl',
      )}
    >
      <span className="truncate font-mono text-12 font-semibold">{nn}</span>{' '}
      <span className={cn('truncate text-11 tabular-nums', active ? 'text-on-accent' : 'text-muted')}>{formatDuration(track.durationSec)}</span>
      <span className="sr-only">: mudar a posição de {title}</span>
    </div>
  );
});

/** Past this many tracks the strip only shows the order (each block a sliver); the list sorts them. */
const STRIP_SORT_MAX = 200;

/**
 * `paintSliver` writes the whole class attribute, so this part has to be included each time along
 * with the colour.
 */
const SLIVER_CLASS = 'min-w-0 rounded-sm';

/** Up to this many slivers a 1-px gap parts them. */
const SLIVER_GAP_MAX = 300;

/** One track's sliver: its share of the row, its title as tooltip, the accent when it is the active one. */
function paintSliver(node: HTMLElement, track: Track, active: boolean): void {
  const title = track.title || 'Sem título';
  // Kept as a string because the style property reads back as one; comparing it with a number
  // would never match and would force a write each time.
  const grow = String(Math.max(1, Math.round(track.durationSec)));
  const className = cn(SLIVER_CLASS, active ? 'bg-accent' : 'bg-card');
  // Each write is a DOM change even when the value is the same.
  if (node.title !== title) node.title = title;
  if (node.style.flexGrow !== grow) node.style.flexGrow = grow;
  // The browser reports the basis with its unit, so the comparison needs '0px' and not '0'.
  if (node.style.flexBasis !== '0px') node.style.flexBasis = '0px';
  if (node.className !== className) node.className = className;
}

/**
 * A strip too long to sort by dragging: one sliver per track, each kept in its node for as long as
 * its track is in the list; a change of order moves only the slivers that changed place.
 */
function OrderSlivers({ tracks, activeId }: { tracks: readonly Track[]; activeId: string | null }) {
  // React renders this row without children, so it never competes with the effect for the nodes
  // inserted by hand.
  const row = useRef<HTMLDivElement>(null);
  const nodes = useRef(new Map<string, HTMLDivElement>());
  // A layout effect runs before the browser paints, so the strip is never seen empty or in the old
  // order. It also runs when only the active track changes; then the nodes are reused and just the
  // two affected slivers are written.
  useLayoutEffect(() => {
    const known = nodes.current;
    const want = tracks.map((t) => {
      let node = known.get(t.id);
      if (!node) {
        node = document.createElement('div');
        known.set(t.id, node);
      }
      paintSliver(node, t, t.id === activeId);
      return node;
    });
    const kept = new Set(tracks.map((t) => t.id));
    // Forgets the nodes of removed tracks, which the map would otherwise keep alive. Their
    // elements leave the page in `placeInOrder` on the next line.
    for (const id of [...known.keys()]) if (!kept.has(id)) known.delete(id);
    // Needs the full list of nodes, so it comes last. With A B C D on the page and D A B C wanted,
    // the old positions are 3 0 1 2; A, B and C form the longest rising run and stay, and only D
    // is inserted, before A.
    placeInOrder(row.current!, want);
  }, [tracks, activeId]);
  // A pixel between slivers while they are few enough; past that the gaps alone would fill the
  // row and leave every sliver 0 px wide.
  return <div ref={row} data-testid="order-slivers" className={cn('flex h-[52px]', tracks.length <= SLIVER_GAP_MAX && 'gap-px')} aria-hidden />;
}

export function OrderStrip() {
  const tracks = useProjectStore((s) => s.tracks);
  const currentTrackId = useStudioStore((s) => s.currentTrackId);
  const activeId = tracks.find((t) => t.id === currentTrackId)?.id ?? tracks[0]?.id ?? null;
  const ids = useMemo(() => tracks.map((t) => t.id), [tracks]);
  // 200 tracks can still be dragged and 201 become slivers. Sorting gives each block its own hook
  // and listeners, while slivers are bare elements. Between 201 and 300 they keep a gap.
  const sortable = tracks.length <= STRIP_SORT_MAX;
  return (
    <div className="shrink-0">
      <div className="mb-2 flex items-center justify-between">
        <h3 className="text-13 font-medium text-fg">Ordem das músicas no vídeo</h3>
        {sortable && <span className="text-12 text-muted">Arraste para mudar a ordem</span>}
      </div>
      {sortable ? (
        <SortArea ids={ids} horizontal>
          <div className="flex h-[52px] gap-1">
            {tracks.map((t, i) => (
              <OrderBlock key={t.id} track={t} n={i + 1} active={t.id === activeId} />
            ))}
          </div>
        </SortArea>
      ) : (
        <OrderSlivers tracks={tracks} activeId={activeId} />
      )}
    </div>
  );
}
