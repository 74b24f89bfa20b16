// Film effects over the composed picture (old film, VHS, grain) and the two-layer particles drift.
import type { Effects } from '../../shared/render-records.js';
import { even, fixed, roundHalfUp } from '../../shared/filter-numbers.js';
import { checkFrame, checkSide } from './frame-size.js';
import { FX_PERIOD } from './motion-filters.js';

/** The particles picture, under the resources folder; used only when the file exists. */
export const PARTICLES_ASSET = 'effects/particles.png';

const KERNEL_3 = '1 2 1 2 4 2 1 2 1';
const KERNEL_5 = '1 4 6 4 1 4 16 24 16 4 6 24 36 24 6 4 16 24 16 4 1 4 6 4 1';

/** A gentle blur sized to the frame height: 5×5 above 1440 lines, else 3×3. */
export function softBlur(h: number): string {
  checkSide('altura', h);
  const [k, d] = h > 1440 ? [KERNEL_5, '1/256'] : [KERNEL_3, '1/16'];
  return `convolution=0m='${k}':1m='${k}':2m='${k}':0rdiv=${d}:1rdiv=${d}:2rdiv=${d}`;
}

/** Colour shift S and scan-line spacing L of the VHS look for a frame height. */
export function vhsSizes(h: number): { shift: number; lines: number } {
  const k = checkSide('altura', h) / 1080;
  return { shift: Math.max(2, roundHalfUp(4 * k)), lines: Math.max(3, even(4 * k)) };
}

const OLD_FILM = [
  'colorchannelmixer=.636:.461:.113:0:.209:.812:.101:0:.163:.320:.479:0',
  "eq=contrast=1.06:saturation=0.9:eval=frame:brightness='-0.04+0.012*sin(2*PI*t*6.5)'",
  'noise=alls=18:allf=t',
];

/**
 * The effects of the record in order (old film, VHS, grain), joined by ","; undefined when the
 * record is missing or every effect is off. Grain is left out under old film, which has its own.
 */
export function effectsChain(effects: Effects | undefined | null, h: number): string | undefined {
  if (!effects) return undefined;
  const parts: string[] = [];
  if (effects.oldFilm) parts.push(...OLD_FILM);
  if (effects.vhs) {
    const { shift, lines } = vhsSizes(h);
    parts.push(
      `rgbashift=rh=-${shift}:bh=${shift}`,
      'eq=saturation=1.25:contrast=1.05',
      softBlur(h),
      `drawgrid=x=-2:w=iw+4:h=${lines}:t=1:c=black@0.22`,
      'noise=alls=8:allf=t',
    );
  }
  if (effects.grain && !effects.oldFilm) parts.push('noise=alls=14:allf=t');
  return parts.length > 0 ? parts.join(',') : undefined;
}

const LABEL = /^\[?([A-Za-z0-9_]+)\]?$/;

/** A pad label in brackets; a bare name is put in brackets. */
function padLabel(label: string): string {
  const m = LABEL.exec(label);
  if (!m) throw new RangeError(`Rótulo de filtro inválido: ${label}`);
  return `[${m[1]}]`;
}

/**
 * The five chains of the particles layer over `inputLabel`, from the particles picture added as
 * input {idx} (looped at the frame rate): a slow layer that scrolls one frame height per period
 * and a mirrored, enlarged fast layer that scrolls two, both upward. The period is `periodSec`
 * when above 0, else 20 s.
 */
export function particlesFilters(inputLabel: string, idx: number, outputLabel: string, w: number, h: number, fps: number, periodSec?: number): string[] {
  if (!Number.isInteger(idx) || idx < 0) throw new RangeError(`Índice de entrada inválido: ${idx}`);
  checkFrame(w, h, fps);
  const input = padLabel(inputLabel);
  const output = padLabel(outputLabel);
  const P = periodSec !== undefined && Number.isFinite(periodSec) && periodSec > 0 ? periodSec : FX_PERIOD;
  const slow = fixed(1 / (P * fps), 6);
  const fast = fixed(2 / (P * fps), 6);
  const q = `pt${idx}`;
  return [
    `[${idx}:v]scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h},format=rgba,split[${q}a][${q}b]`,
    `[${q}a]scroll=v=-${slow}[${q}s]`,
    `[${q}b]hflip,scale=${even(1.6 * w)}:-2,crop=${w}:${h},scroll=v=-${fast}[${q}f]`,
    `${input}[${q}s]overlay=0:0[${q}m]`,
    `[${q}m][${q}f]overlay=0:0${output}`,
  ];
}

/** The lap length nearest to 20 s that divides a cycle of `cycleSec` a whole number of times. */
export function particlesLapSec(cycleSec: number): number {
  if (!Number.isFinite(cycleSec) || cycleSec <= 0) return FX_PERIOD;
  return cycleSec / Math.max(1, roundHalfUp(cycleSec / FX_PERIOD));
}
