// The step bar over the creation flow: every step is live, forward or back.
import { ArrowRight, Check } from 'lucide-react';
import { Fragment } from 'react';
import type { Step } from '../state/studio-store.js';
import { useStudioStore } from '../state/stores.js';
import { cn, FOCUS } from '../ui/kit/index.js';

/**
 * Position defines the step number: index 0 is step 1. MainArea in StudioApp reads the same array
 * with step - 1 for its placeholder title, so a reorder here must be matched in the step bodies.
 * The labels are also React keys and must stay distinct.
 */
export const STEP_LABELS = ['Músicas', 'Imagens', 'Estilo', 'Texto e marca', 'Gerar'] as const;

export function Steps() {
  const step = useStudioStore((s) => s.step);
  // Used by the step buttons and by the skip button, which jumps straight to 5 and disappears once
  // step 5 is current.
  const goStep = useStudioStore((s) => s.goStep);
  return (
    <div className="flex h-16 shrink-0 items-center gap-3 border-b border-line bg-panel px-6">
      <ol className="flex min-w-0 items-center gap-3">
        {STEP_LABELS.map((label, i) => {
          // Turns the index into the step number, so 'Estilo' at index 2 becomes 3. The cast holds
          // as long as there are five labels.
          const n = (i + 1) as Step;
          const state = n < step ? 'done' : n === step ? 'cur' : 'todo';
          return (
            <Fragment key={label}>
              {i > 0 && <li aria-hidden className="h-px w-6 shrink-0 bg-line" />}
              <li>
                <button
                  type="button"
                  onClick={() => goStep(n)}
                  aria-current={state === 'cur' ? 'step' : undefined}
                  className={cn(
                    FOCUS,
                    'flex items-center gap-2 whitespace-nowrap rounded-lg px-1 py-1 text-14',
                    state === 'cur' ? 'font-semibold text-fg' : 'text-muted hover:text-fg',
                  )}
                >
                  <span
                    className={cn(
                      'flex size-7 items-center justify-center rounded-full text-13',
                      state === 'done' && 'bg-field text-accent',
                      state === 'cur' && 'bg-accent font-bold text-on-accent',
                      state === 'todo' && 'border border-line-hover',
                    )}
                  >
                    {state === 'done' ? <Check aria-label="feito" className="size-4" /> : n}
                  </span>
                  {label}
                </button>
              </li>
            </Fragment>
          );
        })}
      </ol>
      {step < 5 && (
        <button
          type="button"
          onClick={() => goStep(5)}
          className={cn(FOCUS, 'ml-auto flex shrink-0 items-center gap-1 rounded-lg px-2 py-1 text-13 text-muted hover:text-fg')}
        >
          Pular para gerar
          <ArrowRight aria-hidden className="size-4" />
        </button>
      )}
    </div>
  );
}
