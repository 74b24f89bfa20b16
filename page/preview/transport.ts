// The transport bar's arithmetic: the list it plays as one timeline, where the player stands on
// it, and which track and second a seek lands on.
import type { Track } from '../../shared/track.js';
import { trackStartsSec, videoDurationSec } from '../state/timeline.js';

export interface Timeline {
  starts: number[];
  total: number;
}

export function timelineOf(tracks: readonly Pick<Track, 'durationSec'>[], joinSec: number): Timeline {
  const lengths = tracks.map((t) => t.durationSec);
  return { starts: trackStartsSec(lengths, joinSec), total: videoDurationSec(lengths, joinSec) };
}

/** The list entry the bar follows: the player's track, else the current track, else the first (index 0 when not listed). */
export function activeIndex(list: readonly Pick<Track, 'id'>[], playerTrackId: string | null, currentTrackId: string | null): number {
  const id = playerTrackId ?? currentTrackId ?? list[0]?.id;
  const at = list.findIndex((t) => t.id === id);
  return Math.max(0, at);
}

/** The global second the bar shows. */
export function positionOf(
  list: readonly Pick<Track, 'id'>[],
  line: Timeline,
  player: { trackId: string | null; timeSec: number },
  currentTrackId: string | null,
): number {
  if (list.length === 0) return 0;
  const i = activeIndex(list, player.trackId, currentTrackId);
  const within = player.trackId !== null && list[i]?.id === player.trackId ? player.timeSec : 0;
  return Math.min(line.total, line.starts[i] + within);
}

/** The list index and the second within it of global second g. */
export function seekTarget(list: readonly Pick<Track, 'durationSec'>[], line: Timeline, g: number): { index: number; atSec: number } {
  let index = 0;
  line.starts.forEach((start, i) => {
    if (start <= g) index = i;
  });
  const length = list[index]?.durationSec ?? 0;
  const atSec = Math.max(0, Math.min(Math.max(0, length - 0.2), g - (line.starts[index] ?? 0)));
  return { index, atSec };
}
