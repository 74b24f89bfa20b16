// The resumable upload of one video: a session opened with the video's texts and status, the file
// sent piece by piece with progress, transient failures retried after a jittered back-off and a
// question to the session about how much it holds, an expired session started once more from the
// beginning, then the thumbnail. The access token goes only to the upload host itself.
import { open, readFile, stat, unlink, type FileHandle } from 'node:fs/promises';
import { absoluteLocalPath } from '../../base/local-paths.js';
import { fail, ok, type ServiceResult } from '../../../shared/service-result.js';
import type { Clock } from '../../platform/types.js';
import type { YoutubeEndpoints } from './endpoints.js';
import { errorFromResponse, readJson } from './response-errors.js';
import { THUMB_MAX_BYTES, thumbnailSource, type ThumbnailMaker } from './thumbnail.js';
import { parsePublishAt, videoResource } from './upload-texts.js';
import { describeError } from './unexpected-errors.js';
import type { YoutubeAuth } from './youtube-auth.js';
import { abortableSleep, withJitter, type Random, type Sleep } from '../retry-wait.js';
import type { ThumbnailOutcome, UploadErrorCode, UploadProgress, UploadRequest, UploadResult } from '../../../shared/video-platform.js';

/** 64 × 256 KiB: every piece but the last stays a multiple of 256 KiB. */
export const CHUNK_BYTES = 16_777_216;
export const PIECE_UNIT = 262_144;
export const MIN_SCHEDULE_MS = 600_000;
export const MAX_RETRIES = 6;

export { abortableSleep, type Sleep } from '../retry-wait.js';

/** The wait before the n-th retry: 2, 4, 8, 16, 32, then 60 s. */
export function backoffMs(n: number): number {
  return Math.min(60_000, 2000 * 2 ** (n - 1));
}

/** Bytes the session holds from its `Range` header ("bytes=0-N" → N + 1); anything else → 0. */
export function receivedFromRange(header: string | null): number {
  const m = header === null ? null : /^bytes=0-(\d+)$/.exec(header.trim());
  return m ? Number(m[1]) + 1 : 0;
}

/** The session address when it lies on the upload endpoint's own origin, else null. */
export function sessionAddress(location: string | null, uploadApi: string): string | null {
  if (!location) return null;
  try {
    const base = new URL(uploadApi);
    const url = new URL(location, base);
    return url.origin === base.origin ? url.toString() : null;
  } catch {
    return null;
  }
}

export interface UploaderDeps {
  auth: Pick<YoutubeAuth, 'configured' | 'authed'>;
  fetch: typeof fetch;
  clock: Clock;
  endpoints: YoutubeEndpoints;
  makeThumbnail: ThumbnailMaker;
  sleep?: Sleep;
  /** The jitter of the back-off waits (default Math.random). */
  random?: Random;
  chunkBytes?: number;
  log: (line: string) => void;
}

export type UploadAnswer = ServiceResult<UploadResult, UploadErrorCode>;

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

async function drain(res: Response): Promise<void> {
  await res.arrayBuffer().catch(() => {});
}

export function createUploader(deps: UploaderDeps) {
  const { auth, endpoints, log } = deps;
  const sleep = deps.sleep ?? abortableSleep;
  const random = deps.random ?? Math.random;
  const chunk = deps.chunkBytes ?? CHUNK_BYTES;
  if (!Number.isInteger(chunk) || chunk <= 0 || chunk % PIECE_UNIT !== 0) throw new RangeError('chunkBytes must be a multiple of 256 KiB');

  async function sendThumbnail(channelId: string, videoId: string, req: UploadRequest, videoPath: string): Promise<ThumbnailOutcome> {
    let picture: string | null = null;
    try {
      picture = await deps.makeThumbnail(thumbnailSource(videoPath, req.thumbSource));
      if (!picture) return 'failed';
      const bytes = await readFile(picture);
      if (bytes.length === 0 || bytes.length > THUMB_MAX_BYTES) return 'failed';
      const address = `${endpoints.uploadApi}/thumbnails/set?videoId=${encodeURIComponent(videoId)}&uploadType=media`;
      const answer = await auth.authed(channelId, (token) =>
        deps.fetch(address, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/jpeg' },
          body: bytes,
          redirect: 'manual',
        }),
      );
      if (!answer.ok) return 'failed';
      await drain(answer.value);
      if (isSuccess(answer.value.status)) return 'ok';
      return answer.value.status === 403 ? 'forbidden' : 'failed';
    } catch (err) {
      log(`[youtube] miniatura não enviada: ${describeError(err)}`);
      return 'failed';
    } finally {
      if (picture) await unlink(picture).catch(() => {});
    }
  }

  async function finish(
    res: Response,
    req: UploadRequest,
    videoPath: string,
    onProgress: (p: UploadProgress) => void,
    total: number,
    withFinalCount: boolean,
  ): Promise<UploadAnswer> {
    const body = await readJson(res);
    const id = body.id;
    if (typeof id !== 'string' || id === '') return fail('failed');
    if (withFinalCount) onProgress({ phase: 'sending', sent: total, total });
    onProgress({ phase: 'thumbnail' });
    const thumbnail = await sendThumbnail(req.channelId, id, req, videoPath);
    return ok({ videoId: id, url: `${endpoints.shortLink}${id}`, thumbnail });
  }

  async function openSession(
    req: UploadRequest,
    total: number,
    publishAtMs: number | null,
    signal: AbortSignal,
  ): Promise<ServiceResult<string, UploadErrorCode>> {
    const answer = await auth.authed(req.channelId, (token) =>
      deps.fetch(`${endpoints.uploadApi}/videos?uploadType=resumable&part=snippet,status`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Upload-Content-Length': String(total),
          'X-Upload-Content-Type': 'video/mp4',
        },
        body: JSON.stringify(videoResource(req, publishAtMs)),
        signal,
        redirect: 'manual',
      }),
    );
    if (!answer.ok) return answer;
    const res = answer.value;
    if (!isSuccess(res.status)) return fail(errorFromResponse(res.status, await readJson(res)));
    await drain(res);
    const location = res.headers.get('location');
    if (!location) return fail('failed');
    const session = sessionAddress(location, endpoints.uploadApi);
    if (!session) {
      // The token would go with every piece: only the upload host itself may receive it.
      log('[youtube] endereço de sessão de envio fora do servidor de envio; envio recusado');
      return fail('failed');
    }
    return ok(session);
  }

  async function readPiece(file: FileHandle, offset: number, end: number): Promise<Buffer> {
    const buffer = Buffer.alloc(end - offset);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await file.read(buffer, filled, buffer.length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === buffer.length ? buffer : buffer.subarray(0, filled);
  }

  async function upload(req: UploadRequest, onProgress: (p: UploadProgress) => void, signal: AbortSignal): Promise<UploadAnswer> {
    if (!auth.configured()) return fail('not-configured');
    const publishAtMs = parsePublishAt(req.publishAt);
    // A time text that does not parse is refused like one too early, never sent or thrown.
    if (publishAtMs !== null && (!Number.isFinite(publishAtMs) || publishAtMs < deps.clock() + MIN_SCHEDULE_MS)) return fail('past');

    const videoPath = absoluteLocalPath(req.filePath);
    if (!videoPath) return fail('file-missing');
    let total: number;
    let file: FileHandle;
    try {
      const info = await stat(videoPath);
      // Only a regular file: a pipe or a device would block the reads or never end.
      if (!info.isFile() || info.size === 0) return fail('file-missing');
      total = info.size;
      file = await open(videoPath, 'r');
    } catch {
      return fail('file-missing');
    }

    try {
      if (signal.aborted) return fail('cancelled');
      const opened = await openSession(req, total, publishAtMs, signal);
      if (!opened.ok) return opened;
      let session = opened.value;
      const put = (headers: Record<string, string>, body?: Buffer) =>
        auth.authed(req.channelId, (token) =>
          deps.fetch(session, {
            method: 'PUT',
            headers: { Authorization: `Bearer ${token}`, ...headers },
            // A Buffer is a valid body; the cast keeps that true under the DOM's stricter typing too.
            body: (body ?? null) as RequestInit['body'],
            signal,
            redirect: 'manual',
          }),
        );

      let offset = 0;
      let retries = 0;
      let restarted = false;
      // What the last transient failure was: only a network that failed is told as "offline".
      let lastFailure: 'network' | 'platform' = 'network';
      /** An expired session (404) is opened anew once and the file sent from its start; a second gives up. */
      const restart = async (): Promise<UploadAnswer | null> => {
        if (restarted) return fail('failed');
        restarted = true;
        log('[youtube] a sessão de envio expirou; o envio recomeça numa sessão nova');
        const fresh = await openSession(req, total, publishAtMs, signal);
        if (!fresh.ok) return fresh;
        session = fresh.value;
        offset = 0;
        retries = 0;
        onProgress({ phase: 'sending', sent: 0, total });
        return null;
      };
      onProgress({ phase: 'sending', sent: 0, total });
      for (;;) {
        if (signal.aborted) return fail('cancelled');
        const end = Math.min(offset + chunk, total);
        let piece: Buffer;
        try {
          piece = await readPiece(file, offset, end);
        } catch {
          return fail('file-missing');
        }
        if (piece.length === 0) return fail('failed');
        const answer = await put({ 'Content-Range': `bytes ${offset}-${offset + piece.length - 1}/${total}` }, piece);
        if (!answer.ok && answer.error !== 'offline') return answer;
        if (answer.ok) {
          const res = answer.value;
          if (res.status === 200 || res.status === 201) return await finish(res, req, videoPath, onProgress, total, true);
          if (res.status === 308) {
            await drain(res);
            offset = receivedFromRange(res.headers.get('range'));
            retries = 0;
            onProgress({ phase: 'sending', sent: offset, total });
            continue;
          }
          if (res.status === 404) {
            await drain(res);
            const ended = await restart();
            if (ended) return ended;
            continue;
          }
          if (res.status !== 429 && res.status < 500) return fail(errorFromResponse(res.status, await readJson(res)));
          await drain(res);
          lastFailure = 'platform';
        } else {
          lastFailure = 'network';
        }

        retries += 1;
        // A platform that kept answering 5xx did not accept the video; only a lost network is "offline".
        if (retries > MAX_RETRIES) return fail(lastFailure === 'network' ? 'offline' : 'failed');
        try {
          await sleep(withJitter(backoffMs(retries), random), signal);
        } catch {
          return fail('cancelled');
        }
        const query = await put({ 'Content-Range': `bytes */${total}` });
        if (!query.ok) {
          if (query.error === 'cancelled') return query;
          continue;
        }
        const res = query.value;
        if (res.status === 308) {
          await drain(res);
          offset = receivedFromRange(res.headers.get('range'));
        } else if (res.status === 200 || res.status === 201) {
          const done = await finish(res, req, videoPath, onProgress, total, false);
          if (done.ok) return done;
        } else if (res.status === 404) {
          await drain(res);
          const ended = await restart();
          if (ended) return ended;
        } else {
          await drain(res);
        }
      }
    } finally {
      await file.close().catch(() => {});
    }
  }

  return { upload };
}
