// The services the bridge's handlers stand on, as start-up builds and hands them over. A service
// that holds something for the run (a model download, a platform link, a running upload, a render)
// is built at its first use and kept; one missing from the set (a test, a build without it) makes
// its operations answer that they are not available yet.
import type { RenderOptions, RenderProgressEvent } from '../../shared/render-records.js';
import type { RenderResult } from '../../shared/render-result.js';
import type { ShortSegment } from '../../shared/short-segment.js';
import type { TransitionPreviewRequest } from '../../shared/transition-preview.js';
import type { PreviewFrameRequest } from '../render/previews/still-frame.js';
import type { CardStyle } from '../../shared/thumbnail-card.js';
import type { VideoMetadata } from '../../shared/video-metadata.js';
import type { AiService } from '../services/ai/ai-service.js';
import type { LyricsService } from '../services/lyrics/lyrics-transcriber.js';
import type { SorvanService } from '../services/sorvan/sorvan-service.js';
import type { YoutubeService, createUploadTable } from '../services/youtube/youtube-service.js';
import { madeOnce } from '../base/load-once.js';

/** A service built at its first use and kept for the run; a build that failed is tried again at the next use. */
export interface LazyService<T> {
  (): Promise<T>;
  /** The service when it has been asked for, without building it. */
  built(): Promise<T> | undefined;
}

export function lazyService<T>(build: () => Promise<T>): LazyService<T> {
  const service = madeOnce(build);
  return Object.assign(() => service(), { built: () => service.current });
}

export type MediaServices = typeof import('../services/media/index.js');

export interface YoutubeParts {
  service: YoutubeService;
  /** The running uploads, each cancellable by its id. */
  uploads: ReturnType<typeof createUploadTable>;
}

/** The render service as the render requests and the motion clip use it. */
export interface RenderFace {
  recipe(options: RenderOptions, send: (event: RenderProgressEvent) => void): Promise<RenderResult>;
  previewClip(options: RenderOptions): Promise<string>;
  /** Ends the running render; nothing when none runs (or the service was never built). */
  cancel(): Promise<void>;
  /** Deletes a preview clip of the temporary folder. */
  cleanupPreview(path: string): Promise<void>;
}

/** The look previews; a newer still frame or transition clip ends the one still running. */
export interface PreviewFace {
  /** One PNG frame of the look, as a data text. */
  frame(request: PreviewFrameRequest): Promise<string>;
  /** A small picture of every wave model, by model id ("" for one that failed). */
  waveModels(): Promise<Record<string, string>>;
  /** The path of a temporary clip of one transition. */
  transition(request: TransitionPreviewRequest): Promise<string>;
}

/** What the host writes beside a finished video, once the handler has checked the video and the name. */
export interface VideoFiles {
  writeMetadataFile(target: string, metadata: VideoMetadata): Promise<void>;
  /** Draws the card at `target`, or at its first free "(n)" name when taken; answers the path written. */
  drawThumbnailCard(videoPath: string, target: string, text: string, style: CardStyle): Promise<string>;
  createShorts(videoPath: string, segments: ShortSegment[]): Promise<string[]>;
}

export interface BridgeServices {
  /** Audio scans, peaks, covers, media listings, thumbnails, key and colour detection, dropped folders. */
  media: LazyService<MediaServices>;
  lyrics: LazyService<LyricsService>;
  ai: LazyService<AiService>;
  sorvan: LazyService<SorvanService>;
  /**
   * True when the music-platform service opens the verification page of `connectStart` itself
   * (through an https-only opener); otherwise the handler opens it when it is https.
   */
  connectStartOpensPage?: boolean;
  youtube: LazyService<YoutubeParts>;
  render: RenderFace;
  previews: PreviewFace;
  videoFiles: VideoFiles;
  /** Texts the page shows at every start while they hold (ffmpeg missing), in pt-BR. */
  lastingNotices(): Promise<string[]>;
}

/** Thrown by an operation whose service is not part of this build; the edge says so by the operation's name. */
export class MissingServiceError extends Error {
  override name = 'MissingServiceError';
}

/** Stands in for a missing service: every use fails as not available. */
export function missing(): never {
  throw new MissingServiceError('service missing');
}
