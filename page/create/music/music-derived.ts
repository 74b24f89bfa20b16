// What the music step shows about the tracks it has: the tracks the video uses under the limit,
// whether they repeat, the video's length and the volume word.
import type { Track } from '../../../shared/track.js';
import type { ProjectState, TrackLimit } from '../../state/project.js';
import { joinSecOf, videoDurationSec, videoTracks } from '../../state/timeline.js';

export interface MusicSummary {
  used: Track[];
  repeats: boolean;
  videoSec: number;
}

export function musicSummary(
  project: Pick<ProjectState, 'tracks' | 'audioCrossfade'>,
  studio: { mode: 'many' | 'one'; currentTrackId: string | null; trackLimit: TrackLimit },
): MusicSummary {
  const join = joinSecOf(project);
  const used = videoTracks(project.tracks, studio.mode, studio.currentTrackId, studio.trackLimit, join);
  const many = studio.mode === 'many';
  const full = videoDurationSec(
    used.map((t) => t.durationSec),
    join,
  );
  const exact = many && studio.trackLimit.kind === 'time' && studio.trackLimit.finishLast === false;
  return {
    used,
    repeats: many && used.length > project.tracks.length,
    videoSec: exact ? Math.min(full, studio.trackLimit.minutes * 60) : full,
  };
}

export function volumeLabel(db: number): string {
  if (db <= -4) return 'Baixo';
  if (db >= 4) return 'Alto';
  return 'Normal';
}
