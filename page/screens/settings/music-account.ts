// The music-platform account as the settings and first-run screens show it: asked from the host
// once per screen, and unlinked on request.
import { useCallback, useEffect, useState } from 'react';
import type { AccountStatus } from '../../../shared/music-platform.js';
import { errorText, ipc } from '../../state/ipc.js';
import { notices } from '../../ui/kit/index.js';

export function useMusicAccount(): { status: AccountStatus | null; disconnect: () => Promise<void> } {
  const [status, setStatus] = useState<AccountStatus | null>(null);
  useEffect(() => {
    let current = true;
    ipc.sorvan
      .status()
      .then((s) => current && setStatus(s))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);
  const disconnect = useCallback(async () => {
    try {
      await ipc.sorvan.disconnect();
      setStatus((s) => (s ? { ...s, connected: false, account: null } : s));
    } catch (err) {
      notices.error(errorText(err));
    }
  }, []);
  return { status, disconnect };
}

/** The account's credits as the account row writes them. */
export function creditsLabel(credits: number): string {
  return credits === 1 ? '1 crédito' : `${credits.toLocaleString('pt-BR')} créditos`;
}
