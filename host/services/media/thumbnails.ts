// Small JPEG previews of pictures and clips as data URLs, and clip durations. Nothing here fails
// for a bad file: a preview that can't be made is an empty text, a duration that can't be read 0.
import sharp from 'sharp';
import type { VideoInfo } from '../../../shared/media-records.js';
import { toAbsolutePath } from './media-paths.js';
import { lowerExt } from './media-extensions.js';
import { mapInGroups, mapPool } from '../../base/concurrency.js';
import { MEDIA_TIMEOUT_MS, resolveMediaTools, type MediaToolDeps, type MediaTools } from './media-tools.js';

export const THUMBNAIL_SIZE = 200;
const THUMBNAIL_QUALITY = 62;
/** Pictures decoded at once by one request (each holds a whole decoded picture in memory). */
const IMAGE_CONCURRENCY = 8;
const VIDEO_INFO_GROUP_SIZE = 4;
const VIDEO_THUMBNAIL_MAX_BYTES = 4 * 1024 * 1024;
const BMP_MAX_BYTES = 64 * 1024 * 1024;
/** A BMP is brought down to this size by ffmpeg before it reaches the image library. */
const BMP_MAX_SIDE = 1024;

export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

function jpegDataUrl(bytes: Uint8Array): string {
  return JPEG_DATA_URL_PREFIX + Buffer.from(bytes).toString('base64');
}

/** The bytes of a JPEG data URL, or undefined for anything else. */
export function dataUrlBytes(url: string): Buffer | undefined {
  if (!url.startsWith(JPEG_DATA_URL_PREFIX)) return undefined;
  const bytes = Buffer.from(url.slice(JPEG_DATA_URL_PREFIX.length), 'base64');
  return bytes.length > 0 ? bytes : undefined;
}

function videoThumbnailArgs(file: string): string[] {
  return ['-v', 'error', '-i', file, '-vf', 'scale=200:-1,thumbnail', '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'mjpeg', '-'];
}

function bmpDecodeArgs(file: string): string[] {
  return [
    '-v',
    'error',
    '-i',
    file,
    '-frames:v',
    '1',
    '-vf',
    `scale=w='min(iw,${BMP_MAX_SIDE})':h='min(ih,${BMP_MAX_SIDE})':force_original_aspect_ratio=decrease`,
    '-f',
    'image2pipe',
    '-c:v',
    'png',
    '-',
  ];
}

export function createThumbnailer(deps: MediaToolDeps | MediaTools = {}) {
  const tools = 'probes' in deps ? deps : resolveMediaTools(deps);

  /** ffmpeg's stdout bytes of a successful run, else undefined. */
  async function ffmpegBytes(args: string[], maxOutputBytes: number): Promise<Buffer | undefined> {
    if (!tools.ffmpegPath) return undefined;
    try {
      const result = await tools.run(tools.ffmpegPath, args, { timeoutMs: MEDIA_TIMEOUT_MS, maxOutputBytes, rawStdout: true });
      if (result.code !== 0 || result.timedOut || result.outputLimited || !result.stdoutBuffer?.length) return undefined;
      return result.stdoutBuffer;
    } catch {
      return undefined;
    }
  }

  /**
   * What the image library is given for a picture: its path, or for a BMP (which the library's
   * build can't read) a PNG decoded by ffmpeg. Throws when there is nothing to read.
   */
  async function pictureInput(file: string): Promise<string | Buffer> {
    if (lowerExt(file) !== '.bmp') return file;
    const png = await ffmpegBytes(bmpDecodeArgs(file), BMP_MAX_BYTES);
    if (!png) throw new Error('BMP ilegível');
    return png;
  }

  /**
   * A 200 × 200 centre-cropped JPEG of a picture, or "". With `fit` "inside" the whole picture is
   * kept, its longer side 200.
   */
  async function imageThumbnail(input: string, size: number = THUMBNAIL_SIZE, fit: 'cover' | 'inside' = 'cover'): Promise<string> {
    try {
      const picture = await pictureInput(toAbsolutePath(input));
      const jpeg = await sharp(picture).resize(size, size, { fit }).jpeg({ quality: THUMBNAIL_QUALITY }).toBuffer();
      return jpegDataUrl(jpeg);
    } catch {
      return '';
    }
  }

  /** Thumbnails of pictures in input order, at most eight decoded at once. */
  function imageThumbnails(paths: readonly string[]): Promise<string[]> {
    return mapPool(paths, IMAGE_CONCURRENCY, (p) => (typeof p === 'string' && p !== '' ? imageThumbnail(p) : Promise.resolve('')));
  }

  /** A representative frame of a clip, 200 wide, as a JPEG data URL, or "". */
  async function videoThumbnail(input: string): Promise<string> {
    const jpeg = await ffmpegBytes(videoThumbnailArgs(toAbsolutePath(input)), VIDEO_THUMBNAIL_MAX_BYTES);
    return jpeg && jpeg[0] === 0xff && jpeg[1] === 0xd8 ? jpegDataUrl(jpeg) : '';
  }

  /** The clip's length in seconds (its video stream's, else its container's), or 0. */
  async function videoDuration(input: string): Promise<number> {
    const seconds = await tools.probes.probeVideoDuration(toAbsolutePath(input));
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  }

  /** Thumbnail and duration of each clip, four clips at a time, in input order. */
  function videoInfos(paths: readonly string[]): Promise<VideoInfo[]> {
    return mapInGroups(paths, VIDEO_INFO_GROUP_SIZE, async (p) => {
      if (typeof p !== 'string' || p === '') return { thumbnail: '', durationSec: 0 };
      const thumbnail = await videoThumbnail(p);
      const durationSec = await videoDuration(p);
      return { thumbnail, durationSec };
    });
  }

  return { pictureInput, imageThumbnail, imageThumbnails, videoThumbnail, videoDuration, videoInfos };
}

export type Thumbnailer = ReturnType<typeof createThumbnailer>;
