// The page's handle on the bridge object that the host's preload script puts on `window` before
// this code runs. Only what the page uses so far is typed here.

export interface QelStudioBridge {
  readonly platform: string;
  readonly app: {
    getVersion(): Promise<string>;
    /** What the host has to tell the user once (a damaged store that was reset), in pt-BR. */
    notices(): Promise<string[]>;
  };
}

declare global {
  interface Window {
    qelStudio?: QelStudioBridge;
  }
}

/** The bridge, or undefined when the page was opened outside the host. */
export function bridge(): QelStudioBridge | undefined {
  return window.qelStudio;
}

/** The transport adds no prefix of its own to a handler's message; the text reaches the page as it is. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
