// The bridge's JSON frames, one per WebSocket text message.
import { errorFields, type ErrorFields } from '../../shared/bridge-errors.js';

export type PageFrame = { t: 'req'; id: number | string; ch: string; args: unknown[] } | { t: 'send'; ch: string; args: unknown[] } | { t: 'ready' };

export type HostFrame =
  | { t: 'res'; id: number | string; ok: true; value?: unknown }
  | ({ t: 'res'; id: number | string; ok: false } & ErrorFields)
  | { t: 'evt'; ch: string; rec: unknown };

function isId(v: unknown): v is number | string {
  return (typeof v === 'number' && Number.isSafeInteger(v)) || (typeof v === 'string' && v.length > 0 && v.length <= 64);
}

/** A page frame from its text, or undefined for anything malformed. Absent or non-list arguments read as none. */
export function parsePageFrame(text: string): PageFrame | undefined {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const f = raw as Record<string, unknown>;
  const args = Array.isArray(f.args) ? f.args : [];
  if (f.t === 'req' && isId(f.id) && typeof f.ch === 'string') return { t: 'req', id: f.id, ch: f.ch, args };
  if (f.t === 'send' && typeof f.ch === 'string') return { t: 'send', ch: f.ch, args };
  if (f.t === 'ready') return { t: 'ready' };
  return undefined;
}

/**
 * The id of a frame that is no valid page frame but carries a usable id (a request with a bad
 * channel or an unknown kind), so the page's caller can be answered with a failure; else undefined.
 */
export function refusableId(text: string): number | string | undefined {
  try {
    const raw: unknown = JSON.parse(text);
    const id = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>).id : undefined;
    return isId(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/** JSON text of a host frame; numbers that JSON cannot hold (NaN, ±Infinity) cross as null. */
export function frameText(frame: HostFrame): string {
  return JSON.stringify(frame, (_key, value: unknown) => {
    if (typeof value === 'number' && !Number.isFinite(value)) return null;
    if (typeof value === 'bigint') return Number(value);
    return value;
  });
}

/** The failed answer to request `id`: the error's name, code and message, the message unchanged. */
export function errorFrame(id: number | string, err: unknown): HostFrame {
  return { t: 'res', id, ok: false, ...errorFields(err) };
}
