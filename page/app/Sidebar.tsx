// The navigation rail: the four screens on top, the settings at the foot; the queue's item
// carries the number of videos waiting or being made.
import { CircleUser, Layers, Settings, Upload, WandSparkles, type LucideIcon } from 'lucide-react';
import type { Screen } from '../state/studio-store.js';
import { useStudioStore } from '../state/stores.js';
import { useRenderStore } from '../state/render-store.js';
import { isActive, type RenderJob } from '../state/render-job.js';
import { cn, FOCUS } from '../ui/kit/index.js';

interface NavDef {
  id: Screen;
  label: string;
  icon: LucideIcon;
}

/**
 * The array order is the order on screen. Each id serves as React key, as the argument to go and
 * as the value compared with the current screen; 'fila' is also the id Sidebar looks for when it
 * hands out the badge.
 */
const NAV_TOP: readonly NavDef[] = [
  { id: 'criar', label: 'Criar', icon: WandSparkles },
  { id: 'fila', label: 'Fila', icon: Layers },
  { id: 'publicar', label: 'Publicar', icon: Upload },
  { id: 'canal', label: 'Meu canal', icon: CircleUser },
];

/**
 * Kept out of NAV_TOP because Sidebar draws it in its own block, pushed to the foot by the auto
 * margin.
 */
const NAV_SETTINGS: NavDef = { id: 'ajustes', label: 'Ajustes', icon: Settings };

/** Videos (not tests) waiting or being made. */
function queueBadge(jobs: readonly Pick<RenderJob, 'isPreview' | 'status'>[]): number {
  // Previews drop out whatever their status. For example, a pending preview, a pending video and a
  // video for which isActive holds give 2.
  return jobs.filter((j) => !j.isPreview && (j.status === 'pending' || isActive(j))).length;
}

/**
 * A badge of 0 and a missing badge both draw nothing, since the test is for truthiness. The
 * visible number is hidden from screen readers, which get a phrase such as "3 na fila" instead.
 */
function NavItem({ id, label, icon: Icon, badge }: NavDef & { badge?: number }) {
  // Selecting the comparison, not the screen itself, means a switch re-renders just the item being
  // left and the one being entered.
  const active = useStudioStore((s) => s.screen === id);
  const go = useStudioStore((s) => s.go);
  return (
    <button
      type="button"
      onClick={() => go(id)}
      aria-current={active ? 'page' : undefined}
      className={cn(
        FOCUS,
        'group flex w-[72px] flex-col items-center gap-1 rounded-xl py-1.5 text-11',
        active ? 'font-semibold text-fg' : 'text-muted hover:text-fg',
      )}
    >
      <span
        className={cn(
          'relative flex size-10 items-center justify-center rounded-xl transition-colors',
          active ? 'bg-accent text-on-accent' : 'group-hover:bg-field',
        )}
      >
        <Icon aria-hidden className="size-5" />
        {badge ? (
          <>
            <span
              aria-hidden
              className="absolute -right-1.5 -top-1.5 flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-accent px-1 text-[10px] font-bold text-on-accent ring-2 ring-panel"
            >
              {badge}
            </span>
            <span className="sr-only">{`${badge} na fila`}</span>
          </>
        ) : null}
      </span>
      {label}
    </button>
  );
}

export function Sidebar() {
  // The selector returns a number, so job changes that leave the count the same, such as progress,
  // do not redraw the rail.
  const badge = useRenderStore((s) => queueBadge(s.jobs));
  return (
    <nav aria-label="Navegação" className="flex w-[88px] shrink-0 flex-col items-center gap-2 border-r border-line bg-panel py-4">
      {NAV_TOP.map((item) => (
        <NavItem key={item.id} {...item} badge={item.id === 'fila' ? badge : undefined} />
      ))}
      <div className="mt-auto">
        <NavItem {...NAV_SETTINGS} />
      </div>
    </nav>
  );
}
