// The page's root: the tooltip provider, the studio, the dialogs that live beside it, the toast
// area, and the shortcut that opens the advanced options.
import { useCallback, useEffect } from 'react';
import { Toaster } from 'sonner';
import { useSorvanStore } from '../../state/music-account-store.js';
import { useUiStore } from '../../state/stores.js';
import { SorvanConnectDialog } from '../../screens/accounts/SorvanConnectDialog.js';
import { AdvancedOptions } from '../../screens/settings/AdvancedOptions.js';
import { TooltipProvider } from '../kit/index.js';
import { useShortcut } from './shortcuts.js';
import { StudioApp, type ScreenSlots } from './StudioApp.js';

export function App({ slots }: { slots?: ScreenSlots }) {
  const openSettings = useCallback(() => useUiStore.getState().setSettingsOpen(true), []);
  useShortcut('mod+,', openSettings);
  // The account status is known from the start, whichever screen first shows it.
  useEffect(() => void useSorvanStore.getState().refresh(), []);
  return (
    <TooltipProvider delayDuration={200}>
      <StudioApp slots={slots} />
      <AdvancedOptions />
      <SorvanConnectDialog />
      <Toaster
        theme="dark"
        position="bottom-center"
        toastOptions={{ classNames: { toast: '!bg-card !border !border-line !text-fg !font-sans' } }}
      />
    </TooltipProvider>
  );
}
