// A chip: chosen (accent, pressed) or bordered; a "soon" chip is dimmed, disabled and badged.
import type { ReactNode } from 'react';
import { cn } from './cn.js';
import { Soon } from './Soon.js';
import { FOCUS } from './tokens.js';

export interface ChoiceProps {
  on?: boolean;
  /**
   * Disables the chip by itself, whatever `disabled` says.
   */
  soon?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  className?: string;
  children?: ReactNode;
  title?: string;
}

/**
 * `on` defaults to false rather than staying undefined, so `aria-pressed` is present in both
 * states and the chip is announced as a toggle. The looks are independent: a chip both `on` and
 * `soon` keeps its accent fill, dimmed and badged.
 */
export function Choice({ on = false, soon = false, disabled = false, onClick, className, children, title }: ChoiceProps) {
  return (
    <button
      type="button"
      aria-pressed={on}
      disabled={soon || disabled}
      onClick={onClick}
      title={title}
      className={cn(
        FOCUS,
        'inline-flex h-9 items-center gap-2 whitespace-nowrap rounded-lg px-3 text-13 transition-colors',
        on ? 'bg-accent font-semibold text-on-accent' : 'border border-line bg-field text-fg hover:border-line-hover',
        (soon || disabled) && 'cursor-not-allowed opacity-55',
        className,
      )}
    >
      {children}
      {soon && <Soon />}
    </button>
  );
}
