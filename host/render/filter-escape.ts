// Escaping of values that stand inside single quotes in an ffmpeg filter graph. Such a value is
// read twice: the graph level takes the quoted text literally and drops the quotes, then the
// filter's option level unescapes "\x" to "x" and splits at ":".

/**
 * A track title for drawtext's `text='…'`: "\" → "\\", ":" → "\:", "'" → "’" (U+2019, so no quote
 * can close the value), "%" → "\%". Pair it with `expansion=none`, so "%" and "\" are drawn as
 * they are.
 */
export function escTitle(text: string): string {
  return String(text).replace(/\\/g, '\\\\').replace(/:/g, '\\:').replace(/'/g, '\u2019').replace(/%/g, '\\%');
}

/**
 * A file path for a quoted filter option (`filename='…'`, `fontfile='…'`, `fontsdir='…'`): every
 * backslash → "/" (ffmpeg takes "/" on Windows too), ":" → "\:", and "'" → '\\\'' (close the
 * quote, an escaped quote that survives both levels, reopen the quote).
 */
export function escapeFilterPath(p: string): string {
  return String(p).replace(/\\/g, '/').replace(/:/g, '\\:').replace(/'/g, "'\\\\\\''");
}
