// The bar across the top: the wordmark, and on the right the channel menu. The bar is the
// window's drag region except its control group.
import * as Menu from '@radix-ui/react-dropdown-menu';
import { Check, ChevronDown, Plus } from 'lucide-react';
import { useShallow } from 'zustand/react/shallow';
import { applyChannel, useChannelStore, useStudioStore } from '../state/stores.js';
import { ipc } from '../state/ipc.js';
import { cn, FOCUS } from '../ui/kit/index.js';
import { ChannelAvatar } from '../ui/widgets/ChannelAvatar.js';
import { Logo } from '../ui/widgets/Logo.js';

/**
 * The cast is needed because React's style type does not list WebkitAppRegion.
 */
const DRAG = { WebkitAppRegion: 'drag' } as React.CSSProperties;
/**
 * Goes on the group around the channel menu, inside the draggable header. Without it a press on
 * the menu button would be taken as a window drag and the click would be lost.
 */
const NO_DRAG = { WebkitAppRegion: 'no-drag' } as React.CSSProperties;

export function Topbar() {
  // The selector builds a new object on each call; useShallow compares its fields, so the bar
  // redraws only when the list or the selected id changes.
  const { channels, selectedId } = useChannelStore(useShallow((s) => ({ channels: s.channels, selectedId: s.selectedId })));
  // Serves the last menu entry, which opens the 'canal' screen and leaves the selection alone.
  // Picking a channel goes through applyChannel instead.
  const go = useStudioStore((s) => s.go);
  // An id that matches no channel falls back to the first one, and an empty list gives undefined,
  // which is why the uses below are optional. The menu's tick compares with selectedId itself, so
  // during a fallback no entry is ticked.
  const selected = channels.find((c) => c.id === selectedId) ?? channels[0];
  // Left padding in pixels, wider on macOS, where a window's own buttons sit at the left. It joins
  // DRAG in the header's style.
  const inset = ipc.platform === 'darwin' ? 92 : 24;
  return (
    <header className="flex h-[60px] shrink-0 items-center border-b border-line bg-panel pr-4" style={{ ...DRAG, paddingLeft: inset }}>
      <Logo />
      <div className="ml-auto flex items-center" style={NO_DRAG}>
        <Menu.Root>
          <Menu.Trigger
            className={cn(FOCUS, 'flex h-10 items-center gap-2 rounded-xl border border-line bg-card px-2.5 text-14 text-fg hover:border-line-hover')}
          >
            <ChannelAvatar name={selected?.name ?? ''} logo={selected?.defaults?.look.logo?.path} size={26} />
            <span className="max-w-[220px] truncate">
              <span className="sr-only">Canal: </span>
              {selected?.name}
            </span>
            <ChevronDown aria-hidden className="size-4 text-muted" />
          </Menu.Trigger>
          <Menu.Portal>
            <Menu.Content align="end" sideOffset={6} className="z-[60] min-w-56 rounded-xl border border-line bg-card p-1 text-14 text-fg shadow-2xl">
              {channels.map((c) => (
                <Menu.Item
                  key={c.id}
                  onSelect={() => applyChannel(c.id)}
                  className="flex h-10 cursor-default items-center gap-2 rounded-lg px-2 outline-none data-[highlighted]:bg-field"
                >
                  <ChannelAvatar name={c.name} logo={c.defaults?.look.logo?.path} size={24} />
                  <span className="max-w-[220px] flex-1 truncate">{c.name}</span>
                  {c.id === selectedId && <Check aria-label="escolhido" className="size-4 text-accent" />}
                </Menu.Item>
              ))}
              <Menu.Separator className="my-1 h-px bg-line" />
              <Menu.Item
                onSelect={() => go('canal')}
                className="flex h-10 cursor-default items-center gap-2 rounded-lg px-2 text-muted outline-none data-[highlighted]:bg-field data-[highlighted]:text-fg"
              >
                <Plus aria-hidden className="size-4" />
                Ver ou adicionar canais
              </Menu.Item>
            </Menu.Content>
          </Menu.Portal>
        </Menu.Root>
      </div>
    </header>
  );
}
