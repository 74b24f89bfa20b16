// The page's one handle on the bridge (`window.qelStudio`, put there by the host's preload script
// before the page's code runs), taken once when this module loads, and the types of the records
// it answers. Every host call of the page goes through `ipc`, by group and method. The bridge
// contract gives the shape: every request answers its own typed promise.
import type { QelStudio } from '../../shared/bridge-contract.js';
import type { AppSettings } from '../../shared/app-settings.js';
import type { EncoderChoice } from '../../shared/encoder-choice.js';
import type { LinkedChannel } from '../../shared/video-platform.js';

export type { AppSettings, EncoderChoice, LinkedChannel };

/** The bridge object as the page uses it. */
export type PageBridge = QelStudio;

const BRIDGE_MISSING = 'A ponte com o Sorvani Studio não foi carregada. Abra a página pelo aplicativo.';

/**
 * A stand-in for a page opened outside the host: every request fails with BRIDGE_MISSING,
 * subscriptions and one-way messages do nothing, and media addresses are empty.
 */
function missingBridge(): PageBridge {
  const group = new Proxy(
    {},
    {
      get: (_target, method) => {
        if (typeof method !== 'string') return undefined;
        if (method.startsWith('on')) return () => () => {};
        if (method === 'mediaUrl') return () => '';
        return () => {
          const failed = Promise.reject(new Error(BRIDGE_MISSING));
          // A one-way message nobody awaits must not surface as an unhandled rejection.
          failed.catch(() => {});
          return failed;
        };
      },
    },
  );
  return new Proxy({} as PageBridge, { get: (_target, key) => (key === 'platform' ? '' : group) });
}

function pageBridge(): PageBridge {
  const found = (globalThis as { qelStudio?: PageBridge }).qelStudio;
  return found ?? missingBridge();
}

export const ipc: PageBridge = pageBridge();

/** The message of a failed host call as the user reads it. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
