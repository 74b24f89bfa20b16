// The segmented control: one button per option in a rounded strip; the option equal to the value
// is chosen. Clicking the chosen option reports it again. Arrow keys move between options.
import type { KeyboardEvent, ReactNode } from 'react';
import { cn } from './cn.js';
import { Soon } from './Soon.js';
import { FOCUS } from './tokens.js';

/**
 * Draws a strip whose choice lives with the caller: `value` decides which button is pressed, and a
 * click only reports that option's value through `onChange`. An option is off when the whole strip
 * is disabled or it is marked `soon`. Off buttons are natively disabled, so they fire no clicks
 * and the key handler on the surrounding group passes over them. That handler moves focus and
 * leaves the choice alone.
 */
export interface SegOption<T extends string | number> {
  value: T;
  label: ReactNode;
  soon?: boolean;
}

export interface SegProps<T extends string | number> {
  value: T | undefined | null;
  options: readonly SegOption<T>[];
  onChange: (value: T) => void;
  itemHeight?: number;
  textSize?: number;
  tone?: 'field' | 'card';
  grow?: boolean;
  disabled?: boolean;
  className?: string;
  /** Accessible name of the group. */
  label?: string;
}

function moveFocus(e: KeyboardEvent<HTMLDivElement>) {
  if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight' && e.key !== 'Home' && e.key !== 'End') return;
  // Read from the DOM at each key press, so an option that has just been turned off is skipped
  // without a separate list to keep in step.
  const buttons = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button:not([disabled])')];
  if (buttons.length === 0) return;
  const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
  let next = at;
  // Wraps at both ends: with three enabled buttons, right from index 2 gives (2 + 1) % 3 = 0, and
  // left from index 0 gives 2.
  if (e.key === 'ArrowRight') next = at < 0 ? 0 : (at + 1) % buttons.length;
  else if (e.key === 'ArrowLeft') next = at <= 0 ? buttons.length - 1 : at - 1;
  else if (e.key === 'Home') next = 0;
  else next = buttons.length - 1;
  // Reached only for the four handled keys, which would otherwise scroll the page.
  e.preventDefault();
  buttons[next].focus();
}

export function Seg<T extends string | number>({
  value,
  options,
  onChange,
  itemHeight = 38,
  textSize = 14,
  tone = 'field',
  grow = true,
  disabled = false,
  className,
  label,
}: SegProps<T>) {
  return (
    <div
      role="group"
      aria-label={label}
      onKeyDown={moveFocus}
      className={cn('flex gap-1 rounded-xl p-1', tone === 'field' ? 'bg-field' : 'bg-card', disabled && 'opacity-50', className)}
    >
      {options.map((o) => {
        // Strict equality, so null, undefined or an unlisted value leaves no option pressed.
        const chosen = o.value === value;
        const off = disabled || o.soon === true;
        return (
          <button
            key={String(o.value)}
            type="button"
            aria-pressed={chosen}
            disabled={off}
            onClick={() => onChange(o.value)}
            style={{ height: itemHeight, fontSize: textSize }}
            className={cn(
              FOCUS,
              'relative flex items-center justify-center whitespace-nowrap rounded-lg px-3 transition-colors',
              grow && 'flex-1 basis-0',
              chosen ? 'bg-accent font-semibold text-on-accent' : 'text-muted hover:text-fg',
              o.soon && 'text-dim hover:text-dim',
              off && 'cursor-not-allowed',
            )}
          >
            {o.label}
            {o.soon && <Soon className="absolute -right-1 -top-1.5 bg-panel" />}
          </button>
        );
      })}
    </div>
  );
}
