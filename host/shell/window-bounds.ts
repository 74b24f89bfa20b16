// What the window layer saves of the main window's bounds, and the smallest size it keeps.
import type { WindowBounds } from './shell-types.js';

/** The bounds as the browser reports them for a window. */
export interface BrowserWindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

const MIN_WIDTH = 1200;
const MIN_HEIGHT = 800;

/**
 * The bounds to write after the browser reported `now`, or null: nothing is written while the
 * window is not in its normal state (a maximised window's move keeps the saved bounds), when a
 * number is missing, or when nothing changed since `saved`.
 */
export function boundsToSave(now: BrowserWindowBounds, saved: WindowBounds | undefined): WindowBounds | null {
  if ((now.windowState ?? 'normal') !== 'normal') return null;
  const { left, top, width, height } = now;
  if (![left, top, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const next: WindowBounds = { x: left!, y: top!, width: width!, height: height! };
  if (saved && saved.x === next.x && saved.y === next.y && saved.width === next.width && saved.height === next.height) {
    return null;
  }
  return next;
}

/** The size to force when a normal window is smaller than the smallest size, or null. */
export function enforceMinimum(now: BrowserWindowBounds): { width: number; height: number } | null {
  if ((now.windowState ?? 'normal') !== 'normal') return null;
  const width = now.width ?? MIN_WIDTH;
  const height = now.height ?? MIN_HEIGHT;
  if (width >= MIN_WIDTH && height >= MIN_HEIGHT) return null;
  return { width: Math.max(width, MIN_WIDTH), height: Math.max(height, MIN_HEIGHT) };
}
