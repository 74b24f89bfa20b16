// Frame sizes of the output resolutions and aspects, and the checks every filter builder applies to
// a frame size and frame rate before writing them into filter text.
export { even } from '../../shared/filter-numbers.js';
export { RESOLUTION_BASE, dimensions, type FrameSize } from '../../shared/frame-size.js';

/** Largest frame side and frame rate a builder accepts. */
export const MAX_FRAME_SIDE = 8192;
export const MAX_FPS = 240;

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
