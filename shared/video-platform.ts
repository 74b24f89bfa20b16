// Records of the video-platform link and upload, shared by the host and the page.
import * as v from 'valibot';

/** The linked channel: the value of a successful link. */
export interface LinkedChannel {
  id: string;
  /** "Canal do YouTube" when the platform gives none or an empty one. */
  title: string;
  /** Address of the channel's medium picture, else of its default picture, else null. */
  thumbnail: string | null;
}

const PRIVACIES = ['public', 'unlisted', 'private'] as const;
export type Privacy = (typeof PRIVACIES)[number];

/** One video to send, with its texts, privacy, schedule and thumbnail source. */
export const UPLOAD_REQUEST = v.object({
  /** The caller's id of this upload, used for progress events and cancelling. */
  uploadId: v.string(),
  channelId: v.string(),
  filePath: v.string(),
  title: v.string(),
  description: v.string(),
  tags: v.array(v.string()),
  privacy: v.picklist(PRIVACIES),
  /** A time text, or null; when set the video is scheduled (and private until then). */
  publishAt: v.nullable(v.string()),
  madeForKids: v.boolean(),
  /** A picture for the thumbnail, or null for a frame of the video. */
  thumbSource: v.nullable(v.string()),
});
export type UploadRequest = v.InferOutput<typeof UPLOAD_REQUEST>;

/** What an upload reports while it runs, before the service adds the upload id. */
export type UploadProgress = { phase: 'sending'; sent: number; total: number } | { phase: 'thumbnail' };

/** The progress of a running upload, as the page receives it. */
export type UploadProgressEvent = UploadProgress & { uploadId: string };

export type ThumbnailOutcome = 'ok' | 'failed' | 'forbidden';

/** The outcome of an upload; the video is up in all three thumbnail cases. */
export interface UploadResult {
  videoId: string;
  /** The platform's short link to the video. */
  url: string;
  thumbnail: ThumbnailOutcome;
}

/** Codes of a platform answer that is not a success. */
export type ResponseErrorCode = 'unauthorized' | 'quota' | 'upload-limit' | 'past' | 'no-channel' | 'forbidden' | 'failed';

/** Codes a link can answer. */
export type ConnectErrorCode = 'not-configured' | 'failed' | 'timeout' | 'denied' | 'offline' | 'scopes' | 'vault' | ResponseErrorCode;

/** Codes of the access-token source and the authorised-call wrapper. */
export type AuthErrorCode = 'vault' | 'unauthorized' | 'offline' | 'failed' | 'cancelled';

/** Codes an upload can answer. */
export type UploadErrorCode = 'not-configured' | 'past' | 'file-missing' | 'cancelled' | 'offline' | 'unauthorized' | 'vault' | 'failed' | ResponseErrorCode;
