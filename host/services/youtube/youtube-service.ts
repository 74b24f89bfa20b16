// The video-platform service: channel link, tokens and uploads over injected parts, built once by
// the host and by tests against local mock servers. Endpoints come only from the construction code.
import type { SecretVault } from '../../platform/secret-vault.js';
import type { BrowserOpener, Clock, FetchFn, RandomBytes } from '../../platform/types.js';
import type { ServiceResult } from '../../../shared/service-result.js';
import { checkEndpoints, NO_CLIENT, YOUTUBE_ENDPOINTS, type YoutubeClient, type YoutubeEndpoints } from './endpoints.js';
import { listenLoopback, type LoopbackListen } from './loopback-listener.js';
import { createThumbnailMaker, type ThumbnailMaker } from './thumbnail.js';
import type { UploadErrorCode, UploadProgress, UploadProgressEvent, UploadRequest, UploadResult } from '../../../shared/video-platform.js';
import type { Random, Sleep } from '../retry-wait.js';
import { createUploader } from './upload.js';
import { createYoutubeAuth, type YoutubeAuth } from './youtube-auth.js';

export interface YoutubeDeps {
  fetch: FetchFn;
  clock: Clock;
  randomBytes: RandomBytes;
  /** Opens the consent page in the system browser (never an app window). */
  openBrowser: BrowserOpener;
  /** The credential store; refresh tokens live only here. */
  vault: SecretVault;
  /**
   * The OAuth client, from the environment record read at start-up (default none: not
   * configured). It never comes from the settings record: that file is plain and the page receives it.
   */
  client?: YoutubeClient;
  /** The platform's addresses (default the published ones); https or a loopback mock only. */
  endpoints?: YoutubeEndpoints;
  listen?: LoopbackListen;
  makeThumbnail?: ThumbnailMaker;
  sleep?: Sleep;
  /** The jitter of the upload's back-off waits (default Math.random). */
  random?: Random;
  connectTimeoutMs?: number;
  /** Piece size of uploads, a multiple of 256 KiB (default 16 MiB). */
  chunkBytes?: number;
  /** Console lines, never with a token in them (default `console.warn`). */
  log?: (line: string) => void;
}

export interface YoutubeService extends YoutubeAuth {
  upload(req: UploadRequest, onProgress: (p: UploadProgress) => void, signal: AbortSignal): Promise<ServiceResult<UploadResult, UploadErrorCode>>;
}

export function createYoutubeService(deps: YoutubeDeps): YoutubeService {
  const endpoints = checkEndpoints(deps.endpoints ?? YOUTUBE_ENDPOINTS);
  const log = deps.log ?? ((line: string) => console.warn(line));
  const auth = createYoutubeAuth({
    fetch: deps.fetch,
    clock: deps.clock,
    randomBytes: deps.randomBytes,
    openBrowser: deps.openBrowser,
    vault: deps.vault,
    client: () => deps.client ?? NO_CLIENT,
    endpoints,
    listen: deps.listen ?? listenLoopback,
    connectTimeoutMs: deps.connectTimeoutMs,
    log,
  });
  const uploader = createUploader({
    auth,
    fetch: deps.fetch,
    clock: deps.clock,
    endpoints,
    makeThumbnail: deps.makeThumbnail ?? createThumbnailMaker(),
    sleep: deps.sleep,
    random: deps.random,
    chunkBytes: deps.chunkBytes,
    log,
  });
  return { ...auth, upload: uploader.upload };
}

/**
 * The running uploads by id, for the bridge: `run` registers a cancel handle, forwards each
 * progress record with its `uploadId` and removes the handle when the upload answers; `cancel`
 * of an unknown id does nothing; `dispose` cancels them all.
 */
export function createUploadTable(service: Pick<YoutubeService, 'upload'>) {
  // A set per id: two uploads under one id (the page never sends them) are both cancellable.
  const running = new Map<string, Set<AbortController>>();
  const answers = new Set<Promise<unknown>>();
  return {
    async run(req: UploadRequest, send: (event: UploadProgressEvent) => void): Promise<ServiceResult<UploadResult, UploadErrorCode>> {
      const uploadId = String(req.uploadId);
      const controller = new AbortController();
      const handles = running.get(uploadId) ?? new Set<AbortController>();
      handles.add(controller);
      running.set(uploadId, handles);
      const answer = service.upload(req, (p) => send({ ...p, uploadId }), controller.signal);
      const settled = answer.then(
        () => undefined,
        () => undefined,
      );
      answers.add(settled);
      void settled.then(() => answers.delete(settled));
      try {
        return await answer;
      } finally {
        handles.delete(controller);
        if (handles.size === 0 && running.get(uploadId) === handles) running.delete(uploadId);
      }
    },
    cancel(uploadId: string): void {
      for (const controller of running.get(String(uploadId)) ?? []) controller.abort();
    },
    isRunning(uploadId: string): boolean {
      return running.has(uploadId);
    },
    /** Quitting: cancels every running upload and settles once each has answered. */
    async dispose(): Promise<void> {
      for (const handles of running.values()) for (const controller of handles) controller.abort();
      await Promise.all([...answers]);
    },
  };
}
