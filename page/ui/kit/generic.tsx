// The plainer button, switch and caption of the advanced-options dialog.
import * as RadixLabel from '@radix-ui/react-label';
import type { ButtonHTMLAttributes, ComponentProps } from 'react';
import { cn } from './cn.js';
import { Sw } from './Sw.js';
import { FOCUS } from './tokens.js';

/**
 * Gives the dialog controls with conventional prop names on top of the kit's own styling. The
 * button picks one class string by variant and one by size, then lets the caller's className
 * override both. The switch holds no logic: it hands its props to `Sw` in the small size. The
 * caption passes everything but its class straight to the label primitive, so `htmlFor` works as
 * usual.
 */
export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  variant?: 'default' | 'outline' | 'ghost';
  size?: 'default' | 'sm' | 'icon';
}

const VARIANT = {
  default: 'bg-fg text-ink hover:bg-white disabled:opacity-50',
  outline: 'border border-line text-fg hover:border-line-hover disabled:opacity-50',
  ghost: 'text-muted hover:text-fg disabled:opacity-50',
} as const;

const SIZE = {
  default: 'h-10 px-4 text-14',
  sm: 'h-8 px-3 text-13',
  icon: 'size-9',
} as const;

/**
 * `type` comes after the spread and is left out of the props type, so a button placed inside a
 * form cannot submit it by accident.
 */
export function Button({ variant = 'default', size = 'default', className, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      className={cn(
        FOCUS,
        'inline-flex items-center justify-center gap-2 rounded-lg transition-colors disabled:cursor-not-allowed',
        VARIANT[variant],
        SIZE[size],
        className,
      )}
    />
  );
}

export function Switch({
  checked,
  onCheckedChange,
  label,
  disabled,
}: {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  label?: string;
  disabled?: boolean;
}) {
  return <Sw small checked={checked} onChange={onCheckedChange} label={label} disabled={disabled} />;
}

export function Label({ className, ...rest }: ComponentProps<typeof RadixLabel.Root>) {
  return <RadixLabel.Root {...rest} className={cn('text-13 text-muted', className)} />;
}
