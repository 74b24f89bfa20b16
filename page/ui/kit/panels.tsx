// Headings, captions, cards and the left-hand panel of the creation steps.
import { TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from './cn.js';

/**
 * Lays out the static parts around the controls of a step; nothing here holds state or handles
 * events. Optional parts are tested for presence before their wrapper is drawn, so a missing
 * subtitle or slot leaves no empty box or stray margin. The side panel stacks whatever it is
 * given, typically cards that in turn hold the controls.
 */
export function ScreenTitle({ title, sub }: { title: ReactNode; sub?: ReactNode }) {
  return (
    <div className="min-w-0">
      <h1 className="text-26 font-semibold leading-tight text-fg">{title}</h1>
      {sub && <p className="mt-1 text-14 text-muted">{sub}</p>}
    </div>
  );
}

export function GroupLabel({ children, className }: { children?: ReactNode; className?: string }) {
  return <div className={cn('mb-2 text-13 text-muted', className)}>{children}</div>;
}

export interface OptionCardProps {
  icon?: ReactNode;
  title: ReactNode;
  sub?: ReactNode;
  right?: ReactNode;
  children?: ReactNode;
  className?: string;
}

/**
 * `min-w-0` on the middle column lets it shrink below its text width; without it a long title
 * would push the `right` slot out instead of being truncated. The icon wrapper forces a direct
 * `svg` child to 20 px, whatever size the caller gave it.
 */
export function OptionCard({ icon, title, sub, right, children, className }: OptionCardProps) {
  return (
    <section className={cn('rounded-2xl border border-line bg-card p-4', className)}>
      <div className="flex items-center gap-3">
        {icon && <span className="flex size-5 shrink-0 items-center justify-center text-muted [&>svg]:size-5">{icon}</span>}
        <div className="min-w-0 flex-1">
          <div className="truncate text-15 font-medium text-fg">{title}</div>
          {sub && <div className="text-12 text-muted">{sub}</div>}
        </div>
        {right && <div className="shrink-0">{right}</div>}
      </div>
      {children && <div className="mt-4">{children}</div>}
    </section>
  );
}

export interface OptionsPanelProps {
  title: ReactNode;
  sub?: ReactNode;
  /**
   * Pixels between the stacked children. It is applied as an inline style because Tailwind cannot
   * generate a class for a number known only at run time.
   */
  gap?: number;
  children?: ReactNode;
}

/**
 * The panel has a fixed width and scrolls on its own, so a long list of options does not move the
 * content beside it.
 */
export function OptionsPanel({ title, sub, gap = 16, children }: OptionsPanelProps) {
  return (
    <aside className="flex h-full w-[440px] shrink-0 flex-col overflow-y-auto border-r border-line bg-panel p-6">
      <h2 className="text-22 font-semibold text-fg">{title}</h2>
      {sub && <p className="mt-1 text-13 text-muted">{sub}</p>}
      <div className="mt-5 flex flex-col" style={{ gap }}>
        {children}
      </div>
    </aside>
  );
}

/**
 * The `note` role marks it as an aside and, unlike `alert`, does not interrupt a screen reader
 * when it appears.
 */
export function Warn({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div role="note" className={cn('flex items-start gap-2 rounded-xl border border-warn-line bg-warn-bg p-3 text-13 text-warn', className)}>
      <TriangleAlert aria-hidden className="size-[18px] shrink-0" />
      <div className="min-w-0">{children}</div>
    </div>
  );
}
