// The byte range a media request asks for, read as HTTP defines the "Range" header: one range of
// the "bytes" unit is served; anything the route does not serve that way (another unit, a
// malformed or invalid range, several ranges) is ignored and the whole file goes out. Only a range
// that starts at or past the end of the file, or asks for the last 0 bytes, is refused.

export type RangeAnswer =
  /** No range served: the whole file, status 200. */
  | { kind: 'whole'; start: number; end: number }
  /** A satisfiable range: bytes start..end (both included), status 206. */
  | { kind: 'partial'; start: number; end: number }
  /** Status 416 with "Content-Range: bytes *\/<size>". */
  | { kind: 'unsatisfiable' };

/** "first-last", "first-" or "-suffix", digits only. */
const RANGE_SPEC = /^(\d*)-(\d*)$/;

/**
 * Reads a "Range" header against a file of `size` bytes. The unit is matched without regard to
 * case and empty list elements are skipped, as HTTP asks of a list. "a-" and "a-b" run from a (the
 * end clipped to the last byte); "-n" is the last n bytes. A last position before the first, "-"
 * and multi-range requests are served as the whole file; a first position at or past the end
 * (every int range of an empty file) and "-0" are unsatisfiable.
 */
export function resolveRange(header: string | undefined, size: number): RangeAnswer {
  const whole: RangeAnswer = { kind: 'whole', start: 0, end: size - 1 };
  if (header === undefined) return whole;
  const eq = header.indexOf('=');
  if (eq < 0 || header.slice(0, eq).trim().toLowerCase() !== 'bytes') return whole;
  const specs = header
    .slice(eq + 1)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (specs.length !== 1) return whole;
  const match = RANGE_SPEC.exec(specs[0]);
  if (!match) return whole;
  const [, first, last] = match;
  if (first === '') {
    const suffix = Number(last);
    if (last === '') return whole;
    if (suffix === 0) return { kind: 'unsatisfiable' };
    if (size === 0) return whole;
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return whole;
  if (start >= size) return { kind: 'unsatisfiable' };
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return { kind: 'partial', start, end };
}
