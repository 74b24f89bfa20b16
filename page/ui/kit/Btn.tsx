// The app's button in four looks. It never submits a form; every other button property passes.
import type { ButtonHTMLAttributes } from 'react';
import { cn } from './cn.js';
import { FOCUS } from './tokens.js';

export type BtnVariant = 'outline' | 'primary' | 'card' | 'ghost';

/**
 * `type` is left out because the component fixes it; the compiler rejects a caller that passes
 * one.
 */
export interface BtnProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: BtnVariant;
}

/**
 * Being a full record, it makes the compiler demand a look for each new variant. Looks whose hover
 * changes the text or fill restate the resting colour under `disabled:hover`, so a disabled button
 * does not react to the pointer.
 */
const LOOK: Record<BtnVariant, string> = {
  primary: 'h-12 bg-accent px-6 text-16 font-semibold text-on-accent hover:bg-accent-hover disabled:bg-field disabled:text-muted disabled:hover:bg-field',
  outline: 'h-11 border border-line px-4 text-14 text-fg hover:border-line-hover disabled:opacity-50',
  card: 'h-11 border border-line bg-card px-4 text-14 text-fg hover:border-line-hover disabled:opacity-50',
  ghost: 'h-11 px-4 text-14 text-muted hover:text-fg disabled:opacity-50 disabled:hover:text-muted',
};

/**
 * `rest` is spread first, so nothing in it can replace the fixed `type` or the composed classes.
 */
export function Btn({ variant = 'outline', className, children, ...rest }: BtnProps) {
  return (
    <button
      {...rest}
      type="button"
      className={cn(
        FOCUS,
        'inline-flex items-center justify-center gap-2 whitespace-nowrap rounded-xl transition-colors disabled:cursor-not-allowed',
        LOOK[variant],
        className,
      )}
    >
      {children}
    </button>
  );
}
