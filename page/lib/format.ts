// Short texts for lengths and sizes: track and video lengths, the player's clock, render times,
// file sizes.

/**
 * A clock-style duration: "3:05", "1:02:07" from an hour on. With `fractions` a length under a
 * minute keeps one decimal ("0:07.5"). Unknown or negative lengths read "0:00".
 */
export function formatDuration(seconds: number, fractions = false): string {
  const sec = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  if (fractions && sec < 60 && sec !== Math.floor(sec)) {
    const tenths = Math.round(sec * 10) / 10;
    if (tenths < 60) {
      const whole = Math.floor(tenths);
      const tenth = Math.round((tenths - whole) * 10);
      return `0:${String(whole).padStart(2, '0')}.${tenth}`;
    }
  }
  const whole = Math.round(sec);
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** "512 B", "1,5 MB", "2,3 GB": one decimal (pt-BR comma) from a kilobyte on. */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${Math.round(n)} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // 1023.96 KB rounds to "1024,0 KB": show it as the next unit instead.
  if (Math.round(value * 10) / 10 >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1).replace('.', ',')} ${UNITS[unit]}`;
}
