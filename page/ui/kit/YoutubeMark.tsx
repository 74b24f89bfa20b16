// The video platform's mark, drawn by the app: a rounded rectangle with a play triangle cut out.
// It takes the text colour, so callers colour it (grey while nothing is linked).
import { cn } from './cn.js';

export function YoutubeMark({ className }: { className?: string }) {
  return (
    <svg aria-hidden viewBox="0 0 24 17" className={cn('h-4 w-[22px] shrink-0', className)}>
      <rect width="24" height="17" rx="4" fill="currentColor" />
      <path d="M9.5 4.5v8l6.5-4z" fill="var(--color-card, #000)" />
    </svg>
  );
}
