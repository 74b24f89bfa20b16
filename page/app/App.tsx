// The page's root: the tooltip provider, the studio, the dialogs that live beside it, the toast
// area, and the shortcut that opens the advanced options.
import { useCallback, useEffect } from 'react';
import { Toaster } from 'sonner';
import { useSorvanStore } from '../state/music-account-store.js';
import { useSettingsStore, useUiStore } from '../state/stores.js';
import { SorvanConnectDialog } from '../screens/accounts/SorvanConnectDialog.js';
import { AdvancedOptions } from '../screens/settings/AdvancedOptions.js';
import { TooltipProvider } from '../ui/kit/index.js';
import { FOOTER_HEIGHT_PX } from '../ui/widgets/Footer.js';
import { useShortcut } from './shortcuts.js';
import { StudioApp, type ScreenSlots } from './StudioApp.js';

/** Between the footer bar at the foot of every screen (or the window's edge) and the lowest toast. */
const TOAST_GAP_PX = 16;

export function App({ slots }: { slots?: ScreenSlots }) {
  const openSettings = useCallback(() => useUiStore.getState().setSettingsOpen(true), []);
  useShortcut('mod+,', openSettings);
  // The account status is known from the start, whichever screen first shows it.
  useEffect(() => void useSorvanStore.getState().refresh(), []);
  // The first-run screen has no footer bar: its toasts keep to the window's foot, clear of its button.
  const footerShown = useSettingsStore((s) => s.settings?.onboardingCompleted !== false);
  return (
    <TooltipProvider delayDuration={200}>
      <StudioApp slots={slots} />
      <AdvancedOptions />
      <SorvanConnectDialog />
      <Toaster
        theme="dark"
        position="bottom-center"
        // Above the footer bar, so a toast never covers its texts or buttons.
        offset={{ bottom: (footerShown ? FOOTER_HEIGHT_PX : 0) + TOAST_GAP_PX }}
        // The toaster's own name ("Notifications alt+T") is not the page's language.
        customAriaLabel="Avisos (Alt+T)"
        toastOptions={{ classNames: { toast: '!bg-card !border !border-line !text-fg !font-sans' } }}
      />
    </TooltipProvider>
  );
}
