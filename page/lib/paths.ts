// What the page reads from a file's path.

/** The last part of a path, after the last slash or backslash. */
export function fileNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}
