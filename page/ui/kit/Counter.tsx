// A whole-number stepper. The step is read again at every press, so callers may pass one that
// depends on the current value; the reported value never leaves min..max.
import { Minus, Plus } from 'lucide-react';
import { cn } from './cn.js';
import { FOCUS } from './tokens.js';

export interface CounterProps {
  label: string;
  value: number;
  min?: number;
  max?: number;
  step?: number;
  /**
   * Changes only how the number is shown; `onChange` still gets the plain number.
   */
  format?: (value: number) => string;
  onChange: (value: number) => void;
  className?: string;
}

/**
 * The upper bound is applied last, so it wins if the bounds cross: 5 with min 10 and max 3 gives
 * 3.
 */
export function clampCount(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function Counter({ label, value, min = 1, max = Number.MAX_SAFE_INTEGER, step = 1, format, onChange, className }: CounterProps) {
  // A value outside the range is shown clamped, but the caller hears of it only at a press. With
  // value 12 and max 10 it shows 10, and a press on minus reports 9.
  const shown = clampCount(value, min, max);
  const press = (direction: 1 | -1) => {
    // A step that would overshoot lands on the bound: 9 plus a step of 5 with max 10 reports 10.
    const next = clampCount(shown + direction * step, min, max);
    if (next !== shown) onChange(next);
  };
  const button = cn(
    FOCUS,
    'flex size-9 items-center justify-center rounded-lg border border-line bg-field text-fg hover:border-line-hover disabled:cursor-not-allowed disabled:opacity-40',
  );
  return (
    <div className={cn('flex items-center gap-3', className)}>
      <button type="button" className={button} aria-label={`Menos ${label}`} disabled={shown <= min} onClick={() => press(-1)}>
        <Minus aria-hidden className="size-4" />
      </button>
      <div className="min-w-0 text-center" aria-live="polite">
        <span className="text-18 font-semibold tabular-nums text-fg">{format ? format(shown) : shown}</span> <span className="text-13 text-muted">{label}</span>
      </div>
      <button type="button" className={button} aria-label={`Mais ${label}`} disabled={shown >= max} onClick={() => press(1)}>
        <Plus aria-hidden className="size-4" />
      </button>
    </div>
  );
}
