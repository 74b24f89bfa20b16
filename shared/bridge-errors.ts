// Errors as they cross the bridge: a failed request's answer carries the error's name, its code
// and its message, and the bridge rebuilds an `Error` from them. The message is the pt-BR text the
// page shows, unchanged. This is a browser module with no imports.

/** What went wrong, for the page to branch on; the message says it to the user. */
export type BridgeErrorCode =
  /** A request's argument is not what the operation takes. */
  | 'invalid-argument'
  /** A request's value, or what it would make the host keep, is past a size limit (nothing was kept). */
  | 'too-large'
  /** A path argument is no path a file can have. */
  | 'invalid-path'
  /** The file a request names is not there. */
  | 'not-found'
  /** A file's content is not what the operation reads. */
  | 'invalid-file'
  /** The operation's service is not part of this build. */
  | 'not-available'
  /** No operation has this channel (or the request frame names no kind the bridge has). */
  | 'unknown-channel'
  /** The page has too many requests running; this one was refused at once. */
  | 'busy'
  /** The answer could not reach the page (too large to send, or the page is not reading). */
  | 'answer-lost'
  /** The page's connection to the host is gone. */
  | 'connection-lost'
  /** The work was cancelled (by the user, by a newer request, or by quitting). */
  | 'cancelled';

/** A failure with a code the page can branch on; its message is the text the user reads. */
export class BridgeError extends Error {
  override name = 'BridgeError';
  constructor(
    readonly code: BridgeErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** The one text of a cancel, as the page shows it. */
export const CANCELLED_TEXT = 'Render cancelado';

/**
 * Work that was cancelled: an ffmpeg pass, a transcription, a peaks decode, an upload's wait.
 * Both sides know a cancel by its code, never by its words.
 */
export class CancelledError extends BridgeError {
  override name = 'CancelledError';
  constructor() {
    super('cancelled', CANCELLED_TEXT);
  }
}

/** True for a cancel: a `CancelledError`, or an error rebuilt from an answer with its code. */
export function isCancelled(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'cancelled';
}

/** The error part of a failed answer frame. */
export interface ErrorFields {
  name: string;
  /** The failure's code (a service's code, a system code such as "ENOENT", an ffmpeg failure kind), when it has one. */
  code?: string;
  message: string;
}

export const UNEXPECTED_ERROR = 'Erro inesperado no Sorvani Studio.';

/** The fields of a thrown value: its own message unchanged, its name, and its code or kind. */
export function errorFields(err: unknown): ErrorFields {
  if (err instanceof Error) {
    const { code, kind } = err as { code?: unknown; kind?: unknown };
    const tag = typeof code === 'string' ? code : typeof kind === 'string' ? kind : undefined;
    return tag === undefined ? { name: err.name, message: err.message } : { name: err.name, code: tag, message: err.message };
  }
  return { name: 'Error', message: typeof err === 'string' ? err : UNEXPECTED_ERROR };
}

/** An `Error` with the name and code of a failed answer; fields of the wrong type are left out. */
export function rebuildError(fields: { name?: unknown; code?: unknown; message?: unknown }): Error & { code?: string } {
  const error: Error & { code?: string } = new Error(typeof fields.message === 'string' ? fields.message : UNEXPECTED_ERROR);
  if (typeof fields.name === 'string' && fields.name !== '') error.name = fields.name;
  if (typeof fields.code === 'string' && fields.code !== '') error.code = fields.code;
  return error;
}
