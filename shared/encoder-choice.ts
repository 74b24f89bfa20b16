// The video encoders a render uses, as found on this machine (or forced in the settings), and the
// label the page shows for them.

export interface EncoderChoice {
  /** ffmpeg name of the HEVC encoder ("hevc_nvenc", "libx265"…). */
  hevc: string;
  /** ffmpeg name of the H.264 encoder ("h264_qsv", "libx264"…). */
  h264: string;
  /** True when at least one of the two is neither "libx264" nor "libx265". */
  hardware: boolean;
  /** The family, " · ", and "HW" or "CPU": "NVIDIA NVENC · HW", "CPU (libx26x) · CPU". */
  label: string;
}

export const CPU_ENCODERS: readonly string[] = ['libx264', 'libx265'];

export function isCpuEncoder(name: string): boolean {
  return CPU_ENCODERS.includes(name);
}

/** Tried in order against the primary encoder's name; the first row whose word it holds wins. */
export const FAMILY_LABEL: readonly { contains: readonly string[]; family: string }[] = [
  { contains: ['videotoolbox'], family: 'Apple VideoToolbox' },
  { contains: ['nvenc'], family: 'NVIDIA NVENC' },
  { contains: ['amf'], family: 'AMD AMF' },
  { contains: ['qsv'], family: 'Intel QuickSync' },
  { contains: ['libx264', 'libx265'], family: 'CPU (libx26x)' },
];

/** The family shown for an encoder name: "NVIDIA NVENC", "CPU (libx26x)", or "CPU" when no row matches. */
export function encoderFamily(name: string): string {
  return FAMILY_LABEL.find((row) => row.contains.some((word) => name.includes(word)))?.family ?? 'CPU';
}

export function choiceLabel(family: string, hardware: boolean): string {
  return `${family} · ${hardware ? 'HW' : 'CPU'}`;
}

/** Builds a choice from its two encoder names: hardware flag and label follow from the names. */
export function makeChoice(hevc: string, h264: string): EncoderChoice {
  const hardware = !isCpuEncoder(hevc) || !isCpuEncoder(h264);
  const primary = !isCpuEncoder(hevc) ? hevc : h264;
  return { hevc, h264, hardware, label: choiceLabel(encoderFamily(primary), hardware) };
}

export type HardwareFamily = 'videotoolbox' | 'nvenc' | 'amf' | 'qsv';
export const HARDWARE_FAMILIES: readonly HardwareFamily[] = ['videotoolbox', 'nvenc', 'amf', 'qsv'];

/** The choice of a family the user forces in the settings, untested. */
export function fixedChoice(family: HardwareFamily): EncoderChoice {
  return makeChoice(`hevc_${family}`, `h264_${family}`);
}

/** The CPU encoders: libx265 and libx264. */
export function cpuFallback(): EncoderChoice {
  return makeChoice('libx265', 'libx264');
}

/** The choice the `forcedEncoder` setting names, or null for "auto" (and unknown values): detection decides. */
export function forcedChoice(forced: string | undefined): EncoderChoice | null {
  if (forced === 'libx264') return cpuFallback();
  return (HARDWARE_FAMILIES as readonly string[]).includes(forced ?? '') ? fixedChoice(forced as HardwareFamily) : null;
}
