// The transport bar under the preview: plays the video's tracks as one timeline, shows where it
// stands, seeks across tracks, and holds the aspect selector.
import { Pause, Play } from 'lucide-react';
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { AspectRatio } from '../../shared/render-records.js';
import { usePlayerStore, useProjectStore, useStudioStore } from '../state/stores.js';
import { joinSecOf, videoTracks } from '../state/timeline.js';
import { cn, FOCUS, formatDuration, Seg } from '../ui/kit/index.js';
import { FORMATS } from './geometry.js';
import { RangeSlider } from '../ui/kit/RangeSlider.js';
import { activeIndex, positionOf, seekTarget, timelineOf } from './transport.js';

export function PlayerBar() {
  // The crossfade length is worked out inside the selector, so the bar redraws when the resulting
  // number changes and not for every project edit.
  const { tracks, join, output } = useProjectStore(useShallow((s) => ({ tracks: s.tracks, join: joinSecOf(s), output: s.output })));
  const { mode, currentTrackId } = useStudioStore(useShallow((s) => ({ mode: s.mode, currentTrackId: s.currentTrackId })));
  const player = usePlayerStore(useShallow((s) => ({ trackId: s.trackId, timeSec: s.timeSec, playing: s.playing })));
  // Both memos hang together: the timeline is rebuilt only when this list or the crossfade
  // changes, not on each tick of the player's clock.
  const list = useMemo(() => videoTracks(tracks, mode, currentTrackId, null), [tracks, mode, currentTrackId]);
  const line = useMemo(() => timelineOf(list, join), [list, join]);
  const position = positionOf(list, line, player, currentTrackId);
  // Undefined for an empty list, which is why the button's handler checks it before toggling.
  const active = list[activeIndex(list, player.trackId, currentTrackId)];
  // A player busy with some other track does not count as playing here, so the button then offers
  // to play the active one.
  const playing = player.playing && active !== undefined && player.trackId === active.id;
  const empty = list.length === 0;

  // Turns a point on the whole timeline into a track and a time within it. With three 200 s tracks
  // and a 2 s crossfade, 250 becomes the second track at 52 s. While playing, playback restarts
  // from there; when paused, only the position moves.
  const seek = (g: number) => {
    const { index, atSec } = seekTarget(list, line, g);
    const target = list[index];
    if (!target) return;
    const store = usePlayerStore.getState();
    if (store.playing) void store.play(target.id, atSec);
    else store.seek(target.id, atSec);
  };
  // The output settings are read at the click and spread, so changing the aspect keeps the rest of
  // them.
  const setAspect = (aspectRatio: AspectRatio) => useProjectStore.getState().set('output', { ...useProjectStore.getState().output, aspectRatio });

  return (
    <div className="flex h-[52px] shrink-0 items-center gap-3 rounded-xl border border-line bg-panel px-3">
      <button
        type="button"
        aria-label={playing ? 'Pausar' : 'Tocar'}
        disabled={empty}
        onClick={() => active && usePlayerStore.getState().toggle(active.id)}
        className={cn(FOCUS, 'flex size-9 shrink-0 items-center justify-center rounded-full bg-accent text-on-accent disabled:opacity-40')}
      >
        {playing ? <Pause aria-hidden className="size-4" /> : <Play aria-hidden className="size-4" />}
      </button>
      <span className="shrink-0 text-13 tabular-nums text-fg" data-testid="player-time">
        {formatDuration(position)} <span className="text-muted">/ {formatDuration(line.total)}</span>
      </span>
      <RangeSlider
        label="Posição no vídeo"
        className="flex-1"
        min={0}
        max={Math.max(1, Math.floor(line.total))}
        value={Math.floor(position)}
        disabled={empty}
        valueText={formatDuration(position)}
        onChange={seek}
      />
      <Seg label="Formato do vídeo" tone="card" grow={false} textSize={13} itemHeight={32} value={output.aspectRatio} options={FORMATS} onChange={setAspect} />
    </div>
  );
}
