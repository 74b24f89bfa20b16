// The processor retry: a render whose hardware encoder fails for a reason other than the input is
// run once more on the processor, and every later render of the run starts there.
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import { CancelledError, isCancelled } from '../../../shared/bridge-errors.js';
import { cpuFallback } from '../../render/encoders.js';
import type { FfmpegFailureKind } from '../../render/run-ffmpeg.js';

/**
 * What a failed engine run means for the retry, read from the error's code or kind:
 * - "cancelled": never logged, never retried;
 * - "input": the input or the disk is at fault, so the processor would fail the same way;
 * - "stall": the encoder stopped answering (a pass that had produced output, or the watchdog);
 * - "other": any other failure.
 */
export type EngineFailure = 'cancelled' | 'input' | 'stall' | 'other';

export function engineFailure(error: unknown): EngineFailure {
  if (isCancelled(error)) return 'cancelled';
  const { kind, code, producedOutput } = (error ?? {}) as { kind?: FfmpegFailureKind; code?: unknown; producedOutput?: boolean };
  if (kind === 'disk' || code === 'unreadable') return 'input';
  // A stall before any output points at an input that does not answer, not at the encoder.
  if (kind === 'stall') return producedOutput === false ? 'input' : 'stall';
  if (code === 'stuck') return 'stall';
  return 'other';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One render's engine runs, as the retry drives them. */
export interface RetriedRun {
  /** The encoder the render starts with (`encoderFor` of the chosen one). */
  encoder: EncoderChoice;
  forceH264: boolean;
  /** The request's cancellation. */
  signal: AbortSignal;
  /** One engine run, under a watchdog of its own. */
  attempt(encoder: EncoderChoice, forceH264: boolean): Promise<unknown>;
  /** The step that says the render goes on the processor (it fails once the request is cancelled). */
  fallBack(step: string): void;
  /**
   * A failure block for the log; `last` is false for the one before the retry, after which the
   * request goes on.
   */
  logFailure(what: string, encoderName: string, message: string, last: boolean): void;
}

export function createHardwareRetry() {
  // Once a hardware render has failed and been retried, for the rest of the run.
  let hwEncoderFailed = false;

  /** The encoder a render starts with: the chosen one, or the processor once a hardware one failed. */
  function encoderFor(chosen: EncoderChoice): EncoderChoice {
    return hwEncoderFailed && chosen.hardware ? cpuFallback() : chosen;
  }

  /** True when a render that started on `started` (a hardware encoder) ended on the processor. */
  function byProcessor(started: EncoderChoice): boolean {
    return hwEncoderFailed && started.hardware;
  }

  /**
   * Runs the engine, and once more on the processor after a hardware failure that is not the
   * input's. Fails with a `CancelledError` for a cancel, else with the last run's message.
   */
  async function run(r: RetriedRun): Promise<void> {
    try {
      await r.attempt(r.encoder, r.forceH264);
      return;
    } catch (error) {
      const failure = r.signal.aborted ? 'cancelled' : engineFailure(error);
      if (failure === 'cancelled') throw new CancelledError();
      const message = messageOf(error);
      if (!r.encoder.hardware || failure === 'input') {
        r.logFailure('falhou', r.encoder.h264, message, true);
        throw new Error(message);
      }
      r.logFailure('falhou (vai tentar pelo processador)', r.encoder.h264, message, false);
      hwEncoderFailed = true;
      r.fallBack(
        failure === 'stall'
          ? 'A placa de vídeo travou — refazendo pelo processador'
          : 'Encoder de hardware indisponível — refazendo em CPU (compatível com qualquer PC)',
      );
    }
    try {
      await r.attempt(cpuFallback(), true);
    } catch (retryError) {
      if (r.signal.aborted || engineFailure(retryError) === 'cancelled') throw new CancelledError();
      const message = messageOf(retryError);
      r.logFailure('falhou também pelo processador', 'libx264', message, true);
      throw new Error(message);
    }
  }

  return { encoderFor, byProcessor, run };
}

export type HardwareRetry = ReturnType<typeof createHardwareRetry>;
