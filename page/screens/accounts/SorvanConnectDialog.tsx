// The box that shows the link code while the user confirms it on the platform's site. It covers
// the whole window above every other dialog and the toasts, and closes only through "Cancelar".
import { ExternalLink } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { ipc } from '../../state/ipc.js';
import { useSorvanStore } from '../../state/music-account-store.js';
import { Btn, useFocusTrap } from '../../ui/kit/index.js';
import { focusableIn } from '../../ui/kit/focus-trap.js';
import { LAYER } from '../../ui/kit/layers.js';

export function SorvanConnectDialog() {
  // This mount loads the account status for the whole page.
  useEffect(() => void useSorvanStore.getState().refresh(), []);
  const connect = useSorvanStore((s) => s.connect);
  return createPortal(
    <AnimatePresence>{connect && <ConnectLayer userCode={connect.userCode} url={connect.verificationUrl} offline={connect.offline} />}</AnimatePresence>,
    document.body,
  );
}

function ConnectLayer({ userCode, url, offline }: { userCode: string; url: string; offline: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, true);

  // Keys are taken before anything beneath sees them: Escape closes nothing, and Tab cycles here
  // even over a dialog that keeps its own focus trap.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const root = box.current;
      if (!root) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      if (e.key !== 'Tab') return;
      e.stopPropagation();
      const items = focusableIn(root);
      if (items.length === 0) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
      e.preventDefault();
      items[next].focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <div className="fixed inset-0 flex items-center justify-center p-6" style={{ zIndex: LAYER.link }}>
      <motion.div
        data-testid="connect-backdrop"
        className="absolute inset-0 bg-black/70 backdrop-blur-sm"
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        exit={{ opacity: 0 }}
        transition={{ duration: 0.15 }}
        // A press outside keeps focus where it is and closes nothing.
        onMouseDown={(e) => e.preventDefault()}
      />
      <motion.div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-label="Conectar conta Sorvani"
        tabIndex={-1}
        className="relative w-full max-w-md rounded-2xl border border-line bg-panel p-6 text-center text-fg shadow-2xl outline-none"
        initial={{ opacity: 0, scale: 0.96, y: 8 }}
        animate={{ opacity: 1, scale: 1, y: 0 }}
        exit={{ opacity: 0, scale: 0.96, y: 8 }}
        transition={{ duration: 0.15 }}
      >
        <h2 className="text-18 font-semibold">Confirme no site que abriu</h2>
        <p className="mt-2 text-14 text-muted">Entre na sua conta Sorvani e clique em Conectar. Confira se o código é este:</p>
        <p
          data-testid="connect-code"
          className="my-5 select-all break-all rounded-xl bg-field px-4 py-3 font-mono text-26 font-semibold tracking-[0.2em] text-fg"
        >
          {userCode}
        </p>
        <p role="status" className="text-13 text-muted">
          {offline ? 'Sem internet agora. Continuamos tentando…' : 'Esperando você confirmar…'}
        </p>
        <div className="mt-6 flex flex-wrap items-center justify-center gap-2">
          <Btn variant="ghost" onClick={() => useSorvanStore.getState().cancelConnect()}>
            Cancelar
          </Btn>
          <Btn data-autofocus onClick={() => ipc.shell.openExternal(url)}>
            <ExternalLink aria-hidden className="size-4" />
            Abrir o site de novo
          </Btn>
        </div>
      </motion.div>
    </div>
  );
}
