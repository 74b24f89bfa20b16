// Cutting three vertical shorts from a finished video: the spans come from its tracks, the host
// writes the files beside it, and a toast says how many came out.
import { pickShortSegments } from '../../state/short-segments.js';
import type { RenderJob } from '../../state/render-job.js';
import type { Notices } from '../../lib/notices.js';
import type { ShortSegment } from '../../../shared/short-segment.js';

export interface ShortsDeps {
  create(videoPath: string, segments: ShortSegment[]): Promise<string[]>;
  showInFolder(path: string): void;
  notices: Pick<Notices, 'success' | 'error'>;
}

/** The spans to cut from a job's video: its tracks' lengths and the crossfade they are joined with. */
export function shortSegmentsOf(job: Pick<RenderJob, 'options'>): ShortSegment[] {
  const { tracks, recipe } = job.options;
  const tb = recipe.trackBehavior;
  const joinSec = tb?.crossfadeAudio ? tb.crossfadeDuration : 0;
  return pickShortSegments(
    tracks.map((t) => t.durationSec),
    joinSec,
  );
}

export function shortsDoneText(count: number): string {
  return count === 1 ? '1 Short criado na pasta do vídeo' : `${count} Shorts criados na pasta do vídeo`;
}

/** Cuts the shorts; `onBusy` is told when the request starts and when it has ended either way. */
export async function cutShorts(job: Pick<RenderJob, 'options' | 'outputPath'>, deps: ShortsDeps, onBusy: (busy: boolean) => void): Promise<void> {
  if (!job.outputPath) return;
  const segments = shortSegmentsOf(job);
  if (segments.length === 0) return;
  onBusy(true);
  try {
    const files = await deps.create(job.outputPath, segments);
    deps.notices.success(shortsDoneText(files.length), {
      action: { label: 'Abrir pasta', onClick: () => void (files[0] && deps.showInFolder(files[0])) },
    });
  } catch {
    deps.notices.error('Não deu para criar os Shorts deste vídeo.');
  } finally {
    onBusy(false);
  }
}
