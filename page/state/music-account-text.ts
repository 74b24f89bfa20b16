// The music-platform account's words: the pt-BR text of each host error code, what a link's poll
// answer leads to, the credits label of the account row and the age of a library track.
import type { PollStatus } from '../../shared/music-platform.js';
import { SECRET_STORE_MISSING_TEXT } from '../../shared/secret-store.js';

const ERROR_TEXT: Readonly<Record<string, string>> = {
  offline: 'Sem internet agora. Tente de novo em instantes.',
  unauthorized: 'Esta conta foi desconectada. Conecte de novo.',
  'rate-limited': 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.',
  'not-configured': 'Isto ainda não está disponível.',
  unavailable: 'Isto ainda não está disponível.',
  preparing: 'O arquivo ainda está sendo preparado. Tente de novo em instantes.',
  expired: 'Esta música não está mais guardada no Sorvani.',
  vault: SECRET_STORE_MISSING_TEXT,
  failed: 'Não deu certo. Tente de novo.',
};

/** The text of a host error code; any other code has none (""). */
export function sorvanErrorText(code: string | null | undefined): string {
  return code != null && Object.hasOwn(ERROR_TEXT, code) ? ERROR_TEXT[code] : '';
}

export type ConnectStep = 'done' | 'expired' | 'vault' | 'stop' | 'wait';

/** What a poll answer does to a running link. */
export function connectStepFor(status: PollStatus): ConnectStep {
  switch (status) {
    case 'approved':
      return 'done';
    case 'expired':
      return 'expired';
    case 'vault':
      return 'vault';
    case 'none':
      return 'stop';
    default:
      return 'wait';
  }
}

const GROUPED = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** "1 crédito", else the whole credits (at least 0) with pt-BR grouping and " créditos". */
export function creditsLabel(credits: number): string {
  const n = Number.isFinite(credits) ? Math.max(0, Math.floor(credits)) : 0;
  return n === 1 ? '1 crédito' : `${GROUPED.format(n)} créditos`;
}

const DAY_MS = 86_400_000;

/** The local calendar day of a moment: its time shifted by that moment's local offset, in whole days. */
function localDay(ms: number): number {
  return Math.floor((ms - new Date(ms).getTimezoneOffset() * 60_000) / DAY_MS);
}

/** How long ago a track was made, in local calendar days: "hoje", "ontem", "há 3 dias", or its date. */
export function createdLabel(iso: string, now: number): string {
  const at = Date.parse(iso);
  if (!Number.isFinite(at) || !Number.isFinite(now)) return '';
  const days = localDay(now) - localDay(at);
  if (days <= 0) return 'hoje';
  if (days === 1) return 'ontem';
  if (days < 7) return `há ${days} dias`;
  const d = new Date(at);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}
