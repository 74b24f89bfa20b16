// The text-look editor: a panel floating at the lower left, with no backdrop and no focus trap, so
// the text can still be dragged on the preview while it is open. Every change reports the whole
// look at once: the look as received with the one changed field replaced.
import { motion } from 'motion/react';
import { useEffect, useId, useRef } from 'react';
import { TEXT_FONTS, TEXT_SIZE_MAX, TEXT_SIZE_MIN, type TextLook } from '../../../shared/text-look.js';
import { Btn, CloseButton, cn, FOCUS } from '../../ui/kit/index.js';
import { RangeField } from './RangeField.js';
import { COLORS, CSS_FAMILY, shownLook, sizeWord } from './text-words.js';
import './text-fonts.css';

export interface TextLookModalProps {
  title: string;
  /**
   * Undefined when nothing has been customised. It may also hold just some of the fields, and
   * `shownLook` supplies what the controls display.
   */
  look: TextLook | undefined;
  /**
   * Receives a complete replacement, not a patch. "Desfazer tudo" sends an empty object, which
   * drops font, size, colour and position together and leaves the editor open.
   */
  onChange: (look: TextLook) => void;
  onClose: () => void;
}

/**
 * Builds a copy without the `pos` key, leaving the received look untouched. A look with size 120
 * and a position becomes one with only size 120; undefined becomes an empty object. "Voltar ao
 * lugar padrão" uses it to reset the place and keep the rest.
 */
function withoutPos(look: TextLook | undefined): TextLook {
  const { pos: _dropped, ...rest } = look ?? {};
  return rest;
}

export function TextLookModal({ title, look, onChange, onClose }: TextLookModalProps) {
  const headingId = useId();
  // The panel itself takes the focus on opening. Its `tabIndex` of -1 allows that from code while
  // keeping it out of the Tab order.
  const panel = useRef<HTMLDivElement>(null);
  // For display only. Writing these values back would turn every default into a stored choice.
  const shown = shownLook(look);
  // Spreads the received `look`, not `shown`, so only fields the user has touched are stored. With
  // no look yet, choosing size 120 reports just that size; choosing a colour next reports both.
  const change = (field: Partial<TextLook>) => onChange({ ...(look ?? {}), ...field });

  // Focus moves in when the editor opens and goes back where it was when it closes.
  useEffect(() => {
    // Must be read before the panel takes the focus, or the panel itself would be remembered. When
    // no HTML element is active this is null and closing restores nothing.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Without `preventScroll` the browser could scroll the page to bring the focused element into
    // view.
    panel.current?.focus({ preventScroll: true });
    return () => before?.focus({ preventScroll: true });
  }, []);

  // Listens on the window because the focus may be outside the panel, for instance after a click
  // on the preview. The effect depends on `onClose`, so when a parent passes a new function the
  // old listener is removed and Escape calls the current one.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  return (
    <motion.div
      ref={panel}
      role="dialog"
      aria-modal="false"
      aria-labelledby={headingId}
      tabIndex={-1}
      className="fixed bottom-6 left-6 z-40 w-[420px] max-w-[calc(100vw-48px)] rounded-2xl border border-line bg-panel p-5 text-fg shadow-2xl outline-none"
      initial={{ opacity: 0, y: 12 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.15 }}
    >
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h2 id={headingId} className="text-16 font-semibold">
            {title}
          </h2>
          <p className="mt-0.5 text-12 text-muted">Para mudar de lugar, arraste o texto na prévia.</p>
        </div>
        <CloseButton onClick={onClose} />
      </div>

      <div className="mt-4 text-13 text-muted">Letra</div>
      <div className="mt-2 grid grid-cols-5 gap-1.5">
        {TEXT_FONTS.map((f) => {
          // Compared with the filled-in look, so a font can be marked even when none was ever
          // stored.
          const on = f.id === shown.font;
          return (
            <button
              key={f.id}
              type="button"
              aria-pressed={on}
              onClick={() => change({ font: f.id })}
              style={{ fontFamily: CSS_FAMILY[f.id] }}
              className={cn(
                FOCUS,
                'h-11 min-w-0 overflow-hidden whitespace-nowrap rounded-lg border bg-field px-0.5 text-13 text-fg transition-colors',
                on ? 'border-accent ring-1 ring-accent' : 'border-line hover:border-line-hover',
              )}
            >
              {f.label}
            </button>
          );
        })}
      </div>

      <div className="mt-4 text-13 text-muted">Tamanho</div>
      <div className="mt-2 flex items-center gap-3">
        <RangeField label="Tamanho do texto" value={shown.size} min={TEXT_SIZE_MIN} max={TEXT_SIZE_MAX} step={10} onChange={(size) => change({ size })} />
        <span className="w-16 shrink-0 text-right text-13 text-fg">{sizeWord(shown.size)}</span>
      </div>

      <div className="mt-4 text-13 text-muted">Cor</div>
      <div className="mt-2 flex flex-wrap gap-2">
        {COLORS.map((hex) => {
          // An exact text match: a colour that is not in `COLORS` leaves every swatch unpressed.
          const on = hex === shown.color;
          return (
            <button
              key={hex}
              type="button"
              aria-label={`Cor ${hex}`}
              aria-pressed={on}
              onClick={() => change({ color: hex })}
              style={{ background: hex }}
              className={cn(FOCUS, 'size-8 rounded-full border border-line-hover', on && 'ring-2 ring-accent ring-offset-2 ring-offset-panel')}
            />
          );
        })}
      </div>

      <div className="mt-4">
        {shown.moved ? (
          <button
            type="button"
            onClick={() => onChange(withoutPos(look))}
            className={cn(FOCUS, 'rounded text-13 text-accent underline-offset-2 hover:underline')}
          >
            Voltar ao lugar padrão
          </button>
        ) : (
          <span className="text-13 text-muted">No lugar padrão</span>
        )}
      </div>

      <div className="mt-4 flex items-center justify-end gap-2">
        <Btn variant="ghost" onClick={() => onChange({})}>
          Desfazer tudo
        </Btn>
        <Btn variant="primary" onClick={onClose}>
          Pronto
        </Btn>
      </div>
    </motion.div>
  );
}
