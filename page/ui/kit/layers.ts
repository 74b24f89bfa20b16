// One stacking order for everything the page lays over itself in portals: dialogs, then menus
// and selects, then tooltips, then toasts, and the music-platform link above all of them.
export const LAYER = {
  dialog: 50,
  menu: 60,
  tooltip: 70,
  toast: 80,
  link: 90,
} as const;
