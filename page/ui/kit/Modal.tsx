// The app's dialog frame: a layer over the whole window with a dimmed, blurred backdrop and a
// centred panel. Escape and a press on the backdrop close it while it is dismissable.
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cn } from './cn.js';
import { useFocusTrap } from './focus-trap.js';

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  dismissable?: boolean;
  /** Whether a press on the backdrop closes a dismissable dialog (it does unless told otherwise). */
  backdropCloses?: boolean;
  className?: string;
  /** The dialog's accessible name (the id of its heading, or a text). */
  labelledBy?: string;
  label?: string;
  children?: ReactNode;
}

export function Modal({ open, onClose, dismissable = true, backdropCloses = true, className, labelledBy, label, children }: ModalProps) {
  return createPortal(
    <AnimatePresence>
      {open && (
        <ModalLayer onClose={onClose} dismissable={dismissable} backdropCloses={backdropCloses} className={className} labelledBy={labelledBy} label={label}>
          {children}
        </ModalLayer>
      )}
    </AnimatePresence>,
    document.body,
  );
}

function ModalLayer({ onClose, dismissable, backdropCloses, className, labelledBy, label, children }: Omit<ModalProps, 'open'>) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel, true);

  // The key listener exists only while the dialog is open and dismissable.
  useEffect(() => {
    if (!dismissable) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [dismissable, onClose]);

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center p-6">
      <motion.div
        data-testid="modal-backdrop"
        className="absolute inset-0 bg-black/60 backdrop-blur-sm"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration: 0.15 }}
        onMouseDown={(e) => {
          // No focus change on the press: focus goes back to the opener as the dialog closes.
          e.preventDefault();
          if (e.target === e.currentTarget && dismissable && backdropCloses) onClose();
        }}
      />
      <motion.div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        tabIndex={-1}
        className={cn(
          'relative max-h-full w-full max-w-md overflow-y-auto rounded-2xl border border-line bg-panel p-6 text-fg shadow-2xl outline-none',
          className,
        )}
        initial={{ opacity: 0, scale: 0.96, y: 8 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        exit={{ opacity: 0, scale: 0.96, y: 8 }}
        transition={{ duration: 0.15 }}
      >
        {children}
      </motion.div>
    </div>
  );
}
