// A small dialog that asks for one text (or only a confirmation): "Cancelar" and a confirm
// button. With a field, a blank text can't be confirmed; the text is passed trimmed.
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Btn, Input, useFocusTrap } from '../kit/index.js';

export interface PromptDialogProps {
  title: string;
  sub?: string;
  /** When given, the dialog has a text field with this placeholder. */
  label?: string;
  initial?: string;
  confirm: string;
  onConfirm: (text: string) => void;
  onClose: () => void;
}

export function PromptDialog({ title, sub, label, initial = '', confirm, onConfirm, onClose }: PromptDialogProps) {
  const [text, setText] = useState(initial);
  const card = useRef<HTMLDivElement>(null);
  const pressStartedOnBackdrop = useRef(false);
  const titleId = useId();
  useFocusTrap(card, true);

  const hasField = label !== undefined;
  const trimmed = (hasField ? text : initial).trim();
  const blocked = hasField && trimmed === '';
  const submit = () => {
    if (blocked) return;
    onConfirm(trimmed);
    onClose();
  };
  const onFieldKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      submit();
    }
  };

  return createPortal(
    <div
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/70 p-6"
      onMouseDown={(e) => {
        pressStartedOnBackdrop.current = e.target === e.currentTarget;
      }}
      onMouseUp={(e) => {
        // Only a press that starts and ends on the backdrop itself closes.
        if (pressStartedOnBackdrop.current && e.target === e.currentTarget) onClose();
        pressStartedOnBackdrop.current = false;
      }}
    >
      <div
        ref={card}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onClose();
          }
        }}
        className="w-[460px] max-w-full rounded-2xl border border-line bg-panel p-6"
      >
        <h2 id={titleId} className="text-18 font-semibold text-fg">
          {title}
        </h2>
        {sub && <p className="mt-1 text-13 text-muted">{sub}</p>}
        {hasField && (
          <Input
            data-autofocus
            className="mt-4"
            aria-label={label}
            placeholder={label}
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={onFieldKey}
          />
        )}
        <div className="mt-6 flex justify-end gap-2">
          <Btn variant="ghost" onClick={onClose}>
            Cancelar
          </Btn>
          <Btn variant="primary" className="h-11 text-14" disabled={blocked} onClick={submit}>
            {confirm}
          </Btn>
        </div>
      </div>
    </div>,
    document.body,
  );
}
