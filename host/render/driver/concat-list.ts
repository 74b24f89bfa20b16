// The text of a concat list read by ffmpeg's concat demuxer ("-f concat -safe 0"): one
// "file '<absolute path>'" line per piece in playing order, with every apostrophe of the path
// written as '\'' (close quote, escaped apostrophe, open quote); no line feed after the last.
import path from 'node:path';

/** One list line; refuses a path that is not absolute or holds a line break or NUL. */
export function concatLine(file: string): string {
  if (!path.isAbsolute(file) || /[\r\n\0]/.test(file)) throw new RangeError(`Caminho inválido na lista de trechos: ${file}`);
  return `file '${file.replace(/'/g, "'\\''")}'`;
}

/** The whole list; a piece that repeats stands once per repetition. */
export function concatList(files: readonly string[]): string {
  return files.map(concatLine).join('\n');
}

/** The arguments of a stream-copy join of a concat list into `output` (video only). */
export function concatCopyArgs(listPath: string, output: string): string[] {
  return ['-hide_banner', '-y', '-f', 'concat', '-safe', '0', '-i', listPath, '-c', 'copy', output];
}
