// A finished render job of the page's queue, for the tests of what follows a render (publishing).
import type { RenderJob } from '../../page/state/render-job.js';

/** One two-minute track per title, no crossfade, the file at "/v/<id>.mp4"; the given fields over it. */
export function doneJob(id: string, titles: readonly string[], overrides: Partial<RenderJob> = {}): RenderJob {
  return {
    id,
    label: 'Vídeo',
    options: {
      tracks: titles.map((title, i) => ({ id: `${id}${i}`, path: `/m/${id}${i}.mp3`, title, durationSec: 120, format: 'mp3', size: 1 })),
      recipe: { trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0 } },
    } as unknown as RenderJob['options'],
    status: 'done',
    percent: 100,
    stage: '',
    eta: 0,
    isPreview: false,
    preparingSteps: { completed: [], current: null },
    videoSec: titles.length * 120,
    elapsedMs: 0,
    outputPath: `/v/${id}.mp4`,
    ...overrides,
  };
}
