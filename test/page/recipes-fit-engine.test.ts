// The page's render requests against the host: what the page builds passes the host's check
// unchanged, and renders through the real engine.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RenderOptions } from '../../shared/render-records.js';
import { validateRenderOptions } from '../../host/render/validate-options.js';
import { READY_STICKERS, WAVES, customSticker, readySticker } from '../../page/state/look-catalogue.js';
import type { Look } from '../../page/state/look.js';
import type { ProjectState } from '../../page/state/project.js';
import { buildRenderOptions, type RenderOptionsInput } from '../../page/state/render-options.js';
import { fixture } from '../helpers/fixtures.js';
import { look, project, track } from '../helpers/page-records.js';
import { fileFacts, runRender } from '../helpers/render-run.js';
import { scratchDir } from '../helpers/video-check.js';

/**
 * The first suite only builds and checks requests around these songs; the rendered cases further
 * down use fixture files instead.
 */
const tracks = [track('/musicas/Primeira.mp3', 200, 'Primeira'), track('/musicas/Segunda.mp3', 180, 'Segunda')];
const pictures = ['/imagens/praia.png', '/imagens/serra.jpg'];
/**
 * `over` is spread last and replaces whole top-level fields: a case that gives `output` must give
 * resolution, fps, aspect ratio and quality together, since nothing is merged inside it.
 */
const base = (over: Partial<ProjectState> = {}) => project({ tracks, outputFolder: '/videos/Sorvani Studio', ...over }, pictures);
/**
 * Because `over` comes last it can replace any of the defaults, the model included.
 */
const reactive = (model: string, over: Partial<Look['wave']> = {}): Look['wave'] => ({ enabled: true, position: 'bottom', model, color: '#E9D3A8', ...over });
/**
 * A fixed local time, 5 January 2024 at 09:30:15 (months count from 0), so that no request depends
 * on the clock.
 */
const now = new Date(2024, 0, 5, 9, 30, 15);

interface Case {
  name: string;
  project?: Partial<ProjectState>;
  look: Partial<Look>;
  input?: Partial<RenderOptionsInput>;
}

/**
 * Each row names only what differs from the defaults of `base` and `look`. The row with the
 * surprise transition also pins `rng` to 0.5, so a random draw can't change the request from one
 * run to the next.
 */
const LOOKS: Case[] = [
  { name: 'the default look: a wave strip and a soft transition', look: {} },
  {
    name: 'a reactive wave in the automatic colour, dragged, following the song',
    look: { wave: reactive('barras', { color: 'auto', pos: { x: 0.3, y: 0.7 }, follow: true, size: 85, align: 'left' }) },
    input: { autoColor: '#3a5f8c' },
  },
  {
    name: 'a white strip at the middle of the left edge',
    look: { wave: { enabled: true, position: 'middle', model: 'espelho', color: '#FFFFFF', align: 'left' } },
  },
  {
    name: 'ready and custom stickers, one cycling',
    look: {
      stickers: [
        readySticker(READY_STICKERS[0], 0),
        { ...customSticker('/imagens/gato.mov', 1.5, 1, 'green-screen'), when: 'cycle', everyMin: 5, forSec: 10 },
        { ...readySticker(READY_STICKERS[4], 2), x: 1.3, size: 2 },
      ],
    },
  },
  {
    name: 'song titles with their own look',
    project: { trackTitle: { enabled: true, styleId: 'neon', look: { font: 'rye', size: 140, color: '#FFD700', pos: { x: 0.5, y: 0.2 } } } },
    look: {},
  },
  { name: 'sung lyrics with a look', look: { lyrics: { enabled: true, lang: 'en', look: { font: 'caveat', color: '#FFFFFF' } } } },
  {
    name: 'a full-frame picture overlay with the subscribe badge',
    look: { overlay: { kind: 'image', path: '/imagens/moldura.png', keyMode: 'none' }, subscribe: true },
  },
  {
    name: 'a keyed video overlay under a reactive circle',
    look: { overlay: { kind: 'video', path: '/imagens/chuva.mp4', keyMode: 'green-screen' }, wave: reactive('circulo') },
  },
  { name: 'a still background with motion asked for', look: { still: true, motion: 'zoom', transition: 'deslizar' } },
  {
    name: 'motion, strength and effects',
    look: { motion: 'sway', motionStrength: 80, effects: { vhs: true, grain: true }, transitionName: 'radial', speed: 'lenta' },
  },
  {
    name: 'border, vignette and rounded corners',
    project: {
      border: { enabled: true, type: 'simple', width: 12, color: '#C0FFEE' },
      vignette: { enabled: true, intensity: 70, radius: 1, color: 'black' },
      roundedCorners: { enabled: true, radius: 24 },
      audioGainDb: -4,
      audioFadeSec: 2,
    },
    look: { logo: { enabled: true, path: '/imagens/logo.png' } },
  },
  {
    name: 'a surprise transition every 30 s at 4K 60',
    project: { output: { resolution: '4K', fps: 60, aspectRatio: '16:9', quality: 'max' } },
    look: { transition: 'surpresa', switchRule: '30s' },
    input: { rng: () => 0.5, cutSec: 300 },
  },
  { name: 'the 15-second test on the beat', look: { switchRule: 'beat', wave: reactive('sol') }, input: { preview: true } },
];

/**
 * `input` is spread last, so a row can add builder settings such as `preview` or `cutSec`, or even
 * replace the project and look set before it. A refused build throws the builder's own error,
 * which then shows as the reason the case failed.
 */
function build(c: Case): RenderOptions {
  const built = buildRenderOptions({ project: base(c.project), look: look(c.look), tracks, now, n: '0930-01', ...c.input });
  if (!built.ok) throw new Error(built.error);
  return built.options;
}

describe("the page's render requests pass the host's check unchanged", () => {
  it.each(LOOKS)('$name', (c) => {
    const options = build(c);
    // The JSON round trip hands the check a separate copy holding only what JSON can carry.
    // `toStrictEqual` counts a key set to undefined as a difference, so if the builder left `{ a:
    // undefined }`, the copy would be `{}` and the case would fail.
    expect(validateRenderOptions(JSON.parse(JSON.stringify(options)))).toStrictEqual(options);
  });

  // The cases come from the catalogue itself, so a wave added there is covered without a new row
  // here.
  it.each(WAVES.map((w) => w.id))('the wave "%s"', (model) => {
    const options = build({ name: model, look: { wave: reactive(model, { position: 'top', align: 'right' }) } });
    expect(validateRenderOptions(options)).toStrictEqual(options);
  });
});

interface RenderedCase {
  name: string;
  project?: Partial<ProjectState>;
  look: Partial<Look>;
  background: 'picture' | 'clip';
}

/**
 * Every row costs a real ffmpeg render and has to finish within the configured test timeout of 60
 * seconds.
 */
const RENDERED: RenderedCase[] = [
  { name: 'the default look with a ready sticker', look: { stickers: [readySticker(READY_STICKERS[0], 0)] }, background: 'picture' },
  {
    name: 'a reactive wave over a video background, with border and vignette',
    look: { wave: reactive('barras'), transition: 'corte' },
    project: { border: { enabled: true, type: 'simple', width: 8, color: '#000000' }, vignette: { enabled: true, intensity: 60, radius: 1, color: 'black' } },
    background: 'clip',
  },
  {
    name: 'song titles over a pulsing still picture',
    look: { still: true, motion: 'pulse', wave: { ...reactive('espelho'), enabled: false } },
    project: { trackTitle: { enabled: true, styleId: 'minimal' } },
    background: 'picture',
  },
];

describe("the page's recipes render through the engine", () => {
  it.each(RENDERED)('$name', async (c) => {
    const [tone, picture, clip] = await Promise.all([fixture('tone-3s.wav'), fixture('still-640x360.png'), fixture('clip-2s-320x240.mp4')]);
    // `now` and `n` are the same for every row, so a fresh folder per case keeps the finished
    // files apart.
    const dir = scratchDir('page-recipe');
    const songs = [track(tone, 3, 'Um'), track(tone, 3, 'Dois')];
    // The one-second crossfade set here is what the length check at the end relies on. `c.project`
    // is spread after it, so a row that changes `audioCrossfade` or `tracks` would also change the
    // expected length.
    const built = buildRenderOptions({
      project: project(
        {
          tracks: songs,
          audioCrossfade: { enabled: true, durationSec: 1 },
          output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'tiny' },
          outputFolder: dir,
          ...c.project,
        },
        [c.background === 'clip' ? clip : picture],
      ),
      look: look(c.look),
      tracks: songs,
      now,
      n: '0930-01',
    });
    if (!built.ok) throw new Error(built.error);
    const options = validateRenderOptions(built.options);
    // The render below runs on the checked options, and this shows they are still exactly what the
    // page built.
    expect(options).toStrictEqual(built.options);
    // `runRender` spreads `options` over its own defaults, so the page's folders and filename win
    // there. The output path is passed separately and therefore has to be put together from the
    // same folder and filename.
    const run = await runRender({
      recipe: options.recipe,
      tracks: options.tracks,
      backgrounds: options.mediaPaths,
      output: path.join(dir, `${options.filename}.mp4`),
      options,
    });
    const facts = await fileFacts(run.output);
    // `fileFacts` answers an empty string for a missing stream, so a file without sound fails here
    // as `['h264', '']`.
    expect([facts.videoCodec, facts.audioCodec]).toEqual(['h264', 'aac']);
    // Two 3-second songs overlapping by 1 s.
    expect(facts.formatSec).toBeGreaterThan(4.5);
    // The expected length is 3 + 3 - 1 = 5 s, with half a second of play either way. Songs joined
    // without the overlap would give 6 s and fail here; a single song would give 3 s and fail the
    // lower bound.
    expect(facts.formatSec).toBeLessThan(5.5);
  });
});
