// The page's root: the tooltip provider, the studio, the dialogs that live beside it, the toast
// area, and the shortcut that opens the advanced options.
import { useCallback } from 'react';
import { Toaster } from 'sonner';
import { useUiStore } from '../../state/stores.js';
import { Modal, TooltipProvider } from '../kit/index.js';
import { ComingSoon } from './ComingSoon.js';
import { useShortcut } from './shortcuts.js';
import { StudioApp, type ScreenSlots } from './StudioApp.js';

export function App({ slots }: { slots?: ScreenSlots }) {
  const openSettings = useCallback(() => useUiStore.getState().setSettingsOpen(true), []);
  useShortcut('mod+,', openSettings);
  return (
    <TooltipProvider delayDuration={200}>
      <StudioApp slots={slots} />
      <AdvancedOptions />
      <Toaster
        theme="dark"
        position="bottom-center"
        toastOptions={{ classNames: { toast: '!bg-card !border !border-line !text-fg !font-sans' } }}
      />
    </TooltipProvider>
  );
}

/** The advanced-options dialog's place: it opens with the shortcut, its sections are not built yet. */
function AdvancedOptions() {
  const open = useUiStore((s) => s.settingsOpen);
  const close = useCallback(() => useUiStore.getState().setSettingsOpen(false), []);
  return (
    <Modal open={open} onClose={close} label="Configurações" className="max-w-lg">
      <div className="h-48">
        <ComingSoon title="Configurações" />
      </div>
    </Modal>
  );
}
