// Keyboard shortcuts written as "mod+," or "shift+enter": "mod" is Command or Control, Alt is not
// looked at, and a combo without Shift refuses an event with Shift down.
import { useEffect } from 'react';

export interface KeyLike {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
}

export function matches(event: KeyLike, combo: string): boolean {
  const parts = combo.toLowerCase().split('+');
  const wantsMod = parts.includes('mod');
  const wantsShift = parts.includes('shift');
  const key = parts[parts.length - 1];
  const hasMod = event.metaKey || event.ctrlKey;
  if (wantsMod !== hasMod || wantsShift !== event.shiftKey) return false;
  const name = event.key.toLowerCase();
  if (key === 'enter') return name === 'enter';
  if (key === 'esc') return name === 'escape';
  return name === key;
}

/** While the caller is shown, a key-down anywhere in the window that matches runs `handler`. */
export function useShortcut(combo: string, handler: () => void): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!matches(e, combo)) return;
      e.preventDefault();
      handler();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [combo, handler]);
}
