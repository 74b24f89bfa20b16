// One stacking order for everything the page lays over itself in portals: dialogs, then menus
// and selects, then tooltips, then the toasts (the toaster keeps its own layer, the highest any
// of them has), and the music-platform link above all of them.
export const LAYER = {
  dialog: 50,
  menu: 60,
  tooltip: 70,
  /** The toaster's own z-index. */
  toast: 999_999_999,
  link: 1_000_000_000,
} as const;
