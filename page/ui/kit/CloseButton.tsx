// The "Fechar" cross at the upper right of a dialog.
import { X } from 'lucide-react';
import { cn } from './cn.js';
import { FOCUS } from './tokens.js';

/**
 * The icon is hidden from assistive technology, so the label is the button's only name. The
 * explicit `type` keeps it from submitting a form around it.
 */
export function CloseButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label="Fechar"
      onClick={onClick}
      disabled={disabled}
      className={cn(
        FOCUS,
        'flex size-8 shrink-0 items-center justify-center rounded-lg text-muted hover:text-fg disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:text-muted',
      )}
    >
      <X aria-hidden className="size-4" />
    </button>
  );
}
