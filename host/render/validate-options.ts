// The one gate a render request from outside (the page, a stored recipe) passes before any of its
// values reaches an ffmpeg argument list or filter text. Numbers must be finite and are clamped to
// their ranges, colours are "#rrggbb" or a name from an allow-list, enums come from their lists,
// paths are absolute local paths, and the file name is a safe base name. A bad value becomes the
// field's default; only a request without a recipe or tracks list is refused outright.
import { BridgeError } from '../../shared/bridge-errors.js';
import {
  ALWAYS_CYCLE_MINUTES,
  ALWAYS_DURATION_SEC,
  ASPECT_RATIOS,
  BLEND_MODES,
  BORDER_DEFAULT_COLOR,
  BORDER_DEFAULT_WIDTH,
  DECORATION_DEFAULT_SIZE_PERCENT,
  DEFAULT_OUTPUT,
  CORNERS,
  OVERLAY_POSITIONS,
  IMAGE_MOTIONS,
  KEY_MODES,
  RESOLUTIONS,
  TRANSITION_KINDS,
  normalizeQuality,
  type Border,
  type OverlayPosition,
  type DecorationTiming,
  type DecorativeOverlay,
  type ImageComposition,
  type KeySettings,
  type LogoLayer,
  type NormalizedXY,
  type Recipe,
  type RenderOptions,
  type TextureLayer,
  type TrackBehavior,
  type Vignette,
  type WaveSettings,
} from '../../shared/render-records.js';
import { hexColor } from '../../shared/hex-color.js';
import type { TextLook } from '../../shared/text-look.js';
import { DEFAULT_TITLE_STYLE } from '../../shared/title-styles.js';
import type { Track } from '../../shared/track.js';
import { drawnWaveColor, waveSizePct } from '../../shared/wave-models.js';
import { absoluteLocalPath, isBareName } from '../base/local-paths.js';

/**
 * Colour names ffmpeg knows that a recipe may use besides "#rrggbb". Only names ffmpeg accepts:
 * it has "gray" and "lightgrey" but no "grey", "darkgrey" or "lightgray", and fails a pass on them.
 */
export const COLOR_NAMES: readonly string[] = [
  'black',
  'white',
  'gray',
  'silver',
  'red',
  'green',
  'blue',
  'yellow',
  'cyan',
  'magenta',
  'orange',
  'purple',
  'pink',
  'brown',
  'navy',
  'gold',
  'beige',
  'maroon',
  'olive',
  'teal',
  'lime',
  'indigo',
  'violet',
  'darkgray',
  'lightgrey',
];

/**
 * Thrown when there is nothing to repair: the request or the recipe is not an object, or the
 * tracks are not an array. Bad values inside them are replaced or dropped without an error.
 */
export class RenderRequestError extends BridgeError {
  override name = 'RenderRequestError';
  constructor(message: string) {
    super('invalid-argument', message);
  }
}

type Dict = Record<string, unknown>;

/**
 * Arrays are shut out because typeof calls them objects too, and null because reading a property
 * of it would throw.
 */
function isDict(v: unknown): v is Dict {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Lets a missing or malformed section be read like an empty one, so its fields come out undefined
 * and take their defaults.
 */
function dict(v: unknown): Dict {
  return isDict(v) ? v : {};
}

/** A finite number clamped to [min, max], else the fallback. */
export function clampNumber(v: unknown, min: number, max: number, fallback: number): number {
  // The type test comes first, so the text "30" is not converted but gives the fallback. NaN and
  // Infinity do the same, since clamping would keep NaN and turn Infinity into the maximum.
  if (typeof v !== 'number' || !Number.isFinite(v)) return fallback;
  // The fallback is not clamped, so callers must pass one that lies inside the range.
  return Math.min(max, Math.max(min, v));
}

/**
 * Like clampNumber, but a bad value gives undefined so that the caller can leave the field out. 0
 * is a valid result, so compare with undefined where 0 has a meaning.
 */
function optionalNumber(v: unknown, min: number, max: number): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, v)) : undefined;
}

/**
 * Only the boolean true counts; "true", 1 and other truthy values are false.
 */
function bool(v: unknown): boolean {
  return v === true;
}

/**
 * The match is exact, including case, and the fallback must be a member of the same type as the
 * list.
 */
function oneOf<T extends string>(v: unknown, list: readonly T[], fallback: T): T {
  return typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : fallback;
}

function optionalOneOf<T extends string>(v: unknown, list: readonly T[]): T | undefined {
  return typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : undefined;
}

/** Plain text without control characters, at most `max` characters. */
function text(v: unknown, fallback = '', max = 500): string {
  // The fallback stands in for values that are not strings; an empty string stays empty.
  if (typeof v !== 'string') return fallback;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: plain text: the control characters are what this removes
  return v.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, max);
}

/** An identifier-like word (style ids, model ids, mode words): letters, digits and "-_" only. */
function word(v: unknown, fallback: string): string {
  // The pattern covers the whole string, so "bars;x" is refused and not shortened to "bars". An
  // empty string and one longer than 64 characters also give the fallback.
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(v) ? v : fallback;
}

/** "#rrggbb" or an allowed colour name, optionally with "@alpha" (0..1); else the fallback. */
export function ffmpegColor(v: unknown, fallback: string): string {
  if (typeof v !== 'string') return fallback;
  const m = /^(#[0-9a-fA-F]{6}|[a-z]+)(?:@(0(?:\.\d{1,3})?|1(?:\.0{1,3})?))?$/.exec(v);
  if (!m) return fallback;
  // A name that has the right form must still be in the list, because ffmpeg would fail on an
  // unknown one such as "chartreuse".
  if (!m[1].startsWith('#') && !COLOR_NAMES.includes(m[1])) return fallback;
  return v;
}

/**
 * Reads a position given as fractions of the frame. Both halves must be finite numbers or the
 * whole position is dropped; out-of-range halves are then pulled to 0 or 1.
 */
function xy(v: unknown): NormalizedXY | undefined {
  if (!isDict(v)) return undefined;
  const { x, y } = v;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return { x: Math.min(1, Math.max(0, x)), y: Math.min(1, Math.max(0, y)) };
}

/** An absolute local path, or a bare resource name when `allowName` is set. */
function assetPath(v: unknown, allowName: boolean): string | undefined {
  // The absolute path is tried first, so allowName only matters for values that are not one.
  const abs = absoluteLocalPath(v);
  if (abs) return abs;
  return allowName && isBareName(v) ? v : undefined;
}

/**
 * Any object gives a look, even an empty one when none of its fields is sound; undefined means
 * that no object was sent. The title and the lyrics share these rules.
 */
export function validateTextLook(v: unknown): TextLook | undefined {
  if (!isDict(v)) return undefined;
  const look: TextLook = {};
  if (typeof v.font === 'string') look.font = word(v.font, '');
  // A font that fails the word check was stored as an empty string above; the key is removed so
  // that it reads as not chosen.
  if (look.font === '') delete look.font;
  const size = optionalNumber(v.size, 50, 250);
  if (size !== undefined) look.size = size;
  const color = hexColor(v.color);
  if (color) look.color = color;
  const pos = xy(v.pos);
  if (pos) look.pos = pos;
  return look;
}

/**
 * Works on a missing section too: an undefined input gives images in sequence, 10 s each, joined
 * by plain cuts.
 */
function validateComposition(v: unknown): ImageComposition {
  const c = dict(v);
  const composition: ImageComposition = {
    source: oneOf(c.source, ['images', 'videos', 'mixed'] as const, 'images'),
    mode: word(c.mode, 'sequence'),
    durationPerImage: clampNumber(c.durationPerImage, 0.5, 86400, 10),
    transition: oneOf(c.transition, TRANSITION_KINDS, 'cut'),
    transitionDuration: clampNumber(c.transitionDuration, 0, 10, 0),
    motionEffect: null,
  };
  // Kept as a plain lower-case word and not checked against a list of names, so the pattern is
  // what keeps commas and colons out of the filter text.
  if (typeof c.transitionName === 'string' && /^[a-z]{1,32}$/.test(c.transitionName)) {
    composition.transitionName = c.transitionName;
  }
  const switchOn = optionalOneOf(c.switchOn, ['time', 'track', 'beat'] as const);
  if (switchOn) composition.switchOn = switchOn;
  // Copied only when sent, so that an absent switch stays distinct from one turned off.
  if (c.seamlessLoop !== undefined) composition.seamlessLoop = bool(c.seamlessLoop);
  return composition;
}

function validateTrackBehavior(v: unknown): TrackBehavior {
  const t = dict(v);
  // silenceBetween is set to 0 whatever was sent; the other fields come from the input.
  const behavior: TrackBehavior = {
    crossfadeAudio: bool(t.crossfadeAudio),
    crossfadeDuration: clampNumber(t.crossfadeDuration, 0, 30, 0),
    silenceBetween: 0,
    showTrackTitle: bool(t.showTrackTitle),
    trackTitleDuration: clampNumber(t.trackTitleDuration, 0, 3600, 0),
  };
  // A gain of 0 dB is a real setting, which is why the next line tests for undefined and not for a
  // falsy value.
  const gain = optionalNumber(t.gainDb, -30, 30);
  if (gain !== undefined) behavior.gainDb = gain;
  const fade = optionalNumber(t.fadeSec, 0, 60);
  if (fade !== undefined) behavior.fadeSec = fade;
  return behavior;
}

/**
 * Without a usable absolute path the logo is dropped, since the remaining settings have nothing to
 * apply to.
 */
function validateLogo(v: unknown): LogoLayer | undefined {
  if (!isDict(v)) return undefined;
  const file = assetPath(v.assetPath, false);
  if (!file) return undefined;
  return {
    assetPath: file,
    position: oneOf(v.position, CORNERS, 'top-right'),
    size: clampNumber(v.size, 1, 100, 8),
    opacity: clampNumber(v.opacity, 0, 1, 1),
    margin: clampNumber(v.margin, 0, 2000, 32),
  };
}

/**
 * Shared by decorations and textures, which spread the result into their own object. Unset keys
 * are left out, so the spread adds no undefined fields.
 */
function validateKeySettings(v: Dict): KeySettings {
  const out: KeySettings = {};
  const keyMode = optionalOneOf(v.keyMode, KEY_MODES);
  if (keyMode) out.keyMode = keyMode;
  if (v.chromaColor !== undefined) {
    // The empty fallback marks a refused colour, and the test below then leaves the key out.
    const color = ffmpegColor(v.chromaColor, '');
    if (color) out.chromaColor = color;
  }
  const similarity = optionalNumber(v.chromaSimilarity, 0.01, 1);
  if (similarity !== undefined) out.chromaSimilarity = similarity;
  const blend = optionalNumber(v.chromaBlend, 0, 1);
  if (blend !== undefined) out.chromaBlend = blend;
  return out;
}

function validateTiming(v: unknown): DecorationTiming {
  if (isDict(v)) {
    // The cycle form wins when both keys are present. A bad number in it takes the "always"
    // constant for that half: a cycle of 5 minutes without a duration keeps 5 and gets
    // ALWAYS_DURATION_SEC.
    if ('cycleMinutes' in v) {
      return {
        cycleMinutes: clampNumber(v.cycleMinutes, 0.1, ALWAYS_CYCLE_MINUTES, ALWAYS_CYCLE_MINUTES),
        durationSec: clampNumber(v.durationSec, 0.1, ALWAYS_DURATION_SEC, ALWAYS_DURATION_SEC),
      };
    }
    // The key's presence chooses this form, so a bad value gives 0 seconds and does not fall
    // through to "always".
    if ('firstNSeconds' in v) return { firstNSeconds: clampNumber(v.firstNSeconds, 0, 99999, 0) };
  }
  return 'always';
}

/**
 * Gives undefined for an entry without a usable asset, which makes list() skip it; other faults
 * are repaired and the entry stays.
 */
function validateDecoration(v: unknown): DecorativeOverlay | undefined {
  if (!isDict(v)) return undefined;
  const file = assetPath(v.assetPath, true);
  if (!file) return undefined;
  const decoration: DecorativeOverlay = {
    assetPath: file,
    position: oneOf<OverlayPosition>(v.position, OVERLAY_POSITIONS, 'bottom-right'),
    sizePercent: clampNumber(v.sizePercent, 1, 100, DECORATION_DEFAULT_SIZE_PERCENT),
    opacity: clampNumber(v.opacity, 0, 100, 100),
    animationIn: v.animationIn === 'fade' ? 'fade' : 'none',
    timing: validateTiming(v.timing),
    ...validateKeySettings(v),
  };
  // The free position is stored beside the named one, which is still filled in, so position has a
  // value in either case.
  const place = xy(v.xy);
  if (place) decoration.xy = place;
  const fade = optionalNumber(v.fadeSec, 0, 60);
  if (fade !== undefined) decoration.fadeSec = fade;
  const tint = hexColor(v.tint);
  if (tint) decoration.tint = tint;
  return decoration;
}

/**
 * Follows the decoration's path rule, bare names included, but has opacity on a scale of 0 to 1.
 */
function validateTexture(v: unknown): TextureLayer | undefined {
  if (!isDict(v)) return undefined;
  const file = assetPath(v.assetPath, true);
  if (!file) return undefined;
  return {
    assetPath: file,
    opacity: clampNumber(v.opacity, 0, 1, 1),
    blendMode: oneOf(v.blendMode, BLEND_MODES, 'normal'),
    ...validateKeySettings(v),
  };
}

/**
 * An empty object still gives a vignette, switched off, at intensity 0, radius 1 and black.
 */
function validateVignette(v: unknown): Vignette | undefined {
  if (!isDict(v)) return undefined;
  return {
    enabled: bool(v.enabled),
    intensity: clampNumber(v.intensity, 0, 100, 0),
    radius: clampNumber(v.radius, 0, 10, 1),
    color: ffmpegColor(v.color, 'black'),
  };
}

function validateBorder(v: unknown): Border | undefined {
  if (!isDict(v)) return undefined;
  return {
    enabled: bool(v.enabled),
    type: word(v.type, 'simple'),
    width: clampNumber(v.width, 0, 200, BORDER_DEFAULT_WIDTH),
    color: ffmpegColor(v.color, BORDER_DEFAULT_COLOR),
  };
}

/**
 * A malformed model becomes an empty string while the layer itself stays. The colour and the size
 * go through helpers shared with the wave models: "white" comes out as "#F4F4F4" and a size of 5
 * as 20.
 */
function validateWave(v: unknown): WaveSettings | undefined {
  if (!isDict(v)) return undefined;
  const wave: WaveSettings = {
    model: word(v.model, ''),
    color: drawnWaveColor(v.color),
    position: oneOf(v.position, ['top', 'middle', 'bottom'] as const, 'bottom'),
    sizePct: waveSizePct(v.sizePct),
    align: oneOf(v.align, ['left', 'center', 'right'] as const, 'center'),
  };
  const place = xy(v.xy);
  if (place) wave.xy = place;
  if (v.follow !== undefined) wave.follow = bool(v.follow);
  return wave;
}

/**
 * Runs a checker over an array and keeps the entries it accepts, in their order and with
 * duplicates. Something that is not an array gives an empty list.
 */
function list<T>(v: unknown, max: number, item: (x: unknown) => T | undefined): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  // The cut to max comes before the checks, so refused entries use up places: with a max of 16, a
  // sound 17th entry is ignored even if earlier ones were dropped.
  for (const entry of v.slice(0, max)) {
    const checked = item(entry);
    if (checked !== undefined) out.push(checked);
  }
  return out;
}

/**
 * Builds a new recipe from known fields, so unknown properties don't pass through. A new recipe
 * field needs a line here or it is lost from requests.
 */
export function validateRecipe(raw: unknown): Recipe {
  if (!isDict(raw)) throw new RenderRequestError('Receita de render inválida.');
  const output = dict(raw.output);
  // These fields are set for any input object; the optional sections are added below when they
  // were sent. The frame rate is clamped before it is rounded, so 29.97 becomes 30 and the result
  // stays a whole number from 1 to 120.
  const recipe: Recipe = {
    id: text(raw.id, '', 200),
    name: text(raw.name, '', 200),
    description: text(raw.description, '', 1000),
    imageComposition: validateComposition(raw.imageComposition),
    layers: {},
    trackBehavior: validateTrackBehavior(raw.trackBehavior),
    output: {
      resolution: oneOf(output.resolution, RESOLUTIONS, DEFAULT_OUTPUT.resolution),
      fps: Math.round(clampNumber(output.fps, 1, 120, DEFAULT_OUTPUT.fps)),
      aspectRatio: oneOf(output.aspectRatio, ASPECT_RATIOS, DEFAULT_OUTPUT.aspectRatio),
      quality: normalizeQuality(output.quality),
    },
  };
  const logo = validateLogo(dict(raw.layers).logo);
  if (logo) recipe.layers.logo = logo;
  const vignette = validateVignette(raw.vignette);
  if (vignette) recipe.vignette = vignette;
  // An absent list stays absent, while a value that is no array, such as null, becomes an empty
  // list.
  if (raw.textures !== undefined) recipe.textures = list(raw.textures, 16, validateTexture);
  if (raw.decorativeOverlays !== undefined) recipe.decorativeOverlays = list(raw.decorativeOverlays, 32, validateDecoration);
  const border = validateBorder(raw.border);
  if (border) recipe.border = border;
  if (isDict(raw.roundedCorners)) {
    recipe.roundedCorners = {
      enabled: bool(raw.roundedCorners.enabled),
      radius: clampNumber(raw.roundedCorners.radius, 0, 1000, 0),
    };
  }
  if (raw.trackTitleStyle !== undefined) recipe.trackTitleStyle = word(raw.trackTitleStyle, DEFAULT_TITLE_STYLE);
  const titleLook = validateTextLook(raw.trackTitleLook);
  if (titleLook) recipe.trackTitleLook = titleLook;
  if (isDict(raw.lyrics)) {
    const lyricsLook = validateTextLook(raw.lyrics.look);
    // The look is spread in only when one was sent, so there is no key holding undefined. A
    // missing or malformed language becomes "auto".
    recipe.lyrics = { language: word(raw.lyrics.language, 'auto'), ...(lyricsLook ? { look: lyricsLook } : {}) };
  }
  if (raw.imageMotion !== undefined) recipe.imageMotion = oneOf(raw.imageMotion, IMAGE_MOTIONS, 'none');
  // Strength is stored even when no motion was sent; NaN gives 50 and 500 gives 100.
  if (raw.imageMotionStrength !== undefined) recipe.imageMotionStrength = clampNumber(raw.imageMotionStrength, 0, 100, 50);
  if (isDict(raw.effects)) {
    const e = raw.effects;
    recipe.effects = { particles: bool(e.particles), vhs: bool(e.vhs), oldFilm: bool(e.oldFilm), grain: bool(e.grain) };
  }
  const wave = validateWave(raw.wave);
  if (wave) recipe.wave = wave;
  return recipe;
}

/**
 * The path decides whether a track survives. It also becomes the id, so an id sent from outside is
 * ignored and two entries for one file share an id.
 */
function validateTrack(v: unknown): Track | undefined {
  if (!isDict(v)) return undefined;
  const file = absoluteLocalPath(v.path);
  if (!file) return undefined;
  const track: Track = {
    id: file,
    path: file,
    title: text(v.title, '', 500),
    durationSec: clampNumber(v.durationSec, 0, 7 * 86400, 0),
    format: word(v.format, ''),
    size: Math.round(clampNumber(v.size, 0, Number.MAX_SAFE_INTEGER, 0)),
  };
  return track;
}

/**
 * The output file's base name: no folders, no "..", no characters that Windows refuses
 * (`<>:"|?*`) and no control characters; "video" when nothing is left.
 */
export function safeFileName(v: unknown): string {
  // Takes the input through a fixed order of steps: forbidden characters become dashes, runs of
  // dots shrink to one, then the ends are stripped. Swapping the first and last steps would leave
  // a dash at the front of names like "../x".
  if (typeof v !== 'string') return 'video';
  const cleaned = v
    // biome-ignore lint/suspicious/noControlCharactersInRegex: a file name holds no control character; each becomes "-"
    .replace(/[\\/<>:"|?*\u0000-\u001f\u007f]/g, '-')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^[.\s-]+/, '')
    .replace(/[.\s]+$/, '')
    .slice(0, 180);
  return cleaned === '' ? 'video' : cleaned;
}

/**
 * Checks a render request from outside and answers a clean copy. The subtitle-script path is
 * never taken from outside: only the render service sets it, after this step.
 */
export function validateRenderOptions(raw: unknown): RenderOptions {
  if (!isDict(raw)) throw new RenderRequestError('Pedido de render inválido.');
  // Checked before the recipe. An empty array is accepted, and so is one whose entries are all
  // dropped later, so the result may hold no tracks.
  if (!Array.isArray(raw.tracks)) throw new RenderRequestError('Pedido de render sem a lista de músicas.');
  // A single folder that is not an absolute path becomes an empty string, while a bad entry in
  // mediaPaths is removed.
  const options: RenderOptions = {
    recipe: validateRecipe(raw.recipe),
    tracks: list(raw.tracks, 10000, validateTrack),
    mediaFolder: absoluteLocalPath(raw.mediaFolder) ?? '',
    mediaPaths: list(raw.mediaPaths, 10000, (p) => absoluteLocalPath(p)),
    outputDir: absoluteLocalPath(raw.outputDir) ?? '',
    filename: safeFileName(raw.filename),
  };
  const preview = optionalNumber(raw.previewDurationSec, 0, 600);
  // Tests for a truthy value, so 0 is left out, as is a negative number, which was clamped to 0
  // just before.
  if (preview) options.previewDurationSec = preview;
  const cut = optionalNumber(raw.cutSec, 0, 7 * 86400);
  // Follows the rule of the preview length, with a limit of seven days: 604800 seconds.
  if (cut) options.cutSec = cut;
  if (raw.testMode !== undefined) options.testMode = bool(raw.testMode);
  return options;
}
