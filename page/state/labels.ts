// The texts that show durations, times, tracklists and folders, and the minutes stepper's step.
import { videoTimeline } from '../../shared/track-timeline.js';
import type { Track } from '../../shared/track.js';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as H:MM:SS from one hour on, else M:SS. */
export function stamp(seconds: number): string {
  const s = Math.floor(Math.max(0, Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(rest)}` : `${m}:${pad2(rest)}`;
}

/**
 * One line per track: its start and its title. With a cut, only the tracks that start before it
 * are listed, so a description never names a song that is not heard.
 */
export function tracklistText(tracks: readonly Pick<Track, 'title' | 'durationSec'>[], joinSec: number, cutSec?: number): string {
  const { starts } = videoTimeline(
    tracks.map((t) => t.durationSec),
    { crossfadeSec: joinSec, ...(cutSec !== undefined ? { cutSec } : {}) },
  );
  return starts.map((start, i) => `${stamp(start)} ${tracks[i].title}`).join('\n');
}

/** "45 min", "2 h", "1 h 30". */
export function minutesLabel(minutes: number): string {
  const m = Math.max(0, Math.round(minutes));
  if (m < 60) return `${m} min`;
  return m % 60 === 0 ? `${m / 60} h` : `${Math.floor(m / 60)} h ${m % 60}`;
}

/** The minutes stepper's step: 15 from an hour on, else 5. */
export function minutesStep(minutes: number): number {
  return minutes >= 60 ? 15 : 5;
}

/** "1 min" at least; "2 h"; "1 h 05 min". */
export function spokenDuration(seconds: number): string {
  const m = Math.max(1, Math.round(seconds / 60));
  if (m < 60) return `${m} min`;
  return m % 60 === 0 ? `${m / 60} h` : `${Math.floor(m / 60)} h ${pad2(m % 60)} min`;
}

/** The last two parts of a folder, "Movies" and "Videos" read as "Vídeos": "Vídeos / Sorvani Studio". */
export function friendlyFolder(path: string): string {
  const parts = path
    .replace(/^~[\\/]?/, '')
    .split(/[\\/]/)
    .filter((p) => p !== '')
    .slice(-2)
    .map((p) => (p === 'Movies' || p === 'Videos' ? 'Vídeos' : p));
  return parts.length === 0 ? path : parts.join(' / ');
}
