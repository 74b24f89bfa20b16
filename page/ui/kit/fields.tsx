// The text field, the select field and the tooltip bubble, styled over the platform primitives.
import * as RadixSelect from '@radix-ui/react-select';
import * as RadixTooltip from '@radix-ui/react-tooltip';
import { Check, ChevronDown } from 'lucide-react';
import type { ComponentProps, InputHTMLAttributes, Ref } from 'react';
import { cn } from './cn.js';
import { FOCUS } from './tokens.js';

/**
 * Wraps form and overlay primitives so that they share one look while the caller's other props
 * still reach the underlying element. In each wrapper the caller's className is merged last and so
 * wins over the defaults. The select and tooltip roots are re-exported untouched, which leaves
 * open state and selection to the primitive. Both floating parts render in portals, so a scrolling
 * or clipping ancestor does not cut them off.
 */
export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  ref?: Ref<HTMLInputElement>;
}

/**
 * `type` is taken out of the props to give it a default, so the later spread cannot undo it;
 * passing `type="number"` still works.
 */
export function Input({ className, ref, type = 'text', ...rest }: InputProps) {
  return (
    <input
      ref={ref}
      type={type}
      {...rest}
      className={cn(
        FOCUS,
        'h-10 w-full rounded-xl border border-line bg-field px-3 text-14 text-fg placeholder:text-dim hover:border-line-hover disabled:cursor-not-allowed disabled:opacity-50',
        className,
      )}
    />
  );
}

export const Select = RadixSelect.Root;
export const SelectValue = RadixSelect.Value;

/**
 * The truncation rule targets direct `span` children, which is how a long chosen value is cut
 * short instead of pushing the chevron out. `asChild` puts the icon's props on the chevron itself,
 * so no extra `span` is added around it.
 */
export function SelectTrigger({ className, children, ...rest }: ComponentProps<typeof RadixSelect.Trigger>) {
  return (
    <RadixSelect.Trigger
      {...rest}
      className={cn(
        FOCUS,
        'flex h-10 w-full items-center justify-between gap-2 rounded-xl border border-line bg-field px-3 text-left text-14 text-fg hover:border-line-hover disabled:cursor-not-allowed disabled:opacity-50 [&>span]:truncate',
        className,
      )}
    >
      {children}
      <RadixSelect.Icon asChild>
        <ChevronDown aria-hidden className="size-4 shrink-0 text-muted" />
      </RadixSelect.Icon>
    </RadixSelect.Trigger>
  );
}

/**
 * With the default `popper` position the list hangs 4 px from the trigger and takes its width from
 * a variable the primitive sets in that mode. In the other position neither applies, so both are
 * tied to the same test. The z-index of 60 matches `LAYER.menu`, which puts the list above
 * dialogs.
 */
export function SelectContent({ className, children, position = 'popper', ...rest }: ComponentProps<typeof RadixSelect.Content>) {
  return (
    <RadixSelect.Portal>
      <RadixSelect.Content
        {...rest}
        position={position}
        sideOffset={position === 'popper' ? 4 : undefined}
        className={cn(
          'z-[60] max-h-96 min-w-32 overflow-hidden rounded-xl border border-line bg-card text-14 text-fg shadow-2xl',
          position === 'popper' && 'w-[var(--radix-select-trigger-width)]',
          className,
        )}
      >
        <RadixSelect.Viewport className="p-1">{children}</RadixSelect.Viewport>
      </RadixSelect.Content>
    </RadixSelect.Portal>
  );
}

/**
 * The indicator renders only on the chosen row and is absolutely placed in the left padding, so
 * labels stay aligned whether or not a row is chosen. `ItemText` marks the part that the trigger
 * repeats as the chosen value, so the check mark stays out of it.
 */
export function SelectItem({ className, children, ...rest }: ComponentProps<typeof RadixSelect.Item>) {
  return (
    <RadixSelect.Item
      {...rest}
      className={cn(
        'relative flex h-9 cursor-default select-none items-center rounded-lg pl-8 pr-3 outline-none data-[disabled]:pointer-events-none data-[highlighted]:bg-field data-[disabled]:opacity-40',
        className,
      )}
    >
      <RadixSelect.ItemIndicator className="absolute left-2 flex items-center">
        <Check aria-hidden className="size-4 text-accent" />
      </RadixSelect.ItemIndicator>
      <RadixSelect.ItemText>{children}</RadixSelect.ItemText>
    </RadixSelect.Item>
  );
}

export const TooltipProvider = RadixTooltip.Provider;
export const Tooltip = RadixTooltip.Root;
export const TooltipTrigger = RadixTooltip.Trigger;

/**
 * The entry animation is bound to the `delayed-open` state, so a tooltip that opens at once, such
 * as when moving quickly from one trigger to the next, appears without it. The z-index of 70
 * matches `LAYER.tooltip`, above menus and dialogs.
 */
export function TooltipContent({ className, sideOffset = 6, ...rest }: ComponentProps<typeof RadixTooltip.Content>) {
  return (
    <RadixTooltip.Portal>
      <RadixTooltip.Content
        {...rest}
        sideOffset={sideOffset}
        className={cn(
          'z-[70] max-w-xs rounded-lg border border-line bg-card px-2.5 py-1.5 text-12 text-fg shadow-xl data-[state=delayed-open]:animate-[qel-tip-in_120ms_ease-out]',
          className,
        )}
      />
    </RadixTooltip.Portal>
  );
}
