// A value made on first use and kept for the run, unless making it failed: a failure is not kept,
// so the next use tries again (a module that could not be read while the system had no file
// descriptors left loads once they are back).

export interface MadeOnce<T> {
  (): Promise<T>;
  /** What was made, or is being made now; undefined before the first use and after a failure. */
  readonly current: Promise<T> | undefined;
}

export function madeOnce<T>(make: () => Promise<T>): MadeOnce<T> {
  let current: Promise<T> | undefined;
  const get = (): Promise<T> => {
    if (current) return current;
    const attempt = make();
    current = attempt;
    attempt.catch(() => {
      if (current === attempt) current = undefined;
    });
    return attempt;
  };
  return Object.defineProperty(get, 'current', { get: () => current }) as MadeOnce<T>;
}
