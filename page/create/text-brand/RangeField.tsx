// A one-thumb slider over whole steps, named for assistive technology.
import * as Slider from '@radix-ui/react-slider';
import { FOCUS, cn } from '../../ui/kit/index.js';

export interface RangeFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (value: number) => void;
  className?: string;
}

export function RangeField({ label, value, min, max, step, onChange, className }: RangeFieldProps) {
  // Only what is displayed is clamped. With a range of 5 to 60, a stored 80 puts the thumb at 60
  // and the stored 80 stays until the user moves it.
  const shown = Math.min(max, Math.max(min, value));
  return (
    <Slider.Root
      className={cn('relative flex h-5 min-w-0 flex-1 touch-none select-none items-center', className)}
      value={[shown]}
      min={min}
      max={max}
      step={step}
      onValueChange={([next]) => {
        // Radix reports one value per thumb, so the first entry is the only one. It is compared
        // with the clamped value, so a report that leaves the thumb where it is drawn writes
        // nothing.
        if (next !== undefined && next !== shown) onChange(next);
      }}
    >
      <Slider.Track className="relative h-1.5 grow rounded-full bg-field">
        <Slider.Range className="absolute h-full rounded-full bg-accent" />
      </Slider.Track>
      <Slider.Thumb aria-label={label} className={cn(FOCUS, 'block size-4 rounded-full bg-fg shadow')} />
    </Slider.Root>
  );
}
