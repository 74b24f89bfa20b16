// The records of publishing (what was sent, the live state of a run, the texts and choices the
// user edits), the visibility modes and the video platform's page addresses.
import type { Privacy, ThumbnailOutcome, UploadRequest } from '../../shared/video-platform.js';

/** One video that went up, kept in the sent list under its output path. */
export interface PublishedVideo {
  videoId: string;
  /** The platform's short link. */
  url: string;
  title: string;
  /** ISO 8601 time of a scheduled publication; null when it went up at once. */
  publishAt: string | null;
  privacy: Privacy;
  channelId: string;
  channelTitle: string;
  /** Milliseconds since the epoch when the upload ended. */
  at: number;
  thumbnail: ThumbnailOutcome;
}

export type UploadStatus = 'waiting' | 'sending' | 'thumbnail' | 'done' | 'error';

/** The live state of one video of a run. */
export interface UploadState {
  status: UploadStatus;
  /** Bytes confirmed so far (1 when done). */
  sent: number;
  /** Bytes of the file (1 when done; 0 before the first progress event). */
  total: number;
  error?: string;
}

/** One video handed to the runner; it adds the upload id and the file path. */
export interface PublishItem {
  path: string;
  channelTitle: string;
  req: Omit<UploadRequest, 'uploadId' | 'filePath'>;
}

export interface PublishDraft {
  title: string;
  description: string;
  /** Without repeats. */
  tags: string[];
}

export type VisibilityMode = 'schedule' | Privacy;

export interface PublishPlan {
  mode: VisibilityMode;
  /** The chosen first day as the milliseconds of its local midnight; null for the suggested day. */
  day: number | null;
  /** HH:MM. */
  time: string;
  /** One video a day. */
  series: boolean;
  kids: boolean;
}

export const DEFAULT_PLAN: PublishPlan = { mode: 'schedule', day: null, time: '18:00', series: true, kids: false };

export const VISIBILITY: ReadonlyArray<{ value: VisibilityMode; label: string }> = [
  { value: 'schedule', label: 'Agendar' },
  { value: 'public', label: 'Público agora' },
  { value: 'unlisted', label: 'Não listado' },
  { value: 'private', label: 'Privado' },
];

/** The platform refuses longer titles. */
export const TITLE_MAX = 100;

/** The title held to the platform's length (by characters, so an accent or emoji is never split). */
export function capTitle(title: string): string {
  const chars = [...title];
  return chars.length <= TITLE_MAX ? title : chars.slice(0, TITLE_MAX).join('');
}

export function titleLength(title: string): number {
  return [...title].length;
}

const STUDIO_SITE = 'https://studio.youtube.com';
/** The platform's phone-verification page, which unlocks custom thumbnails. */
export const VERIFY_URL = 'https://www.youtube.com/verify';

/** The channel's upload page in the platform's studio site. */
export function studioUrl(channelId: string): string {
  return `${STUDIO_SITE}/channel/${encodeURIComponent(channelId)}/videos/upload`;
}
