// Frame sizes of the output resolutions and aspects, and the checks every filter builder applies to
// a frame size and frame rate before writing them into filter text.
import { even } from '../../shared/filter-numbers.js';
import { RESOLUTIONS, type Resolution } from '../../shared/render-records.js';

export { even } from '../../shared/filter-numbers.js';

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

/** Largest frame side and frame rate a builder accepts. */
export const MAX_FRAME_SIDE = 8192;
export const MAX_FPS = 240;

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

/** Refuses a frame side that is not a whole number of pixels from 2 to `MAX_FRAME_SIDE`. */
export function checkSide(name: string, n: number): number {
  if (!Number.isInteger(n) || n < 2 || n > MAX_FRAME_SIDE) {
    throw new RangeError(`Tamanho de quadro inválido (${name}): ${n}`);
  }
  return n;
}

/** Refuses a frame rate that is not a finite number above 0 and up to `MAX_FPS`. */
export function checkFps(fps: number): number {
  if (!Number.isFinite(fps) || fps <= 0 || fps > MAX_FPS) {
    throw new RangeError(`Taxa de quadros inválida: ${fps}`);
  }
  return fps;
}

/** Checks a frame size and rate together. */
export function checkFrame(w: number, h: number, fps: number): void {
  checkSide('largura', w);
  checkSide('altura', h);
  checkFps(fps);
}
