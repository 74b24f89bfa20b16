// The validators of a media answer: an entity tag made of the file's size and modification time,
// and the modification time as an HTTP date. They let a media element that resumes a download
// ("If-Range") tell whether the file it was reading is still the same one.

export interface MediaValidators {
  /** A strong entity tag, quoted: the size and the modification time in nanoseconds, in hex. */
  etag: string;
  /** The modification time as an HTTP date (whole seconds). */
  lastModified: string;
  /** The modification time in milliseconds. */
  modifiedMs: number;
}

export function mediaValidators(size: bigint, modifiedNs: bigint): MediaValidators {
  const modifiedMs = Number(modifiedNs / 1_000_000n);
  return {
    etag: `"${size.toString(16)}-${modifiedNs.toString(16)}"`,
    lastModified: new Date(modifiedMs).toUTCString(),
    modifiedMs,
  };
}

/**
 * Whether a range may be served under the request's "If-Range": true without the header; for an
 * entity tag, when it is strong and equals ours; for a date, when it is exactly our modification
 * time and that time is at least a second old (a file changed twice within one second would
 * otherwise keep its date). Anything else (a weak tag, another tag or date, a malformed value)
 * means the whole file.
 */
export function ifRangeHolds(ifRange: string | undefined, validators: MediaValidators, nowMs: number): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === validators.etag;
  const date = Date.parse(value);
  if (!Number.isFinite(date)) return false;
  return date === Math.floor(validators.modifiedMs / 1000) * 1000 && nowMs - validators.modifiedMs >= 1000;
}
