// The music-platform account as the page holds it: the host's last status and the running
// device-code link, which polls the host on one timer until the user confirms on the platform's
// site, the code expires, or the user cancels. Made by a factory over the bridge, the timers and
// the toasts, so tests hand it fakes.
import { create } from 'zustand';
import type { AccountStatus, ConnectCode } from '../../shared/music-platform.js';
import type { Notices } from '../lib/notices.js';
import { errorText, type PageBridge } from './ipc.js';
import { connectStepFor, sorvanErrorText } from './music-account-text.js';

export interface RunningLink extends ConnectCode {
  /** The last poll found the network down. */
  offline: boolean;
}

export interface SorvanState {
  /** The host's last answer; null until the first one. */
  status: AccountStatus | null;
  /** The running link, null when none runs. */
  connect: RunningLink | null;
  /** A start request is under way. */
  starting: boolean;
  refresh(): Promise<void>;
  checkAccess(): Promise<void>;
  startConnect(): Promise<void>;
  cancelConnect(): void;
  disconnect(): Promise<void>;
}

export interface SorvanDeps {
  bridge: Pick<PageBridge, 'sorvan'>;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  notices: Pick<Notices, 'success' | 'error'>;
}

export const CONNECTED_TEXT = 'Conta Sorvani conectada';
export const CODE_EXPIRED_TEXT = 'O código venceu. Clique em conectar de novo.';

export function createSorvanStore(deps: SorvanDeps) {
  const { bridge, notices } = deps;
  let timer: unknown = null;
  const stopTimer = () => {
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
  };

  return create<SorvanState>()((set, get) => {
    const schedule = (seconds: number) => {
      stopTimer();
      const wait = Number.isFinite(seconds) ? Math.max(1, seconds) : 1;
      timer = deps.setTimeout(() => {
        timer = null;
        void poll();
      }, wait * 1000);
    };

    const poll = async () => {
      const running = get().connect;
      if (!running) return;
      let answer;
      try {
        answer = await bridge.sorvan.connectPoll();
      } catch {
        // The bridge itself failed: treat it as a network gap and keep waiting.
        answer = { status: 'offline' as const };
      }
      // Cancelled or unlinked while the request ran: the answer belongs to nobody.
      const now = get().connect;
      if (!now) return;
      switch (connectStepFor(answer.status)) {
        case 'wait':
          set({ connect: { ...now, offline: answer.status === 'offline' } });
          schedule(now.intervalSec);
          return;
        case 'done':
          set({ connect: null });
          await get().checkAccess();
          notices.success(CONNECTED_TEXT);
          return;
        case 'expired':
          set({ connect: null });
          notices.error(CODE_EXPIRED_TEXT);
          return;
        case 'vault':
          set({ connect: null });
          notices.error(sorvanErrorText('vault'));
          return;
        case 'stop':
          set({ connect: null });
      }
    };

    return {
      status: null,
      connect: null,
      starting: false,
      async refresh() {
        try {
          set({ status: await bridge.sorvan.status() });
        } catch {
          // The status stays as it was; the next refresh tries again.
        }
      },
      async checkAccess() {
        try {
          set({ status: await bridge.sorvan.checkAccess() });
        } catch {
          // As above.
        }
      },
      async startConnect() {
        if (get().starting) return;
        set({ starting: true });
        try {
          const answer = await bridge.sorvan.connectStart();
          if (answer.ok) {
            set({ connect: { ...answer.value, offline: false } });
            schedule(answer.value.intervalSec);
          } else {
            notices.error(sorvanErrorText(answer.error) || sorvanErrorText('failed'));
          }
        } catch (err) {
          notices.error(errorText(err));
        } finally {
          set({ starting: false });
        }
      },
      cancelConnect() {
        stopTimer();
        set({ connect: null });
      },
      async disconnect() {
        stopTimer();
        try {
          await bridge.sorvan.disconnect();
        } catch (err) {
          notices.error(errorText(err));
        }
        set({ connect: null });
        await get().refresh();
      },
    };
  });
}
