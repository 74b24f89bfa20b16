// Vertical 1080×1920 shorts cut from a finished video and written beside it. A portrait video is
// filled and cropped; any other is set, whole and centred, over a blurred, darkened, enlarged
// copy of itself. Each short is cut into a temporary file of its own and then takes the first free
// name, so a file already beside the video is never replaced nor, when a cut fails, deleted.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { ShortSegment } from '../../../shared/short-segment.js';
import { fixed } from '../../../shared/filter-numbers.js';
import { FFPROBE_PATH } from '../../render/ffmpeg-tools.js';
import { probeDuration } from '../../render/probe.js';
import { createTempBeside } from '../../base/atomic-write.js';
import { keepUnderFreeName } from '../../base/free-name.js';
import { runAndCollect } from '../../base/run-collect.js';
import type { JobTable } from '../../render/job-table.js';
import { runFfmpeg } from '../../render/run-ffmpeg.js';
import { checkVideoFile } from '../media/video-file.js';

const AUDIO_FADE_SEC = 0.4;
let jobCounter = 0;

export function shortFilter(portrait: boolean): string {
  if (portrait) return '[0:v]scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,setsar=1,format=yuv420p[v]';
  return [
    '[0:v]split[sbg][sfg]',
    // Blurred at a quarter of the size and then enlarged: it looks the same and is much faster.
    '[sbg]scale=270:480:force_original_aspect_ratio=increase,crop=270:480,gblur=sigma=7,scale=1080:1920,eq=brightness=-0.12[bg]',
    '[sfg]scale=1080:-2[fg]',
    '[bg][fg]overlay=(W-w)/2:(H-h)/2,setsar=1,format=yuv420p[v]',
  ].join(';');
}

export function shortArgs(input: string, segment: ShortSegment, portrait: boolean, output: string): string[] {
  const d = Math.max(1, segment.durationSec);
  const audio = `[0:a]afade=t=in:st=0:d=${AUDIO_FADE_SEC},afade=t=out:st=${fixed(d - AUDIO_FADE_SEC, 3)}:d=${AUDIO_FADE_SEC}[a]`;
  return [
    '-hide_banner',
    '-y',
    '-ss',
    fixed(segment.startSec, 3),
    '-t',
    fixed(d, 3),
    '-i',
    input,
    '-filter_complex',
    `${shortFilter(portrait)};${audio}`,
    '-map',
    '[v]',
    '-map',
    '[a]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-r',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    // The output ends with the sound: turning another frame rate into 30 fps would otherwise
    // keep a picture or two past it.
    '-t',
    fixed(d, 3),
    '-movflags',
    '+faststart',
    output,
  ];
}

/** Whether the first video stream is higher than wide; false on any failure. */
async function isPortrait(file: string): Promise<boolean> {
  try {
    const result = await runAndCollect(
      FFPROBE_PATH,
      ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file],
      { timeoutMs: 60_000, maxOutputBytes: 1024 * 1024 },
    );
    if (result.code !== 0) return false;
    const [w, h] = result.stdout.trim().split(',').map(Number);
    return w > 0 && h > 0 && h > w;
  } catch {
    return false;
  }
}

function checkSegments(raw: unknown, videoSec: number): ShortSegment[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new Error('Nenhum trecho escolhido para os shorts.');
  return raw.map((s, i) => {
    const startSec = Number((s as ShortSegment)?.startSec);
    const durationSec = Number((s as ShortSegment)?.durationSec);
    if (!Number.isFinite(startSec) || startSec < 0 || !Number.isFinite(durationSec)) {
      throw new Error(`O trecho ${i + 1} dos shorts é inválido.`);
    }
    if (videoSec > 0 && startSec >= videoSec) {
      throw new Error(`O trecho ${i + 1} dos shorts começa depois do fim do vídeo.`);
    }
    return { startSec, durationSec };
  });
}

/**
 * Cuts one short per segment, one after another, as "<name>-short-<n>.mp4" (or "<name>-short-<n>
 * (2).mp4"… when that name is taken); answers their paths. The passes run under `jobs`, when given.
 */
export async function createShorts(videoPath: unknown, segments: unknown, jobs?: JobTable): Promise<string[]> {
  const video = await checkVideoFile(videoPath);
  const videoSec = await probeDuration(video);
  const spans = checkSegments(segments, videoSec);
  const portrait = await isPortrait(video);
  const folder = path.dirname(video);
  const name = path.basename(video, path.extname(video));
  const job = `shorts-${++jobCounter}`;
  const written: string[] = [];
  for (const [i, segment] of spans.entries()) {
    const stem = `${name}-short-${i + 1}`;
    const length = Math.min(Math.max(1, segment.durationSec), videoSec > 0 ? videoSec - segment.startSec : Infinity);
    const temp = await createTempBeside(path.join(folder, `${stem}.mp4`), '.mp4', 0o666);
    try {
      await runFfmpeg(job, shortArgs(video, segment, portrait, temp), temp, length, undefined, { jobs });
    } catch (error) {
      await rm(temp, { force: true }).catch(() => {});
      throw error;
    }
    written.push(await keepUnderFreeName(temp, folder, stem, '.mp4'));
  }
  return written;
}
