// The library's rows: fixed-height checkboxes laid out only while in view. The list is one stop
// for Tab; the arrow keys, Home and End move between rows, Space or Enter marks the row, and
// Shift with either marks the range from the last row pressed.
import { useVirtualizer } from '@tanstack/react-virtual';
import { Check } from 'lucide-react';
import { memo, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { LibraryTrack } from '../../../../shared/music-platform.js';
import { createdLabel } from '../../../state/music-account-text.js';
import { cn, FOCUS, formatDuration } from '../../../ui/kit/index.js';
import { ROW_HEIGHT, rowStateLine, type RowState } from './library-words.js';

/**
 * Purely visual and hidden from screen readers; in a row the state is told by `aria-checked` on
 * the row itself.
 */
export function MarkBox({ on }: { on: boolean }) {
  return (
    <span
      aria-hidden
      className={cn(
        'flex size-5 shrink-0 items-center justify-center rounded-md border',
        on ? 'border-accent bg-accent text-on-accent' : 'border-line-hover bg-field',
      )}
    >
      {on && <Check className="size-3.5" strokeWidth={3} />}
    </span>
  );
}

/**
 * The callbacks take an index, so one pair of functions serves all rows and no closure per row is
 * needed. `focusable` is true for a single row at a time, which makes the list one tab stop.
 */
interface RowProps {
  track: LibraryTrack;
  index: number;
  top: number;
  marked: boolean;
  state: RowState | undefined;
  disabled: boolean;
  focusable: boolean;
  now: number;
  onPress(index: number, range: boolean): void;
  onFocusRow(index: number): void;
}

const Row = memo(function Row({ track, index, top, marked, state, disabled, focusable, now, onPress, onFocusRow }: RowProps) {
  // When the line has no text, both the element and the `aria-describedby` that points to it are
  // left out, so the reference never names a missing id.
  const line = rowStateLine(track, state);
  return (
    <div
      role="checkbox"
      aria-checked={marked}
      aria-disabled={disabled || undefined}
      aria-labelledby={`lib-title-${track.id}`}
      aria-describedby={line.text ? `lib-line-${track.id}` : undefined}
      tabIndex={focusable && !disabled ? 0 : -1}
      data-index={index}
      onClick={(e) => !disabled && onPress(index, e.shiftKey)}
      onFocus={() => onFocusRow(index)}
      // A Shift-press selects no text.
      onMouseDown={(e) => e.shiftKey && e.preventDefault()}
      style={{ top, height: ROW_HEIGHT }}
      className={cn(
        FOCUS,
        'absolute inset-x-0 flex cursor-pointer select-none items-center gap-3 rounded-xl px-3 focus-visible:outline-offset-[-2px]',
        marked ? 'bg-accent/10' : 'hover:bg-card',
        disabled && 'cursor-not-allowed',
      )}
    >
      <MarkBox on={marked} />
      <span className="flex min-w-0 flex-1 flex-col">
        <span id={`lib-title-${track.id}`} title={track.title} className="truncate text-14 text-fg">
          {track.title}
        </span>
        {line.text && (
          <span id={`lib-line-${track.id}`} className={cn('truncate text-12', line.danger ? 'text-danger' : 'text-muted')}>
            {line.text}
          </span>
        )}
      </span>
      <span className="w-24 shrink-0 text-13 text-muted">{createdLabel(track.createdAt, now)}</span>
      <span className="w-14 shrink-0 text-right text-13 tabular-nums text-muted">{formatDuration(track.durationSec)}</span>
    </div>
  );
});

export interface LibraryRowsProps {
  tracks: readonly LibraryTrack[];
  marks: ReadonlyMap<string, LibraryTrack>;
  rows: Readonly<Record<string, RowState>>;
  disabled: boolean;
  onPress(id: string, range: boolean): void;
  /** Below the rows ("Mostrar mais"). */
  after?: ReactNode;
}

/**
 * Every move is clamped to the list. With 10 rows `last` is 9: PageDown from 5 gives min(9, 13) =
 * 9, and PageUp from 5 gives max(0, -3) = 0. Other keys find no entry and go on to the test for
 * Space and Enter.
 */
const MOVES: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at, last) => Math.min(last, at + 1),
  ArrowUp: (at) => Math.max(0, at - 1),
  Home: () => 0,
  End: (_at, last) => last,
  PageDown: (at, last) => Math.min(last, at + 8),
  PageUp: (at) => Math.max(0, at - 8),
};

export function LibraryRows({ tracks, marks, rows, disabled, onPress, after }: LibraryRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(0);
  // Read once at mount, so all rows date their songs from the same moment and the prop stays equal
  // between renders, which `memo` on the rows relies on.
  const [now] = useState(() => Date.now());
  const list = useVirtualizer({
    count: tracks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (i) => tracks[i].id,
    overscan: 6,
  });
  // The list can shrink below the stored index, so it is clamped on each render: 40 with 10 tracks
  // left gives 9, and an empty list gives 0.
  const at = Math.min(active, Math.max(0, tracks.length - 1));

  // Focus follows the active row once it is laid out, while the list holds the focus.
  const follow = useRef(false);
  useEffect(() => {
    if (!follow.current) return;
    follow.current = false;
    // `preventScroll` leaves the scroll position to `scrollToIndex`, which the key handler has
    // called by then.
    scroller.current?.querySelector<HTMLElement>(`[data-index="${at}"]`)?.focus({ preventScroll: true });
  });

  // A press also makes the row the active one, so the next arrow key starts from it. The index is
  // turned into a track id here, as the parent knows nothing of positions.
  const press = (index: number, range: boolean) => {
    setActive(index);
    onPress(tracks[index].id, range);
  };
  // `press` is new on each render because it closes over the current tracks and `onPress`. The ref
  // always holds the latest, and `stablePress` calls through it, so memoised rows keep an
  // unchanged prop yet never act on an old list.
  const pressRef = useRef(press);
  pressRef.current = press;
  const [stablePress] = useState(() => (index: number, range: boolean) => pressRef.current(index, range));
  const [focusRow] = useState(() => (index: number) => setActive(index));
  const laidOut = list.getVirtualItems();
  // The row Tab lands on: the active one, or the first in view when the active one was scrolled away.
  const tabStop = laidOut.some((v) => v.index === at) ? at : (laidOut[0]?.index ?? 0);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // The scroller also holds `after`, whose keys bubble up to this handler. Only a key pressed on
    // a row itself, which carries `data-index`, is handled; a button below the rows keeps its own
    // Space and Enter.
    if (tracks.length === 0 || !(e.target as HTMLElement).hasAttribute('data-index')) return;
    const move = MOVES[e.key];
    if (move) {
      // Stops the browser from scrolling the box by itself on top of the move.
      e.preventDefault();
      const next = move(at, tracks.length - 1);
      setActive(next);
      list.scrollToIndex(next);
      follow.current = true;
      return;
    }
    if ((e.key === ' ' || e.key === 'Enter') && !disabled) {
      e.preventDefault();
      // `at` is the focused row, since a row reports its index when it takes focus. Shift is
      // passed on as the range flag, the same as for a click.
      press(at, e.shiftKey);
    }
  };

  return (
    <div ref={scroller} data-testid="library-scroller" onKeyDown={onKeyDown} className="min-h-0 flex-1 overflow-y-auto px-3 pb-3">
      <div className="relative" style={{ height: list.getTotalSize() }}>
        {laidOut.map((v) => {
          const t = tracks[v.index];
          return (
            <Row
              key={v.key}
              track={t}
              index={v.index}
              top={v.start}
              marked={marks.has(t.id)}
              state={rows[t.id]}
              disabled={disabled}
              focusable={v.index === tabStop}
              now={now}
              onPress={stablePress}
              onFocusRow={focusRow}
            />
          );
        })}
      </div>
      {after}
    </div>
  );
}
