// The button that starts a music-platform link. Callers show it only while no account is linked.
import { useShallow } from 'zustand/react/shallow';
import { useSorvanStore } from '../../state/music-account-store.js';
import { Btn, cn, Soon, type BtnVariant } from '../kit/index.js';

export function SorvanConnectButton({ label = 'Conectar', className, variant = 'outline' }: { label?: string; className?: string; variant?: BtnVariant }) {
  const { known, configured, starting } = useSorvanStore(
    useShallow((s) => ({ known: s.status !== null, configured: s.status?.configured === true, starting: s.starting })),
  );
  return (
    <Btn
      variant={variant}
      disabled={!configured}
      // While a start is under way the button stays focused (a disabled one would drop the focus
      // the link dialog gives back when it closes); the store ignores a second start anyway.
      aria-disabled={starting || undefined}
      className={cn(starting && 'cursor-progress opacity-50', className)}
      onClick={() => void useSorvanStore.getState().startConnect()}
    >
      {label}
      {known && !configured && <Soon />}
    </Btn>
  );
}
