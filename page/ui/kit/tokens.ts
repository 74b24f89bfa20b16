// The kit's visual vocabulary as names: each colour and size below is a Tailwind theme token
// (page/index.css), so classes read `bg-accent`, `text-muted`, `text-13`. The names are listed
// here once so the class merger knows them.

/** Colour tokens; the value each stands for lives in the stylesheet's theme. */
export const COLOR_TOKENS = [
  'accent',
  'accent-hover',
  'on-accent',
  'ink',
  'fg',
  'muted',
  'dim',
  'panel',
  'card',
  'field',
  'line',
  'line-hover',
  'warn',
  'warn-bg',
  'warn-line',
  'danger',
] as const;

/** Font-size tokens in pixels (`text-13` is 13 px). */
export const SIZE_TOKENS = ['9', '11', '12', '13', '14', '15', '16', '18', '22', '26'] as const;

/**
 * The keyboard focus style of every clickable control: nothing for pointer focus; on keyboard
 * focus a 2-px accent outline 2 px away from the control.
 */
export const FOCUS = 'outline-none focus-visible:outline-2 focus-visible:outline-solid focus-visible:outline-accent focus-visible:outline-offset-2';
