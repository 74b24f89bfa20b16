// The live preview stage's still frame: the whole look over a reference picture in one ffmpeg run,
// layer by layer in the order the render's layer pass uses, at most 640 pixels wide.
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { even, fixed, num } from '../../../shared/filter-numbers.js';
import { BORDER_DEFAULT_COLOR, BORDER_DEFAULT_WIDTH, type Recipe } from '../../../shared/render-records.js';
import { TEXT_FONTS, textColor, textFont, textPos, textScale } from '../../../shared/text-look.js';
import { isReactiveWave } from '../../../shared/wave-models.js';
import { effectsChain, particlesFilters, PARTICLES_ASSET } from '../effects-filters.js';
import { escapeFilterPath } from '../filter-escape.js';
import { dimensions } from '../frame-size.js';
import { roundedCornersFilter, vignetteFilter } from '../layer-pass.js';
import { isVideoPath } from '../media-kind.js';
import { blendModeName, buildOverlayFilter, cornerXY, inferKeyMode, type OverlaySpec } from '../overlay-filters.js';
import { chromaKeyOf } from '../overlay-key.js';
import type { JobTable } from '../job-table.js';
import { runFfmpeg } from '../run-ffmpeg.js';
import { tempPath } from '../../base/temp-files.js';
import { DEFAULT_TITLE_STYLE, TITLE_MARGIN_X, titleDrawtext } from '../title-filters.js';
import { validateRecipe } from '../validate-options.js';
import { waveOverlayFilters } from '../wave-filters.js';
import { LYRICS_DEFAULT_COLOR, LYRICS_DEFAULT_X, LYRICS_DEFAULT_Y } from '../../../shared/lyrics.js';
import { existingFile, mediaInput, PREVIEW_FPS, REFERENCE_CARD, resolveAsset } from './preview-assets.js';
import { sampleAudioFile } from './sample-audio.js';
import { existsSync } from 'node:fs';

/**
 * The name under which the job is both cancelled and run; the two uses must agree for a newer
 * request to end the older.
 */
const JOB = 'pframe';
const MAX_WIDTH = 640;
const SAMPLE_TITLE = 'Nome da música';

/**
 * What a caller asks for. `recipe` is unchecked until `validateRecipe` has answered it, and the
 * graph is built from that answer. `refImagePath` and `audioPath` count when they name an existing
 * absolute local file; otherwise the reference card and the built-in sound take their place.
 */
export interface PreviewFrameRequest {
  recipe: unknown;
  refImagePath?: string | null;
  resourcesPath: string;
  sampleTitle?: string;
  audioPath?: string | null;
}

/** Whether the frame draws a wave from the built-in test sound (no song of the user's is at hand). */
function needsSampleAudio(recipe: Recipe, request: PreviewFrameRequest): boolean {
  // These conditions mirror the wave step of `previewFrameArgs`. Were they to drift apart, that
  // step could ask for the test sound when none had been made.
  return recipe.wave !== undefined && isReactiveWave(recipe.wave.model) && existingFile(request.audioPath) === undefined;
}

/** Preview size: the full frame scaled to at most 640 wide, both sides even. */
export function previewSize(recipe: Pick<Recipe, 'output'>): { w: number; h: number; fullW: number } {
  const full = dimensions(recipe.output.resolution, recipe.output.aspectRatio);
  const w = even(Math.min(MAX_WIDTH, full.w));
  // The height is worked out from the unrounded width to keep the proportions: 1080x1920 gives
  // 1920 × 640 / 1080 = 1137.8 and so 1138.
  return { w, h: even((full.h * Math.min(MAX_WIDTH, full.w)) / full.w), fullW: full.w };
}

/**
 * The inputs and the filter graph of the still frame, and the PNG it writes, for the request's
 * recipe as `validateRecipe` answered it. `sampleAudio` is the test sound's file
 * (`sampleAudioFile`), read when the wave has no song of the user's.
 */
export function previewFrameArgs(recipe: Recipe, request: PreviewFrameRequest, output: string, sampleAudio: string): string[] {
  const resources = request.resourcesPath;
  const { w, h, fullW } = previewSize(recipe);
  // Turns lengths given in full-frame pixels into preview pixels: 640 / 1920 makes a 60 px radius
  // 20 px.
  const ratio = w / fullW;
  const inputs: string[] = [];
  const chains: string[] = [];
  // `next` is the ffmpeg number of the next input; 0 is the reference picture. A layer that takes
  // a number must push exactly one input at once, or later `[i:v]` labels would point at the wrong
  // file. `label` names the picture so far, and a layer left out does not touch it, so the chain
  // stays connected.
  let next = 1;
  let label = '[base]';
  const step = (chain: string, out: string) => {
    chains.push(chain);
    label = out;
  };

  const ref = existingFile(request.refImagePath);
  if (ref && isVideoPath(ref)) inputs.push('-i', ref);
  else if (ref) inputs.push('-loop', '1', '-i', ref);
  else inputs.push('-f', 'lavfi', '-i', `color=c=${REFERENCE_CARD}:s=${w}x${h}`);
  // The reference covers the frame and the excess is cropped: a 320x240 picture in a 640x360
  // preview grows to 640x480 and loses 120 rows.
  chains.push(`[0:v]scale=${w}:${h}:force_original_aspect_ratio=increase,crop=${w}:${h},setsar=1[base]`);

  const texture = recipe.textures?.[0];
  const textureFile = texture ? resolveAsset(texture.assetPath, resources, 'textures') : undefined;
  if (texture && textureFile) {
    const i = next++;
    inputs.push(...mediaInput(textureFile));
    chains.push(`[${i}:v]scale=${w}:${h},setsar=1[tex]`);
    const mode = blendModeName(texture.blendMode);
    // Unlike a decoration's opacity, which is a percentage, this is a fraction; one that is not a
    // finite number counts as fully opaque.
    const opacity = Math.min(1, Math.max(0, Number.isFinite(texture.opacity) ? texture.opacity : 1));
    step(mode ? `${label}[tex]blend=all_mode=${mode}:all_opacity=${num(opacity)}[bt]` : `${label}[tex]overlay=0:0[bt]`, '[bt]');
  }

  const particles = path.join(resources, PARTICLES_ASSET);
  if (recipe.effects?.particles && existsSync(particles)) {
    const i = next++;
    inputs.push('-loop', '1', '-framerate', String(PREVIEW_FPS), '-i', particles);
    chains.push(...particlesFilters(label, i, '[fxp]', w, h, PREVIEW_FPS));
    label = '[fxp]';
  }
  const fx = effectsChain(recipe.effects, h);
  if (fx) step(`${label}${fx}[fxc]`, '[fxc]');
  const vignette = vignetteFilter(recipe.vignette);
  if (vignette) step(`${label}${vignette}[vg]`, '[vg]');

  if (recipe.border?.enabled) {
    // A thin border is kept visible: 1 px at a ratio of 1/3 would round to 0, so it is held to 1.
    const width = Math.max(1, Math.round((recipe.border.width ?? BORDER_DEFAULT_WIDTH) * ratio));
    step(`${label}drawbox=x=0:y=0:w=iw:h=ih:color=${recipe.border.color ?? BORDER_DEFAULT_COLOR}:t=${width}[bd]`, '[bd]');
  }

  if (recipe.wave && isReactiveWave(recipe.wave.model)) {
    const i = next++;
    const audio = existingFile(request.audioPath);
    if (audio) inputs.push('-ss', '30', '-t', '1.5', '-i', audio);
    else inputs.push('-i', sampleAudio);
    const wave = waveOverlayFilters({ wave: recipe.wave, aLabel: 'aviz', w, h, fps: PREVIEW_FPS, skipSec: 0.7, inputLabel: '[wzin]', outputLabel: '[bwz]' });
    if (wave) {
      // `anull` and `null` change nothing in the streams; they give the sound and the current
      // picture the label names handed to `waveOverlayFilters` above.
      chains.push(`[${i}:a]anull[aviz]`, `${label}null[wzin]`, ...wave);
      label = '[bwz]';
    }
  }

  const logo = recipe.layers.logo;
  const logoFile = logo ? resolveAsset(logo.assetPath, resources, 'decorative-overlays') : undefined;
  if (logo && logoFile) {
    const i = next++;
    inputs.push(...mediaInput(logoFile));
    // The logo's size is a percentage of the frame's width: 15 on a 640 px preview gives 96 px.
    const lw = Math.max(2, Math.round((w * logo.size) / 100));
    chains.push(`[${i}:v]scale=${lw}:-1,format=rgba,colorchannelmixer=aa=${num(logo.opacity)}[logo]`);
    step(`${label}[logo]overlay=${cornerXY(logo.position, logo.margin)}[bl]`, '[bl]');
  }

  (recipe.decorativeOverlays ?? []).forEach((d, n) => {
    const file = resolveAsset(d.assetPath, resources, 'decorative-overlays') ?? resolveAsset(d.assetPath, resources, 'overlays');
    // Leaves before `next` is raised, so a decoration without a file uses up no input number. Its
    // index `n` is merely skipped in the labels, which stay unique.
    if (!file) return;
    const i = next++;
    // A clip is read from second 1 on, a picture is looped.
    inputs.push(...mediaInput(file, isVideoPath(file) ? 1 : undefined));
    const spec: OverlaySpec = {
      keyMode: d.keyMode ?? inferKeyMode(file),
      opacity: d.opacity / 100,
      position: typeof d.position === 'string' ? d.position : 'top-left',
      scale: d.sizePercent / 100,
    };
    if (d.tint !== undefined) spec.tint = d.tint;
    if (d.xy) spec.xy = d.xy;
    const chroma = chromaKeyOf(d);
    if (chroma) spec.chroma = chroma;
    chains.push(...buildOverlayFilter({ spec, inputLabel: label, idx: i, outputLabel: `[bov${n}]`, w, h }));
    label = `[bov${n}]`;
  });

  if (recipe.trackBehavior.showTrackTitle) {
    const text = (request.sampleTitle ?? '').trim() || SAMPLE_TITLE;
    const title = titleDrawtext({
      styleId: recipe.trackTitleStyle ?? DEFAULT_TITLE_STYLE,
      text,
      fontDir: path.join(resources, 'fonts'),
      startSec: -1,
      durSec: 9999,
      frameH: h,
      marginX: Math.round(TITLE_MARGIN_X * ratio),
      look: recipe.trackTitleLook,
    });
    step(`${label}${title}[tt]`, '[tt]');
  }

  if (recipe.lyrics) {
    const look = recipe.lyrics.look;
    const font = (textFont(look?.font) ?? TEXT_FONTS[0]).file;
    // The divisor depends on the shape: 640x360 gives 360 / 17 = 21, 640x1138 gives 640 / 13 = 49,
    // before the look's scale.
    const size = Math.round((h > w ? w / 13 : h / 17) * textScale(look));
    const colour = (textColor(look) ?? LYRICS_DEFAULT_COLOR).replace('#', '0x');
    const point = textPos(look) ?? { x: LYRICS_DEFAULT_X, y: LYRICS_DEFAULT_Y };
    // Centres the line on the point but keeps it inside the frame: for a 200 px text in 640 px, x
    // = 0.5 gives 220, and 0.05 would give -68 and is held to 0. The commas are escaped because a
    // bare one would end the filter.
    const cx = `max(0\\,min(w-text_w\\,w*${fixed(point.x, 4)}-text_w/2))`;
    const base = `fontfile='${escapeFilterPath(path.join(resources, 'fonts', font))}':fontsize=${size}:fontcolor=${colour}:shadowcolor=black@0.6:shadowx=2:shadowy=2:x=${cx}`;
    const y = fixed(point.y, 4);
    // The two sample lines sit on either side of the point's height, the first ending 2 px above
    // it and the second starting 2 px below.
    step(`${label}drawtext=${base}:text='a letra da música':y=h*${y}-text_h-2,drawtext=${base}:text='aparece aqui':y=h*${y}+2[ly]`, '[ly]');
  }

  // The corners the MP4 shows: none for a radius of 0, and at most half the shorter side.
  const radius = recipe.roundedCorners?.enabled ? recipe.roundedCorners.radius : 0;
  if (radius > 0) {
    chains.push(`${label}${roundedCornersFilter(Math.min(Math.round(radius * ratio), Math.min(w, h) / 2))},format=rgba[vout]`);
  } else {
    chains.push(`${label}format=rgba[vout]`);
  }

  // A looped picture has no end of its own, so `-frames:v 1` is what makes the run stop.
  return ['-hide_banner', '-y', ...inputs, '-filter_complex', chains.join(';'), '-map', '[vout]', '-frames:v', '1', output];
}

/** One PNG frame of the look as a data text; a newer request ends the one still running under `jobs`. */
export async function previewFrame(request: PreviewFrameRequest, jobs?: JobTable): Promise<string> {
  const recipe = validateRecipe(request.recipe);
  // The sound is made before the older job is cancelled, so a failure here leaves that preview
  // running. From the cancel to the start of ffmpeg there is no `await`, and no other request can
  // get in between.
  const sampleAudio = needsSampleAudio(recipe, request) ? await sampleAudioFile() : '';
  jobs?.cancel(JOB);
  const output = tempPath('pframe', 'png');
  try {
    await runFfmpeg(JOB, previewFrameArgs(recipe, request, output, sampleAudio), output, 0, undefined, { jobs });
    return `data:image/png;base64,${(await readFile(output)).toString('base64')}`;
  } finally {
    // Runs after success, failure and cancelling alike; by then the PNG has been read into memory.
    // A removal that fails is swallowed, as it would otherwise replace the result or the real
    // error.
    await rm(output, { force: true }).catch(() => {});
  }
}
