/*
 * Pins the filter text and arguments that draw an audio wave, then runs ffmpeg to see that the
 * pictures match. The first half compares strings for position, colour, drawing chain and loop
 * graph at fixed frame sizes. The second half draws the models over black and counts pixels inside
 * and outside the box, then bakes a 20 s loop and compares its frames across the seam. Both halves
 * share the wave() builder, whose red default colour the pixel count depends on.
 */
import { describe, expect, it } from 'vitest';
import { makeFixture } from '../../test/helpers/fixtures.js';
import type { WaveSettings } from '../../shared/render-records.js';
import { SAMPLE_AUDIO, WAVE_MODEL_IDS, waveDims, waveShape } from '../../shared/wave-models.js';
import { runAndCollect } from '../base/run-collect.js';
import { tempDir } from '../base/temp-files.js';
import { formatSec, probeMedia } from '../../test/helpers/media-probe.js';
import {
  WAVE_FALLBACK_COLOR,
  waveFilterColor,
  waveDrawFilters,
  waveExcerptStart,
  waveLayerXY,
  waveLoopArgs,
  waveOverlayFilters,
  waveXY,
} from './wave-filters.js';

const FFMPEG = 'ffmpeg';
/**
 * The raw pictures come back through stdout, so they must fit in 64 MiB: for the loop's 600 frames
 * that is about 111,800 bytes a frame.
 */
const roomy = { timeoutMs: 60_000, maxOutputBytes: 64 * 1024 * 1024 };

/**
 * The default colour is strongly red so that drawn pixels can be told from other light by
 * comparing channels.
 */
function wave(over: Partial<WaveSettings> = {}): WaveSettings {
  return { model: 'barras', color: '#FF3020', position: 'bottom', sizePct: 70, ...over };
}

describe('waveXY', () => {
  // At this size the side margin of 77 is 4% of 1920 and the top margin of 76 is 7% of 1080, both
  // rounded. The bottom margin depends on the shape: 173 for band and tall, 97 for square.
  it.each([
    ['bottom', 'center', 'band', '(W-w)/2:H-h-173'],
    ['bottom', 'left', 'tall', '77:H-h-173'],
    ['bottom', 'right', 'band', 'W-w-77:H-h-173'],
    ['top', 'left', 'band', '77:76'],
    ['top', 'center', 'square', '(W-w)/2:76'],
    ['middle', 'right', 'tall', 'W-w-77:(H-h)/2'],
    ['middle', 'center', 'band', '(W-w)/2:(H-h)/2'],
    ['bottom', 'center', 'square', '(W-w)/2:H-h-97'],
    [undefined, 'center', 'square', '(W-w)/2:H-h-97'],
  ] as const)('%s %s %s at 1920×1080 → %s', (position, align, shape, expected) => {
    expect(waveXY(position, shape, 1080, align, 1920)).toBe(expected);
  });

  it('puts a free position centre at the fractions, kept inside the frame', () => {
    // The free position overrides "left" and "bottom". Subtracting half the wave's size centres it
    // on the point, and max and min hold it in the frame. The commas are escaped because a bare
    // one would end the filter in ffmpeg's graph syntax.
    expect(waveXY('bottom', 'band', 1080, 'left', 1920, { x: 0.25, y: 0.5 })).toBe('max(0\\,min(W-w\\,W*0.2500-w/2)):max(0\\,min(H-h\\,H*0.5000-h/2))');
  });

  it('waveLayerXY uses the frame width it is given (a portrait frame keeps its own side margin)', () => {
    // waveLayerXY takes width before height, while waveXY takes the height first and the width
    // after the alignment. In this portrait frame 43 is 4% of 1080 and 134 is 7% of 1920.
    expect(waveLayerXY(wave({ align: 'left', position: 'top' }), 1080, 1920)).toBe('43:134');
    expect(waveLayerXY(wave({ model: 'sol' }), 1920, 1080)).toBe('(W-w)/2:H-h-97');
    // A model outside the table is placed like a band, so a position comes back even though
    // nothing would be drawn.
    expect(waveLayerXY(wave({ model: 'desconhecido' }), 1920, 1080)).toBe('(W-w)/2:H-h-173');
  });
});

describe('waveFilterColor', () => {
  // Just "#" with six hex digits is turned into ffmpeg's 0x form. The row with brackets and
  // semicolons would add filters to the graph if it were passed on.
  it.each([
    ['#FF3020', '0xFF3020'],
    ['#a1b2c3', '0xa1b2c3'],
    ['auto', WAVE_FALLBACK_COLOR],
    ['#FFF', WAVE_FALLBACK_COLOR],
    ['red', WAVE_FALLBACK_COLOR],
    ['#FF3020:s=9x9[x];[x]null', WAVE_FALLBACK_COLOR],
    [undefined, WAVE_FALLBACK_COLOR],
  ])('%j draws in %s', (color, expected) => {
    expect(waveFilterColor(color)).toBe(expected);
  });

  it('is 0xF4F4F4 for "auto"', () => {
    expect(WAVE_FALLBACK_COLOR).toBe('0xF4F4F4');
  });
});

describe('waveDrawFilters and waveOverlayFilters', () => {
  it('builds the levelled drawing, its mask and its colour into [wz]', () => {
    // The model is drawn in white, turned to gray and used as the alpha of a flat colour picture.
    // The wave's colour therefore appears in the colour source alone, and the two pictures must
    // agree in size and rate for alphamerge.
    const chains = waveDrawFilters({ wave: wave({ model: 'onda', color: 'auto' }), aLabel: '1:a', w: 1920, h: 1080, fps: 30 })!;
    expect(chains).toEqual([
      '[1:a]dynaudnorm=f=250:g=7:p=0.85:m=25[wzn]',
      '[wzn]lowpass=f=1400,showwaves=s=1344x238:mode=line:scale=sqrt:colors=white:draw=full:rate=30[wzraw]',
      '[wzraw]scale=1344:238,format=gray,eq=contrast=1.5[wzmask]',
      'color=c=0xF4F4F4:s=1344x238:r=30,format=rgba[wzcol]',
      '[wzcol][wzmask]alphamerge[wz]',
    ]);
  });

  it.each([
    [0.7, '[wzraw]scale=384:46,format=gray,eq=contrast=1.5,trim=start=0.7,setpts=PTS-STARTPTS[wzmask]'],
    [0, '[wzraw]scale=384:46,format=gray,eq=contrast=1.5[wzmask]'],
    [Number.NaN, '[wzraw]scale=384:46,format=gray,eq=contrast=1.5[wzmask]'],
  ])('skipSec %d', (skipSec, mask) => {
    // A size of 10 is drawn as 20: 20% of 1920 gives the width of 384 in the expected masks.
    const chains = waveDrawFilters({ wave: wave({ sizePct: 10 }), aLabel: 'a', w: 1920, h: 1080, fps: 30, skipSec })!;
    expect(chains[2]).toBe(mask);
  });

  it('lays [wz] over the input at the wave place, ending at the shorter stream', () => {
    const chains = waveOverlayFilters({
      wave: wave({ model: 'circulo', position: 'top', align: 'right' }),
      aLabel: '1:a',
      inputLabel: '[wzin]',
      outputLabel: '[bwz]',
      w: 1920,
      h: 1080,
      fps: 30,
    })!;
    expect(chains.at(-2)).toBe('[wzcol][wzmask]alphamerge[wz]');
    // shortest=1 ends the overlay with the first stream to finish; without it the picture could
    // run on after the other input had ended.
    expect(chains.at(-1)).toBe('[wzin][wz]overlay=W-w-77:76:shortest=1[bwz]');
  });

  it('gives nothing for a model outside the table', () => {
    // Callers must handle undefined from these three functions; none of them falls back to another
    // model.
    const w = wave({ model: 'nenhuma' });
    expect(waveDrawFilters({ wave: w, aLabel: 'a', w: 1920, h: 1080, fps: 30 })).toBeUndefined();
    expect(waveOverlayFilters({ wave: w, aLabel: 'a', inputLabel: '[i]', outputLabel: '[o]', w: 1920, h: 1080, fps: 30 })).toBeUndefined();
    expect(waveLoopArgs({ wave: w, audioPath: '/a.mp3', startSec: 0, w: 1920, h: 1080, fps: 30, outputPath: '/o.mkv' })).toBeUndefined();
  });
});

describe('waveExcerptStart', () => {
  // The loop needs 21 s of sound, so a 25 s track can start no later than 4 s. With 100 s there is
  // room and the start is 35 s in. An unknown length starts at 0.
  it.each([
    [15, 0],
    [21, 0],
    [25, 4],
    [100, 35],
    [0, 0],
    [Number.NaN, 0],
  ])('a %d s track starts its loop at %d s', (trackSec, start) => {
    expect(waveExcerptStart(trackSec)).toBeCloseTo(start, 9);
  });
});

describe('waveLoopArgs', () => {
  // The path holds a space and an accent and must stay one unquoted argument, since the arguments
  // form a list and not a shell line.
  const base = { wave: wave(), audioPath: '/música/faixa 1.mp3', startSec: 35, w: 1920, h: 1080, fps: 30, outputPath: '/tmp/qel-onda-x.mkv' };

  it('renders 21 s of the track into a 20 s lossless loop with alpha', () => {
    const args = waveLoopArgs({ ...base, trackSec: 100 })!;
    // The graph is taken out by its place after the option, so the plain arguments can be compared
    // exactly and the graph chain by chain.
    const graph = args[args.indexOf('-filter_complex') + 1];
    expect(args.filter((a) => a !== graph)).toEqual([
      '-hide_banner',
      '-y',
      '-nostdin',
      '-ss',
      '35.000',
      '-t',
      '21',
      '-i',
      '/música/faixa 1.mp3',
      '-filter_complex',
      '-map',
      '[wlv]',
      '-map_metadata',
      '-1',
      '-an',
      '-c:v',
      'ffv1',
      '-pix_fmt',
      'yuva420p',
      '/tmp/qel-onda-x.mkv',
    ]);
    const chains = graph.split(';');
    // The sound is made circular before it is drawn. Seconds 1 to 20 are followed by a one-second
    // blend of the fading tail, 20 to 21, and the rising head, 0 to 1, so the end runs into second
    // 1 again. That is 19 + 1 = 20 s, or 960000 samples at 48000 Hz, which aloop plays twice.
    expect(chains.slice(0, 6)).toEqual([
      '[0:a]aresample=48000,aformat=sample_fmts=fltp:channel_layouts=stereo,asplit=3[wla][wlb][wlc]',
      '[wla]atrim=start=1:end=20,asetpts=N/SR/TB[wlmid]',
      '[wlb]atrim=start=20:end=21,asetpts=N/SR/TB,afade=t=out:d=1[wltail]',
      '[wlc]atrim=start=0:end=1,asetpts=N/SR/TB,afade=t=in:d=1[wlhead]',
      '[wltail][wlhead]amix=inputs=2:normalize=0[wlseam]',
      '[wlmid][wlseam]concat=n=2:v=0:a=1,aloop=loop=1:size=960000,asetpts=N/SR/TB[wlp]',
    ]);
    expect(chains[6]).toBe('[wlp]dynaudnorm=f=250:g=7:p=0.85:m=25[wzn]');
    // The second pass, 20 to 40 s, is the one kept, because by then the leveller and the drawing
    // have already run through the whole loop once.
    expect(chains.at(-1)).toBe('[wz]trim=start=20:end=40,setpts=PTS-STARTPTS,format=yuva420p[wlv]');
  });

  it.each([
    [10, false],
    [20.9, false],
    [21, true],
    [0, true],
    [undefined, true],
  ])('a track of %j s gets a loop: %s (a shorter one would freeze on its last frame)', (trackSec, baked) => {
    expect(waveLoopArgs({ ...base, startSec: 0, trackSec }) !== undefined).toBe(baked);
  });
});

// ---- real ffmpeg ----

const FRAME_W = 320;
const FRAME_H = 180;
const FPS = 10;
/**
 * At 10 frames a second this gives 12 frames, well inside the 3 s of test sound, so the background
 * is the shorter stream.
 */
const SECONDS = 1.2;

/** Every frame of the wave drawn over black at the middle of a small frame, as RGB bytes. */
async function drawOverBlack(model: string): Promise<{ frames: Buffer[]; stderr: string; code: number | null }> {
  // The sound is input 1 and the black picture input 0, so aLabel must stay in step with the order
  // of the inputs below.
  const chains = waveOverlayFilters({
    wave: wave({ model, position: 'middle', align: 'center' }),
    aLabel: '1:a',
    inputLabel: '[wzin]',
    outputLabel: '[bwz]',
    w: FRAME_W,
    h: FRAME_H,
    fps: FPS,
  })!;
  const args = [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    // The background's length bounds the picture, as in the layer pass.
    '-f',
    'lavfi',
    '-i',
    `color=c=black:s=${FRAME_W}x${FRAME_H}:r=${FPS}:d=${SECONDS}`,
    '-f',
    'lavfi',
    '-i',
    SAMPLE_AUDIO,
    '-filter_complex',
    ['[0:v]null[wzin]', ...chains].join(';'),
    '-map',
    '[bwz]',
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgb24',
    '-',
  ];
  const r = await runAndCollect(FFMPEG, args, { ...roomy, rawStdout: true });
  const bytes = r.stdoutBuffer ?? Buffer.alloc(0);
  const frameBytes = FRAME_W * FRAME_H * 3;
  const frames: Buffer[] = [];
  // A frame is 320 × 180 × 3 = 172800 bytes. The bound skips an incomplete last frame, and
  // subarray gives views on the buffer without copying it.
  for (let at = 0; at + frameBytes <= bytes.length; at += frameBytes) frames.push(bytes.subarray(at, at + frameBytes));
  return { frames, stderr: r.stderr, code: r.code };
}

/**
 * Runs one slice at a time and waits for it before the next, so at most `size` ffmpeg processes
 * run together. Results keep the order of the items.
 */
async function inBatches<T, R>(items: readonly T[], size: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return out;
}

describe('every model drawn by ffmpeg', () => {
  it('draws each of the 27 models in the wave colour inside its box and nothing outside', async () => {
    const results = await inBatches(WAVE_MODEL_IDS, 9, async (model) => ({ model, ...(await drawOverBlack(model)) }));
    // Faults are gathered and compared with an empty list at the end, so one run names each
    // failing model with its counts.
    const report: string[] = [];
    for (const { model, frames, stderr, code } of results) {
      const { w, h } = waveDims(waveShape(model), FRAME_W, FRAME_H, 70);
      // The box is centred because drawOverBlack asks for the middle: a width of 224 starts at x =
      // 48 and ends before 272.
      const x0 = (FRAME_W - w) / 2;
      const y0 = (FRAME_H - h) / 2;
      let inside = 0;
      let outside = 0;
      // A frame late in the excerpt, once the drawing's smoothing has settled.
      const frame = frames[Math.max(0, frames.length - 3)] ?? Buffer.alloc(0);
      // If ffmpeg gave no frames the buffer is empty and the loop is skipped; `inside` stays 0 and
      // the model is reported.
      for (let y = 0; y < FRAME_H && frame.length; y++) {
        for (let x = 0; x < FRAME_W; x++) {
          const i = (y * FRAME_W + x) * 3;
          const [r, g, b] = [frame[i], frame[i + 1], frame[i + 2]];
          const inBox = x >= x0 && x < x0 + w && y >= y0 && y < y0 + h;
          // Alpha over black scales the three channels together, so a half-covered pixel of
          // #FF3020 is near 128, 24, 16 and still more than twice as red as green or blue. The
          // limit of 90 leaves out very faint pixels.
          if (inBox && r > 90 && r > 2 * g && r > 2 * b) inside++;
          // Outside the box any channel counts, whatever the colour; values up to 12 are taken as
          // black.
          if (!inBox && Math.max(r, g, b) > 12) outside++;
        }
      }
      // 12 frames are expected and one more or less is accepted.
      const framesOk = Math.abs(frames.length - SECONDS * FPS) <= 1;
      if (code !== 0 || !framesOk || inside < 20 || outside > 0) {
        report.push(`${model}: exit ${code}, ${frames.length} frames, ${inside} coloured inside, ${outside} lit outside ${stderr.slice(0, 300)}`);
      }
    }
    expect(report).toEqual([]);
  });

  it('the test sound is 3 s of stereo at 44100 Hz that never clips', async () => {
    const r = await runAndCollect(
      FFMPEG,
      ['-hide_banner', '-nostdin', '-f', 'lavfi', '-i', SAMPLE_AUDIO, '-af', 'volumedetect,ashowinfo', '-f', 'null', '-'],
      roomy,
    );
    expect(r.code).toBe(0);
    // If the line is missing from the output the value is NaN, and the comparison below fails
    // instead of passing by chance. 0 dB is full scale.
    const maxVolume = Number(/max_volume: (-?[\d.]+) dB/.exec(r.stderr)?.[1]);
    expect(maxVolume).toBeLessThan(0);
    expect(r.stderr).toMatch(/channels:2 chlayout:stereo rate:44100/);
    const n = Number(/n_samples: (\d+)/.exec(r.stderr)?.[1]);
    // volumedetect counts the samples of both channels, so 3 s should give 3 × 44100 × 2 = 264600.
    expect(n / 2 / 44100).toBeCloseTo(3, 2);
  });
});

describe('the baked loop, made by ffmpeg', () => {
  // Big enough that the bars' heights aren't quantised into repeats of a few frames.
  const LOOP_W = 960;
  const LOOP_H = 540;
  // A rising tone with a beat, so that neighbouring frames differ a little and far ones a lot.
  const sweep = (seconds: number) =>
    makeFixture(`wave-sweep-${seconds}s.wav`, [
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='0.5*sin(2*PI*(80+40*t)*t)*(0.6+0.4*sin(2*PI*1.5*t))+0.2*sin(2*PI*(3000-60*t)*t)':s=44100:d=${seconds}`,
    ]);

  it('loops 20 s seamlessly: 600 ffv1 frames with alpha, nearly all different, the seam no jump', async () => {
    const dir = tempDir();
    const out = `${dir}/qel-onda-teste.mkv`;
    // The same length goes to the sound, the excerpt start and the loop arguments, so the 21 s
    // read from the start must exist in the file.
    const trackSec = 30;
    const args = waveLoopArgs({
      wave: wave(),
      audioPath: await sweep(trackSec),
      startSec: waveExcerptStart(trackSec),
      w: LOOP_W,
      h: LOOP_H,
      fps: 30,
      outputPath: out,
      trackSec,
    })!;
    const made = await runAndCollect(FFMPEG, args, roomy);
    // ffmpeg's error text is passed as the message, so a failed run explains itself.
    expect(made.code, made.stderr).toBe(0);

    const info = await probeMedia(out, { select: 'v:0', countFrames: true });
    const { w, h } = waveDims('band', LOOP_W, LOOP_H, 70);
    // 600 frames are 20 s at 30 frames a second. The frames are counted by reading them, as the
    // probe is asked to do, and the count comes back as text.
    expect(info.streams[0]).toMatchObject({ codec_name: 'ffv1', pix_fmt: 'yuva420p', width: w, height: h, nb_read_frames: '600' });
    expect(formatSec(info)).toBeCloseTo(20, 1);

    const alpha = await runAndCollect(
      FFMPEG,
      ['-hide_banner', '-nostdin', '-loglevel', 'error', '-i', out, '-vf', 'alphaextract', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
      { ...roomy, rawStdout: true },
    );
    const size = w * h;
    // The alpha plane alone is compared, since the colour is flat and the shape is in the alpha.
    // With one gray byte per pixel a frame is w × h bytes.
    const frames = Array.from({ length: alpha.stdoutBuffer!.length / size }, (_, i) => alpha.stdoutBuffer!.subarray(i * size, (i + 1) * size));
    expect(frames).toHaveLength(600);
    // A frozen or repeating drawing would have few distinct frames; up to 49 repeats are allowed.
    expect(new Set(frames.map((f) => f.toString('base64'))).size).toBeGreaterThan(550);

    const diff = (a: Buffer, b: Buffer) => {
      let sum = 0;
      for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
      return sum;
    };
    // Measures the change between neighbours. After slice(1) the index i points at the frame
    // before f, so 600 frames give 599 steps.
    const steps = frames
      .slice(1)
      .map((f, i) => diff(frames[i], f))
      .sort((a, b) => a - b);
    // With 599 sorted steps this is index 569, so 29 steps may be as large or larger.
    const p95 = steps[Math.floor(steps.length * 0.95)];
    // The step from the last frame back to the first must be no bigger than that, so the seam
    // looks like ordinary movement inside the loop.
    expect(diff(frames[599], frames[0])).toBeLessThanOrEqual(p95);
  });
});
