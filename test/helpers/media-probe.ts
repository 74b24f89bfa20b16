// What ffprobe reads in a media file, for tests that check what a run wrote: every stream (codec,
// size, pixel format, rate, length, channels…) and the container, as ffprobe's own JSON fields;
// and the order of an MP4's top-level boxes (a file made for streaming has "moov" before "mdat").
import { readFileSync } from 'node:fs';
import { runAndCollect } from '../../host/base/run-collect.js';

const LIMITS = { timeoutMs: 60_000, maxOutputBytes: 16 * 1024 * 1024 };

/** One stream, with ffprobe's field names (numbers that ffprobe writes as text stay text). */
export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  codec_tag_string: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  /** "30/1" */
  r_frame_rate: string;
  duration?: string;
  /** Only with `countFrames`. */
  nb_read_frames?: string;
  channels?: number;
  sample_rate?: string;
  bit_rate?: string;
}

export interface ProbedMedia {
  streams: ProbedStream[];
  format: { format_name: string; duration?: string };
}

export interface ProbeOptions {
  /** Only these streams, in ffprobe's stream-specifier form ("v:0" is the first video stream). */
  select?: string;
  /** Decode the streams to count their frames (slower). */
  countFrames?: boolean;
}

/** The file's streams and container; rejects with ffprobe's error output when it can't read the file. */
export async function probeMedia(file: string, { select, countFrames = false }: ProbeOptions = {}): Promise<ProbedMedia> {
  const args = [
    '-v',
    'error',
    ...(countFrames ? ['-count_frames'] : []),
    ...(select ? ['-select_streams', select] : []),
    '-show_streams',
    '-show_format',
    '-of',
    'json',
    file,
  ];
  const r = await runAndCollect('ffprobe', args, LIMITS);
  if (r.code !== 0) throw new Error(`ffprobe failed on ${file} (${r.code ?? r.signal}): ${r.stderr}`);
  return JSON.parse(r.stdout) as ProbedMedia;
}

/** The first stream of a type; throws when the file has none. */
export function streamOf(media: ProbedMedia, type: 'video' | 'audio'): ProbedStream {
  const stream = media.streams.find((s) => s.codec_type === type);
  if (!stream) throw new Error(`no ${type} stream among ${media.streams.map((s) => s.codec_type).join(', ') || 'none'}`);
  return stream;
}

/** The container's length in seconds (NaN when ffprobe gives none). */
export function formatSec(media: ProbedMedia): number {
  return Number(media.format.duration ?? NaN);
}

/** Names of an MP4's top-level boxes in file order. */
export function topLevelBoxes(file: string): string[] {
  const data = readFileSync(file);
  const names: string[] = [];
  for (let at = 0; at + 8 <= data.length; ) {
    let size = data.readUInt32BE(at);
    names.push(data.toString('latin1', at + 4, at + 8));
    if (size === 1) size = Number(data.readBigUInt64BE(at + 8));
    if (size < 8) break;
    at += size;
  }
  return names;
}
