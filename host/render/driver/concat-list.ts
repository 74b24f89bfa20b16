// The text of a concat list read by ffmpeg's concat demuxer ("-f concat -safe 0"): one
// "file '<absolute path>'" line per piece in playing order, with every apostrophe of the path
// written as '\'' (close quote, escaped apostrophe, open quote); no line feed after the last.
// When the pieces' lengths are known, each line is followed by "duration <seconds>": the demuxer
// then starts each piece exactly where the one before ends, whatever the piece's own timestamps
// say (a piece split off the start of a stream with reordered frames claims two frames more),
// and pieces in display order may be cut short by an "outpoint".
import path from 'node:path';

/** One list line; refuses a path that is not absolute or holds a line break or NUL. */
export function concatLine(file: string): string {
  if (!path.isAbsolute(file) || /[\r\n\0]/.test(file)) throw new RangeError(`Caminho inválido na lista de trechos: ${file}`);
  return `file '${file.replace(/'/g, "'\\''")}'`;
}

/** Each piece's length in frames, at `fps` frames a second. */
export interface PieceTiming {
  lens: readonly number[];
  fps: number;
  /**
   * The pieces store their frames in display order, so a piece may be played for fewer frames
   * than it holds: each line then also says "outpoint", where the copy of that piece stops.
   */
  cut?: boolean;
}

/** The whole list; a piece that repeats stands once per repetition. */
export function concatList(files: readonly string[], timing?: PieceTiming): string {
  const timed = timing !== undefined && timing.lens.length === files.length && timing.fps > 0 && timing.lens.every((n) => Number.isInteger(n) && n > 0);
  return files
    .map((f, i) => {
      if (!timed) return concatLine(f);
      const sec = (timing.lens[i] / timing.fps).toFixed(6);
      return `${concatLine(f)}${timing.cut ? `\noutpoint ${sec}` : ''}\nduration ${sec}`;
    })
    .join('\n');
}

/** The arguments of a stream-copy join of a concat list into `output` (video only). */
export function concatCopyArgs(listPath: string, output: string): string[] {
  return ['-hide_banner', '-y', '-f', 'concat', '-safe', '0', '-i', listPath, '-c', 'copy', output];
}
