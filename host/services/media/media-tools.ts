// The programs the picture and clip services run, gathered so tests can put fakes in their place.
import { FFMPEG_PATH } from '../../render/ffmpeg-tools.js';
import { createMediaProbes, type MediaProbes } from '../../render/probe.js';
import { runAndCollect, type CollectOptions, type CollectResult } from '../../base/run-collect.js';

export type Collect = (file: string, args: readonly string[], opts: CollectOptions) => Promise<CollectResult>;

export interface MediaToolDeps {
  /** The ffmpeg program; undefined (or empty) when there is none. */
  ffmpegPath?: string | undefined;
  ffprobePath?: string;
  run?: Collect;
}

export interface MediaTools {
  ffmpegPath: string | undefined;
  run: Collect;
  probes: MediaProbes;
}

/** Child runs of the media services that can hang (a file that never answers) end after this. */
export const MEDIA_TIMEOUT_MS = 60_000;

export function resolveMediaTools(deps: MediaToolDeps = {}): MediaTools {
  const ffmpegPath = 'ffmpegPath' in deps ? deps.ffmpegPath || undefined : FFMPEG_PATH;
  const run = deps.run ?? runAndCollect;
  // Their own probes, so a slow thumbnail file is not marked as unreadable for the render.
  const probes = createMediaProbes({ run, ...(deps.ffprobePath ? { ffprobePath: deps.ffprobePath } : {}), timeoutMs: MEDIA_TIMEOUT_MS });
  return { ffmpegPath, run, probes };
}
