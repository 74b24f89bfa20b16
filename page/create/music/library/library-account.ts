// What the library dialog reads of the music-platform account: whether its status is known, and
// whether the account is configured, linked and able to list its tracks.
import { useShallow } from 'zustand/react/shallow';
import { useSorvanStore } from '../../../state/music-account-store.js';

export interface LibraryAccount {
  known: boolean;
  configured: boolean;
  connected: boolean;
  listable: boolean;
  email: string;
}

export function useLibraryAccount(): LibraryAccount {
  return useSorvanStore(
    useShallow((s) => {
      const st = s.status;
      return {
        known: st !== null,
        configured: st?.configured === true,
        connected: st?.configured === true && st.connected,
        listable: st?.configured === true && st.connected && st.libraryAvailable,
        email: st?.account?.email ?? '',
      };
    }),
  );
}

/** The line under the dialog's heading. */
export function accountLine(a: LibraryAccount): string {
  if (!a.known) return '';
  if (!a.connected) return 'Você ainda não entrou na sua conta Sorvani.';
  return a.email ? `Conta ${a.email}` : 'Conta conectada';
}
