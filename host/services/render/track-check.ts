// Every track of a render is looked at before any ffmpeg pass: it must be a file that exists, is
// not empty, and that ffprobe reads as sound with a length. The first track that fails stops the
// render at once with a pt-BR message naming the file; the lengths the render then uses are the
// measured ones, whatever the page sent.
import { stat } from 'node:fs/promises';
import type { Track } from '../../../shared/track.js';
import { systemFailure } from '../../base/system-errors.js';
import { baseName, UNREADABLE_ERROR, unreadableMessage, type AudioProbe } from '../../render/probe.js';
import { mapPool } from '../../base/concurrency.js';

/** How many tracks are probed at once. */
const PROBES_AT_ONCE = 4;

const CHECK_AGAIN = 'Confira as músicas no passo 1 e tente de novo.';

export type ProbeAudio = (path: string) => Promise<AudioProbe>;

/** "Não deu para ler o arquivo "<name>": <why>. Confira …" */
export function trackProblem(file: string, why: string): string {
  return `${UNREADABLE_ERROR} "${baseName(file)}": ${why}. ${CHECK_AGAIN}`;
}

/** Why the file at `file` cannot be a track, or its length in seconds. */
async function measure(file: string, probe: ProbeAudio): Promise<{ seconds: number } | { message: string }> {
  try {
    const info = await stat(file);
    if (info.isDirectory()) return { message: trackProblem(file, 'é uma pasta, e não um arquivo de música') };
    if (info.size === 0) return { message: trackProblem(file, 'ele está vazio') };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    const why =
      code === 'ENOENT' || code === 'ENOTDIR'
        ? 'ele não foi encontrado (foi movido, renomeado ou apagado?)'
        : (systemFailure(error)?.reason ?? 'ele não abriu');
    return { message: trackProblem(file, why) };
  }
  const found = await probe(file);
  if ('failed' in found) {
    return { message: found.failed === 'timeout' ? unreadableMessage(file) : trackProblem(file, 'ele não é um arquivo de áudio que o app consiga abrir') };
  }
  if (!found.hasAudio) return { message: trackProblem(file, 'ele não tem som') };
  if (found.durationSec <= 0) return { message: trackProblem(file, 'não deu para medir a duração dele') };
  return { seconds: found.durationSec };
}

/**
 * The tracks with `durationSec` set to each file's measured length, or a failure with the message
 * for the first track (in the list's order) that cannot be used. The paths are absolute already
 * (the bridge's edge made them so).
 */
export async function measureTracks(tracks: readonly Track[], probe: ProbeAudio): Promise<Track[]> {
  const results = await mapPool(tracks, PROBES_AT_ONCE, (track) => measure(track.path, probe));
  return tracks.map((track, i) => {
    const result = results[i];
    // The whole path goes with the message, for the render log.
    if ('message' in result) throw Object.assign(new Error(result.message), { file: track.path });
    return { ...track, durationSec: result.seconds };
  });
}

/** What a track's file was when the render began: its identity, size and modification time. */
type FileMark = { dev: number; ino: number; size: number; mtimeMs: number } | null;

async function markOf(file: string): Promise<FileMark> {
  try {
    const { dev, ino, size, mtimeMs } = await stat(file);
    return { dev, ino, size, mtimeMs };
  } catch {
    return null;
  }
}

const sameMark = (a: FileMark, b: FileMark) =>
  a === null || b === null ? a === b : a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** "A música "<name>" <what happened> enquanto o vídeo era gerado…" */
export function changedTrackMessage(file: string, gone: boolean): string {
  const what = gone ? 'sumiu ou deixou de abrir (foi movida, renomeada ou apagada?)' : 'foi alterada (cortada ou trocada por outro arquivo)';
  return `A música "${baseName(file)}" ${what} enquanto o vídeo era gerado, e o vídeo sairia mudo a partir daí. Confira as músicas no passo 1 e gere o vídeo de novo.`;
}

export interface TrackWatch {
  /** The message for the first track (in the list's order) whose file is not as it was, or null. */
  changed(): Promise<string | null>;
}

/**
 * Notes each track's file as it is now, so that a render can tell at its end whether a song was
 * cut, replaced or removed while ffmpeg was reading it (the audio would stop at that point).
 */
export async function watchTracks(tracks: readonly Track[]): Promise<TrackWatch> {
  const files = tracks.map((t) => t.path);
  const before = await Promise.all(files.map(markOf));
  return {
    async changed() {
      const now = await Promise.all(files.map(markOf));
      const i = now.findIndex((mark, k) => !sameMark(before[k], mark));
      return i < 0 ? null : changedTrackMessage(files[i], now[i] === null);
    },
  };
}
