// The reactive wave models: a drawing of the music (spectrum bars, wave lines, dots, rings) in one
// colour over the picture. The page reads the ids, shapes and the size rule to draw the wave's box
// on its preview and to list the models; the host builds the ffmpeg filters from the same table,
// so both sides give the same sizes. Pure code, no platform imports: host and page bundle it alike.
import { even, num } from './filter-numbers.js';
import { hexColor } from './hex-color.js';

/** "band" a low, wide strip; "tall" a higher strip (mirrored and wave-line models); "square" rings. */
export type WaveShape = 'band' | 'tall' | 'square';

/** What a model's drawing is built from. */
export interface WaveBuildContext {
  /** Input audio pad label, without brackets. */
  a: string;
  /** Output pad label, without brackets. */
  out: string;
  /** Drawing size in pixels. */
  w: number;
  h: number;
  fps: number;
  /** Prefix of the model's inner pad labels. */
  p: string;
}

export interface WaveModel {
  id: string;
  shape: WaveShape;
  /** Filter text that reads pad `a` and writes a white-on-black drawing of w×h to pad `out`. */
  build: (c: WaveBuildContext) => string;
}

/** Size percent at which the drawing has its base size; also the size of a wave that gives none. */
export const WAVE_DEFAULT_SIZE = 70;
/** The colour of a wave that has none of its own ("#" and six hex digits). */
export const WAVE_DEFAULT_COLOR = '#F4F4F4';
/** Length of a baked wave loop, seconds. */
export const WAVE_LOOP_SEC = 20;
/** Length of the cross-faded seam of the loop, seconds. */
export const WAVE_LOOP_SEAM = 1;

const WAVE_SIZE_MIN = 20;
const WAVE_SIZE_MAX = 100;

/** max(2, even(n)): drawing sides are even and never empty. */
function even2(n: number): number {
  return Math.max(2, even(n));
}

/** A size measured on the 672-pixel reference width, scaled to w and rounded half-up. */
function ref(w: number, n: number): number {
  return Math.round((w * n) / 672);
}

// ---- drawing fragments ----

interface FreqsOptions {
  mode?: string;
  win?: number;
  avg?: number;
}

/** Spectrum. The +24 dB is for the drawing only: a spectrum spreads the energy over many bins. */
function freqs(w: number, h: number, fps: number, { mode = 'bar', win = 1024, avg = 6 }: FreqsOptions = {}): string {
  return (
    `volume=24dB,showfreqs=s=${num(w)}x${num(h)}:mode=${mode}:ascale=cbrt:fscale=log:` +
    `averaging=${num(avg)}:win_size=${num(win)}:colors=white:rate=${num(fps)}`
  );
}

/** Wave line; "calm" takes the highs off first so the line doesn't turn into noise. */
function waves(w: number, h: number, fps: number, mode: string, calm = true): string {
  return `${calm ? 'lowpass=f=1400,' : ''}showwaves=s=${num(w)}x${num(h)}:mode=${mode}:scale=sqrt:colors=white:draw=full:rate=${num(fps)}`;
}

/** The drawing above, its flipped copy below: bars grow from the centre line. */
function mirrorV(p: string, src: string, out: string): string {
  return `${src},split[${p}t][${p}b];[${p}b]vflip[${p}bf];[${p}t][${p}bf]vstack[${out}]`;
}

/** Flipped copy left, drawing right: the low frequencies meet in the middle. */
function mirrorH(p: string, src: string, out: string): string {
  return `${src},split[${p}r][${p}l];[${p}l]hflip[${p}lf];[${p}lf][${p}r]hstack[${out}]`;
}

/** Black vertical lines that cut the spectrum into bars. */
function gaps(w: number, every: number, thick: number): string {
  return `drawgrid=w=${num(Math.max(4, ref(w, every)))}:h=ih:t=${num(Math.max(1, ref(w, thick)))}:c=black`;
}

/** A black grid that cuts bars into blocks (reference 672×108). */
function blocks(w: number, h: number, every: number, rowH: number): string {
  const rowPx = Math.max(4, Math.round((h * rowH) / 108));
  return `drawgrid=w=${num(Math.max(6, ref(w, every)))}:h=${num(rowPx)}:t=${num(Math.max(1, ref(w, 3)))}:c=black`;
}

/** A blurred copy lightened under the sharp one. */
function glow(p: string, sigma: number): string {
  return `format=gray,split[${p}s1][${p}s2];[${p}s2]gblur=sigma=${num(sigma)}[${p}g];[${p}s1][${p}g]blend=all_mode=lighten`;
}

/** Bars standing outward from a ring, remapped from a 256×64 spectrum; S = c.w. */
function ring(c: WaveBuildContext, withGlow: boolean): string {
  const { a, out, p, fps } = c;
  const s = num(c.w);
  const chains = [
    `[${a}]${freqs(256, 64, fps)},pad=256:68:0:4:black,format=gray[${p}bars]`,
    // Source column from the angle around the centre: 0 right of it, 255 left; both halves alike.
    `nullsrc=s=${s}x${s}:r=${num(fps)},format=gray16le,geq=lum='abs(atan2(Y-H/2,X-W/2))/PI*255',loop=loop=-1:size=1[${p}xm]`,
    // Source row from the radius: 67 at 0.24·S down to 4 at 0.49·S; row 0 (black) off the ring.
    `nullsrc=s=${s}x${s}:r=${num(fps)},format=gray16le,` +
      `geq=lum='if(between(hypot(X-W/2,Y-H/2),W*0.24,W*0.49),67-(hypot(X-W/2,Y-H/2)-W*0.24)/(W*0.25)*63,0)',` +
      `loop=loop=-1:size=1[${p}ym]`,
  ];
  const remap = `[${p}bars][${p}xm][${p}ym]remap`;
  chains.push(
    withGlow
      ? `${remap},split[${p}s1][${p}s2];[${p}s2]gblur=sigma=${num(Math.max(2, Math.round(c.w / 60)))}[${p}g];[${p}s1][${p}g]blend=all_mode=lighten[${out}]`
      : `${remap}[${out}]`,
  );
  return chains.join(';');
}

/** A drawing of one chain: reads [a], the fragments joined by ",", ends in [out]. */
function chain(c: WaveBuildContext, ...parts: string[]): string {
  return `[${c.a}]${parts.join(',')}[${c.out}]`;
}

/** Spectrum at full width, half height (the upper half of a vertical mirror). */
function halfH(c: WaveBuildContext, opts?: FreqsOptions): string {
  return freqs(c.w, even2(c.h / 2), c.fps, opts);
}

function mirroredV(c: WaveBuildContext, ...parts: string[]): string {
  return mirrorV(c.p, `[${c.a}]${parts.join(',')}`, c.out);
}

function model(id: string, shape: WaveShape, build: (c: WaveBuildContext) => string): WaveModel {
  return { id, shape, build };
}

/** The 27 models, in the order the studio lists them. */
export const WAVE_MODELS: readonly WaveModel[] = [
  model('barras', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps), gaps(c.w, 8, 3))),
  model('barras-finas', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps, { win: 2048 }), gaps(c.w, 5, 2))),
  model('degraus', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps, { win: 256 }), gaps(c.w, 28, 6))),
  model('blocos', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps), blocks(c.w, c.h, 12, 8))),
  model('blocos-largos', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps, { win: 256 }), blocks(c.w, c.h, 28, 12))),
  model('montanha', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps, { win: 1024, avg: 8 }), `gblur=sigma=${num(Math.max(2, ref(c.w, 6)))}:sigmaV=0.5`)),
  model('cortina', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps), gaps(c.w, 8, 3), 'vflip')),
  model('neon', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps), gaps(c.w, 8, 3), glow(c.p, Math.max(2, ref(c.w, 5))))),
  model('reflexo', 'tall', (c) => mirroredV(c, halfH(c), gaps(c.w, 8, 3))),
  model('blocos-reflexo', 'tall', (c) => mirroredV(c, halfH(c), blocks(c.w, c.h, 12, 8))),
  model('lago', 'tall', (c) => mirroredV(c, halfH(c, { win: 1024, avg: 8 }), `gblur=sigma=${num(Math.max(2, ref(c.w, 6)))}:sigmaV=0.5`)),
  model('borboleta', 'band', (c) => mirrorH(c.p, `[${c.a}]${freqs(even2(c.w / 2), c.h, c.fps)},${gaps(c.w, 8, 3)}`, c.out)),
  model('borboleta-reflexo', 'tall', (c) => {
    const half = `${c.p}half`;
    const wide = mirrorH(`${c.p}h`, `[${c.a}]${freqs(even2(c.w / 2), even2(c.h / 2), c.fps)},${gaps(c.w, 8, 3)}`, half);
    return `${wide};${mirrorV(c.p, `[${half}]null`, c.out)}`;
  }),
  model('onda', 'tall', (c) => chain(c, waves(c.w, c.h, c.fps, 'line'))),
  model('onda-cheia', 'tall', (c) => chain(c, waves(c.w, c.h, c.fps, 'cline'))),
  model('seda', 'tall', (c) => chain(c, waves(c.w, c.h, c.fps, 'cline'), `gblur=sigma=${num(Math.max(2, ref(c.w, 4)))}`, 'format=gray,lut=y=val*0.7')),
  model('linha', 'tall', (c) => chain(c, waves(c.w, c.h, c.fps, 'p2p'), 'dilation')),
  model('tranca', 'tall', (c) =>
    chain(
      c,
      waves(c.w, c.h, c.fps, 'p2p'),
      'dilation',
      `format=gray,split[${c.p}s1][${c.p}s2];[${c.p}s2]vflip[${c.p}f];[${c.p}s1][${c.p}f]blend=all_mode=lighten`,
    ),
  ),
  model('picos', 'tall', (c) => chain(c, waves(c.w, c.h, c.fps, 'line', false))),
  model('poeira', 'tall', (c) => chain(c, waves(c.w, c.h, c.fps, 'point'), 'dilation', 'gblur=sigma=1')),
  model('pontos', 'band', (c) => chain(c, freqs(c.w, c.h, c.fps, { mode: 'dot' }), 'dilation', 'dilation')),
  model('pontos-reflexo', 'tall', (c) => mirroredV(c, halfH(c, { mode: 'dot' }), 'dilation', 'dilation')),
  model('horizonte', 'band', (c) =>
    chain(c, freqs(c.w, c.h, c.fps, { mode: 'line', win: 1024, avg: 8 }), 'dilation', `gblur=sigma=${num(Math.max(1, ref(c.w, 2)))}:sigmaV=0.6`),
  ),
  model('agulhas', 'band', (c) =>
    chain(
      c,
      `volume=12dB,showcqt=s=${num(c.w)}x${num(c.h)}:sono_h=0:axis_h=0:count=6:bar_g=3:gamma=4:tc=0.4:basefreq=40:endfreq=8000:r=${num(c.fps)}`,
      'format=gray',
    ),
  ),
  model('circulo', 'square', (c) => ring(c, false)),
  model('sol', 'square', (c) => ring(c, true)),
  model('eco', 'tall', (c) =>
    chain(
      c,
      waves(c.w, c.h, c.fps, 'cline'),
      `format=gray,split[${c.p}s1][${c.p}s2];[${c.p}s2]gblur=sigma=${num(Math.max(3, ref(c.w, 9)))},lut=y=val*0.8[${c.p}g];` +
        `[${c.p}s1][${c.p}g]blend=all_mode=lighten`,
    ),
  ),
];

/** The ids of the 27 models, in table order. */
export const WAVE_MODEL_IDS: readonly string[] = WAVE_MODELS.map((m) => m.id);

const BY_ID: ReadonlyMap<string, WaveModel> = new Map(WAVE_MODELS.map((m) => [m.id, m]));

/** The model of an id, or nothing for an id outside the table. */
export function waveModel(id: unknown): WaveModel | undefined {
  return typeof id === 'string' ? BY_ID.get(id) : undefined;
}

/** Whether the id is one of the 27 models (any other value means no reactive wave). */
export function isReactiveWave(model: unknown): boolean {
  return waveModel(model) !== undefined;
}

/** The shape of a model; a model outside the table counts as "band". */
export function waveShape(model: unknown): WaveShape {
  return waveModel(model)?.shape ?? 'band';
}

/** The size percent as the engine reads it: 20..100, 70 when missing or not a finite number. */
export function waveSizePct(sizePct: unknown): number {
  if (typeof sizePct !== 'number' || !Number.isFinite(sizePct)) return WAVE_DEFAULT_SIZE;
  return Math.min(WAVE_SIZE_MAX, Math.max(WAVE_SIZE_MIN, sizePct));
}

/** The colour a wave is drawn in: its own when it is "#" and six hex digits, else the default. */
export function drawnWaveColor(color: unknown): string {
  return hexColor(color) ?? WAVE_DEFAULT_COLOR;
}

/**
 * Gaps between a wave drawing placed by rule and the frame's edges, as fractions of the frame:
 * top and bottom of the height, side of the width; rings keep a smaller gap below.
 */
export const WAVE_GAP = { top: 0.07, bottom: 0.16, squareBottom: 0.09, side: 0.04 } as const;

/** The drawing size of a shape in a frame, in pixels (even, at least 2). */
export function waveDims(shape: WaveShape, frameW: number, frameH: number, sizePct: number = WAVE_DEFAULT_SIZE): { w: number; h: number } {
  const k = waveSizePct(sizePct) / WAVE_DEFAULT_SIZE;
  const portrait = frameH > frameW;
  if (shape === 'square') {
    const s = even2(Math.min(frameW, frameH) * Math.min(0.9, 0.42 * k));
    return { w: s, h: s };
  }
  const w = even2(Math.min(frameW, frameW * (portrait ? 0.86 : 0.7) * k));
  const base = portrait ? frameW * 0.5 : frameH;
  const h = even2(base * (shape === 'tall' ? 0.22 : 0.15) * k);
  return { w, h };
}

// ---- built-in test sound ----

const LEFT_TERMS = [
  '0.3*sin(2*PI*82*t)*(0.55+0.45*sin(2*PI*2*t))',
  '0.26*sin(2*PI*196*t)*abs(sin(2*PI*1*t))',
  '0.2*sin(2*PI*392*t)*(0.5+0.5*sin(2*PI*0.5*t))',
  '0.16*sin(2*PI*784*t)*abs(sin(2*PI*4*t))',
  '0.12*sin(2*PI*1568*t)*abs(sin(2*PI*3*t))',
  '0.09*sin(2*PI*3136*t)*abs(sin(2*PI*6*t))',
  '0.05*sin(2*PI*6272*t)',
  '0.04*random(0)',
];

const RIGHT_TERMS = [
  '0.3*sin(2*PI*82*t+0.7)*(0.55+0.45*sin(2*PI*2*t))',
  '0.24*sin(2*PI*247*t)*abs(sin(2*PI*1*t))',
  '0.2*sin(2*PI*494*t)*(0.5+0.5*sin(2*PI*0.7*t))',
  '0.14*sin(2*PI*988*t)*abs(sin(2*PI*4*t))',
  '0.1*sin(2*PI*1976*t)*abs(sin(2*PI*5*t))',
  '0.04*random(1)',
];

/**
 * The built-in test sound, a 3-second stereo lavfi source ("-f", "lavfi", "-i", SAMPLE_AUDIO):
 * a bass line, pulsing harmonics across the spectrum and a little noise, so every model moves.
 */
export const SAMPLE_AUDIO = `aevalsrc=${LEFT_TERMS.join('+')}|${RIGHT_TERMS.join('+')}:d=3:s=44100`;
