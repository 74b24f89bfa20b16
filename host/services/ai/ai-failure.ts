// What went wrong with a Messages call, as the AI's own error codes: whether it is worth asking
// again, and the error the page receives (a code and its pt-BR sentence, never the vendor's English).
import { APIConnectionError, APIError } from '@anthropic-ai/sdk';
import type { AiErrorCode } from '../../../shared/ai-errors.js';
import { AiError } from './ai-error.js';

/** The HTTP status of the vendor's answer, or undefined when none came (network, abort). */
function statusOf(err: unknown): number | undefined {
  return err instanceof APIError && !(err instanceof APIConnectionError) && typeof err.status === 'number' ? err.status : undefined;
}

/** Rate limits (429), overload (529) and the vendor's other server errors: worth asking again. */
export function isBusyAnswer(err: unknown): boolean {
  const status = statusOf(err);
  return status !== undefined && (status === 429 || status >= 500);
}

/** The headers of the vendor's answer, for its Retry-After. */
export function answerHeaders(err: unknown): Headers | undefined {
  return err instanceof APIError && err.headers instanceof Headers ? err.headers : undefined;
}

/** The code of a failed call. */
export function failureCode(err: unknown): AiErrorCode {
  if (err instanceof AiError) return err.code;
  if (err instanceof APIConnectionError) return 'offline';
  const status = statusOf(err);
  if (status === 401 || status === 403) return 'key-refused';
  if (isBusyAnswer(err)) return 'busy';
  return 'failed';
}

/** A short line for the log: the status and the vendor's error type, never a request's content. */
export function describeFailure(err: unknown): string {
  if (err instanceof APIConnectionError) return err.name;
  if (err instanceof APIError) return `${err.status ?? '?'} ${err.type ?? ''}`.trim();
  return err instanceof Error ? err.name : typeof err;
}
