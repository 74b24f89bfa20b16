// ffmpeg's machine-readable progress stream ("-progress pipe:1"): one "key=value" line per field,
// a block of them about twice a second, each block closed by "progress=continue" or "progress=end".

/** What the runner hands the caller's progress callback. */
export interface FfmpegProgress {
  /** 0..100; stays at most 99 until the pass has ended. */
  percent: number;
  /** Seconds of output written so far. */
  timeSec: number;
  /** The output length the caller expects. */
  totalSec: number;
  /** Seconds left, estimated from the time spent so far. */
  etaSec: number;
  frame?: number;
  fps?: number;
  speed?: number;
}

/** The one field a progress line carries, when it carries one the runner uses. */
export type ProgressField =
  { kind: 'time'; timeSec: number } | { kind: 'frame'; frame: number } | { kind: 'fps'; fps: number } | { kind: 'speed'; speed: number } | { kind: 'end' };

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

function numberOf(text: string): number | undefined {
  const t = text.trim();
  if (!NUMBER.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Reads one line of the progress stream. "out_time_ms" carries microseconds too (an old ffmpeg
 * misnaming), so both time keys are divided by a million; "N/A" values and every other key give
 * nothing.
 */
export function parseProgressLine(line: string): ProgressField | undefined {
  const text = line.trim();
  const eq = text.indexOf('=');
  if (eq <= 0) return undefined;
  const key = text.slice(0, eq);
  const value = text.slice(eq + 1);
  switch (key) {
    case 'out_time_us':
    case 'out_time_ms': {
      const us = numberOf(value);
      return us === undefined ? undefined : { kind: 'time', timeSec: us / 1_000_000 };
    }
    case 'frame': {
      const frame = numberOf(value);
      return frame === undefined ? undefined : { kind: 'frame', frame };
    }
    case 'fps': {
      const fps = numberOf(value);
      return fps === undefined ? undefined : { kind: 'fps', fps };
    }
    case 'speed': {
      const m = /^\s*(\S+)x\s*$/.exec(value);
      const speed = m ? numberOf(m[1]) : undefined;
      return speed === undefined ? undefined : { kind: 'speed', speed };
    }
    case 'progress':
      return value.trim() === 'end' ? { kind: 'end' } : undefined;
    default:
      return undefined;
  }
}

/**
 * Splits a stream into lines at line feeds, keeping an incomplete last line for the next chunk,
 * so the stream is read line by line without being kept.
 */
export function lineSplitter(onLine: (line: string) => void): { push(chunk: string): void; flush(): void } {
  let rest = '';
  return {
    push(chunk: string) {
      rest += chunk;
      let nl = rest.indexOf('\n');
      while (nl !== -1) {
        onLine(rest.slice(0, nl));
        rest = rest.slice(nl + 1);
        nl = rest.indexOf('\n');
      }
    },
    flush() {
      if (rest !== '') onLine(rest);
      rest = '';
    },
  };
}

/**
 * The running progress of one pass: keeps the latest frame, fps and speed and the latest time above
 * 0, and answers a report for each time line when the expected length is known.
 */
export class ProgressTracker {
  frame?: number;
  fps?: number;
  speed?: number;
  timeSec = 0;

  constructor(
    readonly totalSec: number,
    private readonly startedAtMs: number,
  ) {}

  /** True once ffmpeg has shown any sign of producing output (a frame or a time above 0). */
  get producedOutput(): boolean {
    return (this.frame ?? 0) > 0 || this.timeSec > 0;
  }

  /** Takes one line in; answers the report to send, if this line calls for one. */
  take(line: string, nowMs: number): FfmpegProgress | undefined {
    const field = parseProgressLine(line);
    if (!field) return undefined;
    switch (field.kind) {
      case 'frame':
        this.frame = field.frame;
        return undefined;
      case 'fps':
        this.fps = field.fps;
        return undefined;
      case 'speed':
        this.speed = field.speed;
        return undefined;
      case 'end':
        return undefined;
      case 'time':
        if (field.timeSec > 0) this.timeSec = field.timeSec;
        if (!(this.totalSec > 0)) return undefined;
        return this.report(nowMs);
    }
  }

  private report(nowMs: number): FfmpegProgress {
    const percent = Math.max(0, Math.min(99, (this.timeSec / this.totalSec) * 100));
    const elapsedSec = Math.max(0, (nowMs - this.startedAtMs) / 1000);
    const etaSec = percent > 1 ? (elapsedSec / percent) * (100 - percent) : 0;
    const progress: FfmpegProgress = { percent, timeSec: this.timeSec, totalSec: this.totalSec, etaSec };
    if (this.frame !== undefined) progress.frame = this.frame;
    if (this.fps !== undefined) progress.fps = this.fps;
    if (this.speed !== undefined) progress.speed = this.speed;
    return progress;
  }
}
