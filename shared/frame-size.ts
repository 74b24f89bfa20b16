// The pixel size of the video frame for each output resolution and aspect. The engine sizes every
// pass by it; the page's preview handles measure the still frame the engine draws by it too.
import { even } from './filter-numbers.js';
import { RESOLUTIONS, type Resolution } from './render-records.js';

/** The short side of each resolution, in pixels. */
export const RESOLUTION_BASE: Readonly<Record<Resolution, number>> = {
  '720p': 720,
  '1080p': 1080,
  '1440p': 1440,
  '4K': 2160,
};

export interface FrameSize {
  w: number;
  h: number;
}

/**
 * The frame of a resolution and aspect: 16:9 (and any aspect but the two others) is
 * even(base·16/9) × even(base), 9:16 the same turned, 1:1 a square of the base. A resolution
 * outside the four is refused.
 */
export function dimensions(resolution: string, aspect: string): FrameSize {
  if (!(RESOLUTIONS as readonly string[]).includes(resolution)) {
    throw new RangeError(`Resolução desconhecida: ${resolution}`);
  }
  const base = RESOLUTION_BASE[resolution as Resolution];
  const long = even((base * 16) / 9);
  if (aspect === '9:16') return { w: even(base), h: long };
  if (aspect === '1:1') return { w: even(base), h: even(base) };
  return { w: long, h: even(base) };
}
