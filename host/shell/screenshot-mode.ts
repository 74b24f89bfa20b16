// Screenshot mode: with QEL_SHOT holding a path, the host waits for the page, optionally runs the
// QEL_SHOT_JS script in it, waits, writes a PNG of the page to that path and quits. The script
// comes only from the launching user's environment (read once at start-up, host/startup/environment).
import { writeFileAtomic } from '../base/atomic-write.js';

const SHOT_SETTLE_MS = 1500;

export interface ShotConfig {
  /** Where the PNG goes (absolute). */
  file: string;
  /** A script run in the page first. */
  script?: string;
  /** The pause after the script, in milliseconds. */
  delayMs: number;
}

export interface ShotTarget {
  evaluate(script: string): Promise<unknown>;
  capture(): Promise<Uint8Array>;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Runs the mode once the page is ready; a failing script is reported and the capture goes on. */
export async function takeShot(
  config: ShotConfig,
  target: ShotTarget,
  log: (...parts: unknown[]) => void = console.error,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<void> {
  await wait(SHOT_SETTLE_MS);
  if (config.script) {
    try {
      await target.evaluate(config.script);
    } catch (err) {
      log('[shot] script falhou:', err instanceof Error ? err.message : err);
    }
  }
  await wait(config.delayMs);
  const png = await target.capture();
  // Whole or not at all, through a new unguessable name (never through a planted link).
  await writeFileAtomic(config.file, png, { mode: 0o666 });
}
