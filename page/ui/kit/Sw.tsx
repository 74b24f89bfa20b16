// The on/off switch. Its label is its accessible name only; callers draw the visible text.
import * as RadixSwitch from '@radix-ui/react-switch';
import { cn } from './cn.js';
import { FOCUS } from './tokens.js';

/**
 * Draws a switch whose state belongs to the caller: `checked` sets the colours and the thumb's
 * offset, and a toggle only asks for the next state through `onChange`. Track width, thumb size
 * and offset must change together to keep the gap equal at both ends. The small one leaves 34 − 14
 * − 17 = 3 px when on, the normal one 40 − 18 − 19 = 3 px.
 */
export interface SwProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  small?: boolean;
  disabled?: boolean;
  label?: string;
  className?: string;
}

export function Sw({ checked, onChange, small = false, disabled = false, label, className }: SwProps) {
  return (
    <RadixSwitch.Root
      checked={checked}
      disabled={disabled}
      aria-label={label}
      onCheckedChange={(next) => onChange(next)}
      className={cn(
        FOCUS,
        'relative inline-flex shrink-0 items-center rounded-full transition-colors',
        small ? 'h-5 w-[34px]' : 'h-6 w-10',
        checked ? 'bg-accent' : 'bg-line-hover',
        disabled && 'cursor-not-allowed opacity-50',
        className,
      )}
    >
      <RadixSwitch.Thumb
        className={cn(
          'block rounded-full transition-transform duration-150',
          small ? 'size-3.5' : 'size-[18px]',
          checked ? 'bg-on-accent' : 'bg-muted',
          // 3 px from the edge on either side.
          small ? (checked ? 'translate-x-[17px]' : 'translate-x-[3px]') : checked ? 'translate-x-[19px]' : 'translate-x-[3px]',
        )}
      />
    </RadixSwitch.Root>
  );
}
