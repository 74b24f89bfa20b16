// How an unexpected failure of a platform call is told apart and named in a log line: whether it
// is the caller's abort, and its kind and code, never a request's content.

export function isAbort(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError';
}

/** A short description of an unexpected error: its kind and code, never a request's content. */
export function describeError(err: unknown): string {
  if (!(err instanceof Error)) return typeof err;
  const cause = (err as Error & { cause?: { code?: unknown } }).cause;
  const code = cause && typeof cause.code === 'string' ? ` ${cause.code}` : '';
  return `${err.name}${code}`;
}
