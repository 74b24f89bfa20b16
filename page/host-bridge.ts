// The page's handle on the bridge object that the host's preload script puts on `window` before
// this code runs. Its type is the bridge contract's: every request answers its own typed promise.
import type { QelStudio } from '../shared/bridge-contract';
import { isCancelText } from '../shared/bridge-errors';

export type { QelStudio };

declare global {
  interface Window {
    qelStudio?: QelStudio;
  }
}

/** The bridge, or undefined when the page was opened outside the host. */
export function bridge(): QelStudio | undefined {
  return window.qelStudio;
}

/** The transport adds no prefix of its own to a handler's message; the text reaches the page as it is. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The code a failed request carries across the bridge ("invalid-path", "not-available", "ENOENT"…), if any. */
export function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** True when a failure is a cancel: its text says so ("Render cancelado"). */
export function isCancelled(err: unknown): boolean {
  return isCancelText(errorText(err));
}
