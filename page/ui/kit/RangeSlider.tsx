// A horizontal slider with the part left of the thumb filled, over the platform's slider primitive.
import * as Slider from '@radix-ui/react-slider';
import { cn } from './cn.js';
import { FOCUS } from './tokens.js';

/**
 * Adapts a primitive built for several thumbs to a single number: `value` goes in as a one-element
 * array, and the first entry of each change comes back out through `onChange`. No state is kept
 * here, so the thumb stays at `value` until the caller passes a new one. `label` and `valueText`
 * sit on the thumb because that is the element assistive technology reads as the slider.
 */
export interface RangeSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  disabled?: boolean;
  valueText?: string;
  onChange(value: number): void;
  className?: string;
}

export function RangeSlider({ label, value, min, max, step = 1, disabled, valueText, onChange, className }: RangeSliderProps) {
  return (
    <Slider.Root
      className={cn('relative flex h-5 min-w-0 touch-none select-none items-center', disabled && 'opacity-50', className)}
      value={[value]}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onValueChange={([v]) => onChange(v)}
    >
      <Slider.Track className="relative h-1.5 grow overflow-hidden rounded-full bg-line">
        <Slider.Range className="absolute h-full bg-accent" />
      </Slider.Track>
      <Slider.Thumb aria-label={label} aria-valuetext={valueText} className={cn(FOCUS, 'block size-3.5 rounded-full bg-fg shadow')} />
    </Slider.Root>
  );
}
