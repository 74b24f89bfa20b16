// Small injected parts the host services are built over, so that each can run against a fake.

/** The HTTP client (Node's own fetch in real use). */
export type FetchFn = typeof fetch;

/** Milliseconds since the epoch. */
export type Clock = () => number;

/** Cryptographic random bytes. */
export type RandomBytes = (size: number) => Uint8Array;

/** Opens an https address in the user's own browser (never an app window, never a shell). */
export type BrowserOpener = (url: string) => Promise<void>;
