// The badge of an option or feature that is not offered yet. It never takes clicks.
import { cn } from './cn.js';

export function Soon({ className }: { className?: string }) {
  return (
    <span
      className={cn(
        'pointer-events-none inline-flex select-none items-center rounded border border-line px-1 py-px font-mono text-9 uppercase leading-none tracking-wider text-muted',
        className,
      )}
    >
      Em breve
    </span>
  );
}
