// Reading a platform answer: one table from an answer that is not a success to a short error
// code, its body as JSON and its text fields.
import type { ResponseErrorCode } from '../../../shared/video-platform.js';

function reasonsOf(body: unknown): string[] {
  const errors = (body as { error?: { errors?: unknown } } | null)?.error?.errors;
  if (!Array.isArray(errors)) return [];
  return errors.map((e) => (e as { reason?: unknown } | null)?.reason).filter((r): r is string => typeof r === 'string');
}

export function errorFromResponse(status: number, body: unknown): ResponseErrorCode {
  const reasons = reasonsOf(body);
  const has = (...names: string[]) => reasons.some((r) => names.includes(r));
  if (status === 401 || has('authError')) return 'unauthorized';
  if (has('quotaExceeded', 'dailyLimitExceeded', 'rateLimitExceeded')) return 'quota';
  if (has('uploadLimitExceeded')) return 'upload-limit';
  if (has('invalidPublishAt')) return 'past';
  if (has('youtubeSignupRequired')) return 'no-channel';
  if (status === 403) return 'forbidden';
  return 'failed';
}

/** The body of a platform answer as JSON; an unparsable or empty body counts as an empty object. */
export async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await res.text());
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** True for a text that is not empty: what an id or a token in an answer must be. */
export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
