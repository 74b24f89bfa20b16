// The byte range a media request asks for, read the way the media route answers it.

export type RangeAnswer =
  /** No range asked: the whole file, status 200. */
  | { kind: 'whole'; start: number; end: number }
  /** A satisfiable range: bytes start..end (both included), status 206. */
  | { kind: 'partial'; start: number; end: number }
  /** Status 416 with "Content-Range: bytes *\/<size>". */
  | { kind: 'unsatisfiable' };

const RANGE = /bytes=(\d*)-(\d*)/;

/**
 * Reads a "Range" header against a file of `size` bytes. "bytes=a-" and "bytes=a-b" are taken from
 * a (the end clipped to the last byte); a suffix range "bytes=-n" means the last n bytes, as HTTP
 * defines it. A start at or past the end of the file, or after the end, is unsatisfiable; an empty
 * file therefore is too, even without a range.
 */
export function resolveRange(header: string | undefined, size: number): RangeAnswer {
  const match = header === undefined ? null : RANGE.exec(header);
  let start = 0;
  let end = size - 1;
  if (match) {
    const [, first, last] = match;
    if (first === '' && last !== '') {
      start = Math.max(0, size - Number(last));
    } else {
      if (first !== '') start = Number(first);
      if (last !== '') end = Math.min(Number(last), size - 1);
    }
  }
  if (!Number.isSafeInteger(start) || start > end || start >= size) return { kind: 'unsatisfiable' };
  return { kind: match ? 'partial' : 'whole', start, end };
}
