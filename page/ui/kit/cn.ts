// Class names of a control: a base list, conditional extras and the caller's className last.
// Where two classes of the same kind conflict, the later one wins, so a caller's className
// overrides the kit's defaults. The merger is taught the theme's own colour and size tokens, or
// it would read `text-13` as a colour and drop it beside `text-muted`.
import { clsx, type ClassValue } from 'clsx';
import { extendTailwindMerge } from 'tailwind-merge';
import { COLOR_TOKENS, SIZE_TOKENS } from './tokens.js';

const merge = extendTailwindMerge({
  extend: {
    theme: {
      color: [...COLOR_TOKENS],
      text: [...SIZE_TOKENS],
    },
  },
});

export function cn(...parts: ClassValue[]): string {
  return merge(clsx(parts));
}
