// Wraps one planned video into the render request the host takes, and names its output file.
import type { RenderOptions } from '../../shared/render-records.js';
import type { Track } from '../../shared/track.js';
import type { Look } from './look.js';
import { DEFAULT_FILENAME_PATTERN, selectedBgAssets, type ProjectState } from './project.js';
import { buildStudioRecipe } from './studio-recipe.js';
import { knownMeanSec } from './timeline.js';

export type BuildError = 'no-tracks' | 'no-images';

/** The error toast of a failed build, by code. */
export const ERROR_TEXT: Readonly<Record<BuildError, string>> = {
  'no-tracks': 'Escolha pelo menos uma música.',
  'no-images': 'Escolha pelo menos uma imagem no passo 2.',
};

export interface RenderOptionsInput {
  project: ProjectState;
  look: Look;
  tracks: readonly Track[];
  /** The video's backgrounds; the project's selected ones when absent. */
  images?: readonly string[];
  rng?: () => number;
  /** The 15-second test. */
  preview?: boolean;
  autoColor?: string;
  now?: Date;
  /** The file number; the last 4 digits of the clock when absent. */
  n?: string;
  cutSec?: number;
  /** Videos in this run; with more than one, a pattern without "{n}" gets "-<n>" so no two share a name. */
  runSize?: number;
}

export type RenderOptionsResult = { ok: true; options: RenderOptions } | { ok: false; error: BuildError };

const PREVIEW_SEC = 15;

/** The folder part of a path: the text before its last slash or backslash ("" when it has none). */
function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? '' : path.slice(0, cut);
}

export function buildRenderOptions(input: RenderOptionsInput): RenderOptionsResult {
  const { project, look, tracks } = input;
  if (tracks.length === 0) return { ok: false, error: 'no-tracks' };
  const all = input.images ? [...input.images] : selectedBgAssets(project.bgAssets).map((a) => a.path);
  if (all.length === 0) return { ok: false, error: 'no-images' };
  const images = look.still ? all.slice(0, 1) : all;
  const now = input.now ?? new Date();
  const recipe = buildStudioRecipe(project, look, {
    avgTrackSec: knownMeanSec(tracks.map((t) => t.durationSec)),
    ...(input.rng ? { rng: input.rng } : {}),
    ...(input.preview ? { preview: true } : {}),
    ...(input.autoColor ? { autoColor: input.autoColor } : {}),
  });
  const options: RenderOptions = {
    recipe,
    // The waveform peaks are the page's own; the engine reads path, title and length.
    tracks: tracks.map(({ peaks: _peaks, ...track }) => track),
    mediaFolder: folderOf(images[0]),
    mediaPaths: images,
    outputDir: project.outputFolder,
    filename: fileNameFor(project.filenamePattern, now, input.n ?? String(now.getTime()).slice(-4), input.runSize),
  };
  if (input.preview) options.previewDurationSec = PREVIEW_SEC;
  else if (input.cutSec) options.cutSec = input.cutSec;
  return { ok: true, options };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

function localDate(now: Date): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** Names Windows keeps for devices, also with an extension ("CON.mp4"). */
const RESERVED_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;

/**
 * The output file name without extension, from the pattern's "{date}" and "{n}". Characters no
 * file system takes become "-", trailing dots and spaces go, and reserved device names get a
 * leading "_"; the name never holds a folder separator, so it stays inside the output folder.
 */
export function fileNameFor(pattern: string, now: Date, n: string, runSize = 1): string {
  const date = localDate(now);
  let text = pattern.trim() || DEFAULT_FILENAME_PATTERN;
  if (runSize > 1 && !text.includes('{n}')) text += '-{n}';
  const name = text
    .replaceAll('{date}', date)
    .replaceAll('{n}', n)
    // biome-ignore lint/suspicious/noControlCharactersInRegex: a file name holds no control character; each becomes "-"
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '-')
    .trim()
    .replace(/[.\s]+$/, '');
  if (name === '') return `video-${date}-${n}`;
  return RESERVED_NAME.test(name) ? `_${name}` : name;
}
