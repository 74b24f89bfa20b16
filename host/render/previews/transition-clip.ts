// The transitions dialog's clip: one second of the first background, the transition, one second of
// the second. With no second background the first is shown again, mirrored and darkened.
import { num } from '../../../shared/filter-numbers.js';
import type { TransitionPreviewRequest } from '../../../shared/transition-preview.js';
import { dimensions } from '../frame-size.js';
import { isVideoPath } from '../media-kind.js';
import type { JobTable } from '../job-table.js';
import { runFfmpeg } from '../run-ffmpeg.js';
import { XFADE_NAMES } from '../slideshow-filters.js';
import { tempPath } from '../../base/temp-files.js';
import { existingFile, REFERENCE_CARD, PREVIEW_FPS } from './preview-assets.js';

const JOB = 'ptrans';

function input(file: string | undefined, len: string, w: number, h: number): string[] {
  if (!file) return ['-f', 'lavfi', '-t', len, '-i', `color=c=${REFERENCE_CARD}:s=${w}x${h}:r=${PREVIEW_FPS}`];
  // A clip shorter than its scene is looped: xfade waits forever for frames that never come.
  if (isVideoPath(file)) return ['-stream_loop', '-1', '-t', len, '-i', file];
  return ['-loop', '1', '-t', len, '-i', file];
}

export function transitionClipArgs(request: TransitionPreviewRequest, output: string): string[] {
  const full = dimensions('720p', request.aspectRatio);
  const w = Math.round(full.w / 4) * 2;
  const h = Math.round(full.h / 4) * 2;
  const name = typeof request.transition === 'string' && XFADE_NAMES.includes(request.transition) ? request.transition : undefined;
  const asked = Number(request.durationSec);
  const t = name ? Math.min(3, Math.max(0.2, Number.isFinite(asked) ? asked : 0.2)) : 0;
  const len = num(1 + t);
  const a = existingFile(request.a);
  const bGiven = existingFile(request.b);
  const mirrored = !bGiven || bGiven === a;
  const b = mirrored ? a : bGiven;
  const norm = `scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h},setsar=1,fps=${PREVIEW_FPS},format=yuv420p,settb=AVTB,setpts=PTS-STARTPTS`;
  const join = name ? `[a][b]xfade=transition=${name}:duration=${num(t)}:offset=1[v]` : '[a][b]concat=n=2:v=1:a=0[v]';
  const filter = `[0:v]${norm}[a];[1:v]${norm}${mirrored ? ',hflip,eq=brightness=-0.18:saturation=0.6' : ''}[b];${join}`;
  return [
    '-hide_banner',
    '-y',
    ...input(a, len, w, h),
    ...input(b, len, w, h),
    '-filter_complex',
    filter,
    '-map',
    '[v]',
    '-t',
    name ? num(2 + t) : '2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '26',
    '-pix_fmt',
    'yuv420p',
    '-an',
    '-movflags',
    '+faststart',
    output,
  ];
}

/** Path of a fresh temporary MP4; a newer request ends the one still running under `jobs`. */
export async function previewTransitionClip(request: TransitionPreviewRequest, jobs?: JobTable): Promise<string> {
  jobs?.cancel(JOB);
  const output = tempPath('ptrans', 'mp4');
  const args = transitionClipArgs(request, output);
  const seconds = Number(args[args.indexOf('-t', args.indexOf('-map')) + 1]);
  return runFfmpeg(JOB, args, output, seconds, undefined, { jobs });
}
