// Which video encoders this machine can use. ffmpeg lists what it was built with; a hardware
// encoder is only taken after a five-frame test encode passes, since a listed encoder often has no
// device or driver behind it. The result is found once per run of the host and kept.
import {
  choiceLabel,
  cpuFallback,
  CPU_ENCODERS,
  encoderFamily,
  FAMILY_LABEL,
  fixedChoice,
  HARDWARE_FAMILIES,
  isCpuEncoder,
  makeChoice,
  type EncoderChoice,
  type HardwareFamily,
} from '../../shared/encoder-choice.js';
import { FFMPEG_PATH } from './ffmpeg-tools.js';
import { runAndCollect, type CollectOptions, type CollectResult } from '../base/run-collect.js';

export { choiceLabel, cpuFallback, CPU_ENCODERS, encoderFamily, FAMILY_LABEL, fixedChoice, HARDWARE_FAMILIES, isCpuEncoder, makeChoice };
export type { EncoderChoice, HardwareFamily };

/** The run-and-collect helper's shape, so that tests can hand in their own. */
export type RunCollect = (file: string, args: readonly string[], opts: CollectOptions) => Promise<CollectResult>;

const LOG_TAG = '[encoder-detect]';
const MiB = 1024 * 1024;

/** Limits of the encoder listing made by the detection. */
export const DETECT_LIST_LIMITS = { timeoutMs: 30_000, maxOutputBytes: 8 * MiB } as const;
/** Limits of the encoder listing kept for `hasEncoder`. */
export const HAS_ENCODER_LIST_LIMITS = { timeoutMs: 60_000, maxOutputBytes: 16 * MiB } as const;
/** Limits of one hardware test encode. */
export const TEST_ENCODE_LIMITS = { timeoutMs: 20_000, maxOutputBytes: 1 * MiB } as const;

export const LIST_ENCODERS_ARGS: readonly string[] = ['-hide_banner', '-encoders'];

export interface EncoderCandidates {
  hevc: readonly string[];
  h264: readonly string[];
}

/** Candidates in order of preference, per host platform; the CPU encoder closes each list. */
export const ENCODER_CANDIDATES: Readonly<Record<'darwin' | 'win32' | 'linux', EncoderCandidates>> = {
  darwin: { hevc: ['hevc_videotoolbox', 'libx265'], h264: ['h264_videotoolbox', 'libx264'] },
  win32: { hevc: ['hevc_nvenc', 'hevc_amf', 'hevc_qsv', 'libx265'], h264: ['h264_nvenc', 'h264_amf', 'h264_qsv', 'libx264'] },
  linux: { hevc: ['hevc_nvenc', 'hevc_qsv', 'libx265'], h264: ['h264_nvenc', 'h264_qsv', 'libx264'] },
};

/** The candidate lists of a platform; any platform but macOS and Windows uses the Linux lists. */
export function encoderCandidates(platform: NodeJS.Platform): EncoderCandidates {
  if (platform === 'darwin' || platform === 'win32') return ENCODER_CANDIDATES[platform];
  return ENCODER_CANDIDATES.linux;
}

// " V....D libx264   description": one blank, six flag characters, blanks, the name.
const ENCODER_LINE = /^ ([VASFXBD.]{6})\s+(\S+)/;
const ENCODER_NAME = /^[A-Za-z0-9_-]+$/;

/** The video encoder names in the output of `ffmpeg -hide_banner -encoders` (legend lines left out). */
export function parseEncoders(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const m = ENCODER_LINE.exec(line);
    if (m && m[1][0] === 'V' && ENCODER_NAME.test(m[2])) names.add(m[2]);
  }
  return names;
}

/** The five-frame test encode of one encoder. */
export function testEncoderArgs(name: string): string[] {
  return [
    '-hide_banner',
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=256x144:r=30:d=0.3',
    '-an',
    '-c:v',
    name,
    '-pix_fmt',
    'yuv420p',
    '-frames:v',
    '5',
    '-f',
    'null',
    '-',
  ];
}

function succeeded(result: CollectResult): boolean {
  return result.code === 0 && !result.timedOut && !result.outputLimited;
}

/** Whether an encoder works here: CPU encoders pass at once, others must finish the test encode. */
export async function testEncoder(ffmpegPath: string, name: string, run: RunCollect = runAndCollect): Promise<boolean> {
  if (isCpuEncoder(name)) return true;
  if (!ENCODER_NAME.test(name)) return false;
  try {
    return succeeded(await run(ffmpegPath, testEncoderArgs(name), TEST_ENCODE_LIMITS));
  } catch {
    return false;
  }
}

async function firstWorking(
  candidates: readonly string[],
  cpu: string,
  available: ReadonlySet<string>,
  validate: (name: string) => Promise<boolean> | boolean,
): Promise<string> {
  for (const name of candidates) {
    if (!available.has(name)) continue;
    if (isCpuEncoder(name)) return name;
    let works = false;
    try {
      works = await validate(name);
    } catch {
      works = false;
    }
    if (works) return name;
  }
  return cpu;
}

/**
 * Walks the platform's candidates, H.264 first, then HEVC: an encoder ffmpeg doesn't list is
 * skipped, a CPU encoder is taken without a test, a hardware one when `validate` passes (one test
 * at a time). When a list runs out its CPU encoder is taken anyway.
 */
export async function selectValidatedEncoders(
  available: ReadonlySet<string>,
  platform: NodeJS.Platform,
  validate: (name: string) => Promise<boolean> | boolean,
): Promise<EncoderChoice> {
  const candidates = encoderCandidates(platform);
  const h264 = await firstWorking(candidates.h264, 'libx264', available, validate);
  const hevc = await firstWorking(candidates.hevc, 'libx265', available, validate);
  return makeChoice(hevc, h264);
}

export interface EncoderDetectionDeps {
  /** Absolute path of ffmpeg; undefined when it was found nowhere. */
  ffmpegPath: string | undefined;
  platform: NodeJS.Platform;
  run: RunCollect;
  warn: (...args: unknown[]) => void;
}

export interface EncoderDetection {
  /** The cached choice, or a fresh detection when there is none or `force` is set. Never fails. */
  detectEncoders(force?: boolean): Promise<EncoderChoice>;
  /** Whether `name` stands as a whole word in ffmpeg's encoder list (listed once per run). */
  hasEncoder(name: string): Promise<boolean>;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Detection and encoder listing over injected parts; each instance keeps its own caches. */
export function createEncoderDetection(deps: EncoderDetectionDeps): EncoderDetection {
  let cached: EncoderChoice | undefined;
  // Overlapping first calls share one detection instead of each running their own.
  let running: Promise<EncoderChoice> | undefined;
  let listing: Promise<string> | undefined;

  async function detect(): Promise<EncoderChoice> {
    const ffmpeg = deps.ffmpegPath;
    if (!ffmpeg) {
      deps.warn(`${LOG_TAG} ffmpeg not found; using the CPU encoders`);
      return cpuFallback();
    }
    try {
      const listed = await deps.run(ffmpeg, LIST_ENCODERS_ARGS, DETECT_LIST_LIMITS);
      if (!succeeded(listed)) {
        const why = listed.timedOut ? 'timed out' : listed.outputLimited ? 'output too large' : `exit ${listed.code ?? listed.signal}`;
        throw new Error(`encoder listing failed (${why}): ${listed.stderr.trim().slice(-300)}`);
      }
      const available = parseEncoders(listed.stdout);
      return await selectValidatedEncoders(available, deps.platform, (name) => testEncoder(ffmpeg, name, deps.run));
    } catch (err) {
      deps.warn(`${LOG_TAG} detection failed; using the CPU encoders:`, err instanceof Error ? err.message : err);
      return cpuFallback();
    }
  }

  function encoderList(): Promise<string> {
    if (!listing) {
      const ffmpeg = deps.ffmpegPath;
      listing = ffmpeg
        ? deps
            .run(ffmpeg, LIST_ENCODERS_ARGS, HAS_ENCODER_LIST_LIMITS)
            .then((r) => (r.code === 0 && !r.timedOut ? r.stdout : ''))
            .catch(() => '')
        : Promise.resolve('');
    }
    return listing;
  }

  return {
    detectEncoders(force = false) {
      if (cached && !force) return Promise.resolve({ ...cached });
      if (running && !force) return running.then((c) => ({ ...c }));
      const attempt = detect().then((choice) => {
        cached = choice;
        if (running === attempt) running = undefined;
        return choice;
      });
      running = attempt;
      return attempt.then((c) => ({ ...c }));
    },
    async hasEncoder(name) {
      if (!ENCODER_NAME.test(name)) return false;
      const text = await encoderList();
      return new RegExp(`\\b${escapeRegExp(name)}\\b`).test(text);
    },
  };
}

const hostDetection = createEncoderDetection({
  ffmpegPath: FFMPEG_PATH,
  platform: process.platform,
  run: runAndCollect,
  warn: (...args) => console.warn(...args),
});

/** The machine's encoder choice: detected on the first call of a run, then the cached one unless `force`. */
export function detectEncoders(force = false): Promise<EncoderChoice> {
  return hostDetection.detectEncoders(force);
}

/** Whether this machine's ffmpeg lists `name` among its encoders. */
export function hasEncoder(name: string): Promise<boolean> {
  return hostDetection.hasEncoder(name);
}
