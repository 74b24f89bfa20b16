// The render request's lyrics step: every track (only the first, briefly, for a test) transcribed
// at its place in the joined audio, then one subtitle script in the temporary folder for the engine.
import { writeFile } from 'node:fs/promises';
import type { RenderOptions } from '../../../shared/render-records.js';
import { tempPath } from '../../base/temp-files.js';
import { audioTotalSec, trackStarts } from '../../render/driver/track-times.js';
import { dimensions } from '../../render/frame-size.js';
import { buildLyricsAss, type LyricsTrack } from '../lyrics/lyrics-ass.js';
import type { RenderServiceDeps } from './render-service-deps.js';

/**
 * Writes "qel-letra-<ms>.ass" for a recipe with lyrics and answers its path. `step` reports each
 * track's transcription; a cancel fails with the `CancelledError` at once, and a failed
 * transcription fails the step with its message.
 */
export async function writeLyricsScript(
  lyricsService: RenderServiceDeps['lyrics'],
  options: RenderOptions,
  isTest: boolean,
  step: (text: string) => void,
  signal: AbortSignal,
): Promise<string> {
  const recipe = options.recipe;
  const lyrics = recipe.lyrics!;
  const tb = recipe.trackBehavior;
  const lengths = options.tracks.map((t) => t.durationSec);
  const starts = trackStarts(lengths, tb.crossfadeDuration, tb.crossfadeAudio);
  const total = isTest ? options.previewDurationSec! : audioTotalSec(lengths, tb.crossfadeDuration, tb.crossfadeAudio);
  const tracks = isTest ? options.tracks.slice(0, 1) : options.tracks;
  const limit = isTest ? options.previewDurationSec! + 5 : undefined;
  const parts: LyricsTrack[] = [];
  for (let i = 0; i < tracks.length; i++) {
    step(`Escrevendo a letra (${i + 1} de ${tracks.length})`);
    const cues = await lyricsService.transcribeLyrics(tracks[i].path, lyrics.language, limit, signal);
    signal.throwIfAborted();
    const next = i + 1 < options.tracks.length ? starts[i + 1] : total;
    parts.push({ cues, startSec: starts[i], endSec: Math.min(total, next) });
  }
  const { w, h } = dimensions(recipe.output.resolution, recipe.output.aspectRatio);
  const file = tempPath('letra', 'ass');
  await writeFile(file, buildLyricsAss(parts, w, h, lyrics.look), { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  return file;
}
