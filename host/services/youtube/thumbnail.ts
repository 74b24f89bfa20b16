// The thumbnail of an upload: a 1280×720 JPEG of at most 2 MiB, made by ffmpeg from the user's
// picture or from the frame at 10 s of the video, in a uniquely named temporary file.
import { stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { FFMPEG_PATH } from '../../render/ffmpeg-tools.js';
import { absoluteLocalPath } from '../../base/local-paths.js';
import { runAndCollect, type CollectOptions, type CollectResult } from '../../base/run-collect.js';
import { tempPath } from '../../base/temp-files.js';

export const THUMB_MAX_BYTES = 2_097_152;
export const IMAGE_EXT: readonly string[] = ['.jpg', '.jpeg', '.png', '.webp', '.bmp', '.gif', '.tif', '.tiff', '.heic'];
const QUALITIES = [3, 6, 10] as const;
const THUMB_TIMEOUT_MS = 60_000;
const COVER_FILTER = 'scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720';

export type ThumbnailSource = { kind: 'picture'; path: string } | { kind: 'video'; path: string };

/** Makes the thumbnail file and answers its path, or null when no try gave a usable picture. */
export type ThumbnailMaker = (source: ThumbnailSource) => Promise<string | null>;

export type Runner = (file: string, args: readonly string[], opts: CollectOptions) => Promise<CollectResult>;

/** The user's picture when its extension is an image's, else the video's frame at 10 s. */
export function thumbnailSource(videoPath: string, thumbSource: string | null): ThumbnailSource {
  if (thumbSource !== null && IMAGE_EXT.includes(path.extname(thumbSource).toLowerCase())) {
    return { kind: 'picture', path: thumbSource };
  }
  return { kind: 'video', path: videoPath };
}

function thumbnailArgs(source: ThumbnailSource, quality: number, output: string): string[] {
  const input = source.kind === 'picture' ? ['-i', source.path] : ['-ss', '10', '-i', source.path];
  return ['-hide_banner', '-nostdin', '-y', ...input, '-frames:v', '1', '-vf', COVER_FILTER, '-q:v', String(quality), output];
}

async function isRegularFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile();
  } catch {
    return false;
  }
}

export function createThumbnailMaker(options: { ffmpegPath?: string | undefined; run?: Runner; newPath?: () => string } = {}): ThumbnailMaker {
  const ffmpeg = 'ffmpegPath' in options ? options.ffmpegPath : FFMPEG_PATH;
  const run = options.run ?? runAndCollect;
  const newPath = options.newPath ?? (() => tempPath('miniatura', 'jpg'));
  return async (source) => {
    if (!ffmpeg) throw new Error('FFmpeg ausente');
    // Only an existing local file: an address such as "http://…" would have ffmpeg fetch it.
    const input = absoluteLocalPath(source.path);
    if (!input || !(await isRegularFile(input))) return null;
    const output = newPath();
    for (const quality of QUALITIES) {
      const result = await run(ffmpeg, thumbnailArgs({ ...source, path: input }, quality, output), {
        timeoutMs: THUMB_TIMEOUT_MS,
        maxOutputBytes: 1_000_000,
      });
      if (result.code !== 0) continue;
      const size = await stat(output).then(
        (s) => s.size,
        () => 0,
      );
      if (size > 0 && size <= THUMB_MAX_BYTES) return output;
    }
    await unlink(output).catch(() => {});
    return null;
  };
}
