// The thumbnail card: one frame of a video at 1280×720 with up to three lines of large text over a
// tinted veil, in one of four styles. The card never replaces a file already beside the video, and
// never passes the video platform's thumbnail limit: a PNG when it fits, else a JPEG at the
// highest quality that fits.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { writeUnderFreeName } from '../../base/free-name.js';
import { num } from '../../../shared/filter-numbers.js';
import type { CardStyle } from '../../../shared/thumbnail-card.js';
import { tempPath } from '../../base/temp-files.js';
import type { JobTable } from '../../render/job-table.js';
import { runFfmpeg } from '../../render/run-ffmpeg.js';
import { THUMB_MAX_BYTES } from '../youtube/thumbnail.js';
import { checkVideoFile } from '../media/video-file.js';
import { useBundledFonts } from './card-fonts.js';

interface StyleDef {
  font: string;
  fill: string;
  stroke: string | null;
  veil: string;
  weight: number;
}

const STYLE_DEFS: Readonly<Record<CardStyle, StyleDef>> = {
  minimal: { font: 'Inter, sans-serif', fill: '#ffffff', stroke: null, veil: 'rgba(0,0,0,0.35)', weight: 700 },
  neon: { font: 'Inter, sans-serif', fill: '#39ff14', stroke: '#9d00ff', veil: 'rgba(0,0,0,0.55)', weight: 800 },
  retro: { font: 'Georgia, Playfair Display, serif', fill: '#ffd166', stroke: '#7a1f1f', veil: 'rgba(40,20,10,0.45)', weight: 700 },
  modern: { font: 'Inter, sans-serif', fill: '#ffffff', stroke: '#e63946', veil: 'rgba(10,10,10,0.5)', weight: 800 },
};

const WIDTH = 1280;
const HEIGHT = 720;
let jobCounter = 0;

export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Words kept on a line while it stays within `maxChars`; a longer word stands alone; three lines at most. */
export function wrapText(text: string, maxChars = 18): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const joined = line ? `${line} ${word}` : word;
    if (line && [...joined].length > maxChars) {
      lines.push(line);
      line = word;
    } else {
      line = joined;
    }
  }
  if (line) lines.push(line);
  return lines.slice(0, 3);
}

const STYLE_CHOICES = 'minimal, neon, retro ou modern';

function styleDef(style: unknown): StyleDef {
  if (typeof style === 'string' && Object.hasOwn(STYLE_DEFS, style)) return STYLE_DEFS[style as CardStyle];
  if (style === undefined || style === null || style === '') {
    throw new Error(`Nenhum estilo de capa foi escolhido. Escolha ${STYLE_CHOICES}.`);
  }
  if (typeof style !== 'string') throw new Error(`O estilo de capa veio como um argumento inválido. Escolha ${STYLE_CHOICES}.`);
  throw new Error(`Estilo de capa desconhecido: "${style.slice(0, 40)}". Escolha ${STYLE_CHOICES}.`);
}

export function buildThumbnailSvg(text: string, style: CardStyle): string {
  const def = styleDef(style);
  const lines = wrapText(text);
  const size = lines.length === 3 ? 96 : 120;
  const first = 360 - ((lines.length - 1) * size) / 2;
  const stroke = def.stroke ? ` stroke="${def.stroke}" stroke-width="3"` : '';
  const texts = lines.map(
    (line, i) =>
      `<text x="64" y="${num(first + i * size)}" font-family="${def.font}" font-size="${size}" font-weight="${def.weight}" fill="${def.fill}"${stroke} paint-order="stroke">${escapeXml(line)}</text>`,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="${def.veil}"/>`,
    ...texts,
    '</svg>',
  ].join('');
}

/** One frame of the video at `atSec`, already 1280×720, in a fresh temporary PNG; its pass runs under `jobs`, when given. */
async function extractFrame(videoPath: string, atSec: number, jobs?: JobTable): Promise<string> {
  const frame = tempPath('frame', 'png');
  const args = [
    '-hide_banner',
    '-y',
    '-ss',
    num(atSec),
    '-i',
    videoPath,
    '-frames:v',
    '1',
    '-vf',
    `scale=${WIDTH}:${HEIGHT}:force_original_aspect_ratio=increase,crop=${WIDTH}:${HEIGHT}`,
    frame,
  ];
  await runFfmpeg(`card-${++jobCounter}`, args, frame, 0, undefined, { jobs });
  // ffmpeg writes nothing, and still exits 0, when the time lies past the end of the video.
  const written = await sharp(frame)
    .metadata()
    .catch(() => null);
  if (!written) {
    await rm(frame, { force: true }).catch(() => {});
    throw new Error('Não deu para tirar um quadro do vídeo nesse ponto (ele é mais curto?).');
  }
  return frame;
}

/** The layout of raw pixels, as the image library reports it. */
export interface PixelLayout {
  width: number;
  height: number;
  channels: 1 | 2 | 3 | 4;
}

export interface EncodedCard {
  data: Buffer;
  /** The file extension the data needs: ".png" or ".jpg". */
  ext: '.png' | '.jpg';
  /** The JPEG quality used (1 to 100); absent for a PNG. */
  quality?: number;
}

/**
 * Encodes the composed card (raw pixels) within `maxBytes`: as PNG when that fits, else as the
 * JPEG of the highest quality (1 to 100) that fits. Quality 1 is taken when none fits.
 */
export async function encodeCard(pixels: Buffer, info: PixelLayout, maxBytes = THUMB_MAX_BYTES): Promise<EncodedCard> {
  const image = () => sharp(pixels, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const png = await image().png().toBuffer();
  if (png.length <= maxBytes) return { data: png, ext: '.png' };
  const jpeg = (quality: number) => image().jpeg({ quality }).toBuffer();
  const best = await jpeg(100);
  if (best.length <= maxBytes) return { data: best, ext: '.jpg', quality: 100 };
  // Sizes grow with the quality: keep `fits` fitting and `over` too big until they meet.
  let fits = { quality: 1, data: await jpeg(1) };
  let over = 100;
  while (over - fits.quality > 1) {
    const quality = Math.floor((fits.quality + over) / 2);
    const data = await jpeg(quality);
    if (data.length <= maxBytes) fits = { quality, data };
    else over = quality;
  }
  return { data: fits.data, ext: '.jpg', quality: fits.quality };
}

export interface ThumbnailRequest {
  videoPath: string;
  text: string;
  style: unknown;
  atSec?: number;
  outputPath: string;
  /** The program's fonts folder, whose families the card's text uses (Inter, Playfair Display). */
  fontsDir?: string;
  /** The user's own fontconfig file, which then stands in place of the bundled fonts' (see card-fonts). */
  userFontConfig?: string;
  /** The host's job table, so that quitting ends the frame's pass. */
  jobs?: JobTable;
}

/**
 * Draws the card and writes it under `outputPath`, or its first free "(n)" name; answers the name
 * written. A card that must be a JPEG to fit takes the extension ".jpg" in place of the given one.
 */
export async function generateThumbnail(request: ThumbnailRequest): Promise<string> {
  if (request.fontsDir) await useBundledFonts(request.fontsDir, request.userFontConfig);
  // Checked before any ffmpeg run is spent on a card that can't be drawn.
  styleDef(request.style);
  const video = await checkVideoFile(request.videoPath);
  const at = typeof request.atSec === 'number' && Number.isFinite(request.atSec) && request.atSec >= 0 ? request.atSec : 5;
  const frame = await extractFrame(video, at, request.jobs);
  try {
    const svg = buildThumbnailSvg(String(request.text ?? ''), request.style as CardStyle);
    // Composed once; the pixels are then encoded as often as the size limit asks.
    const composed = await sharp(frame)
      .resize(WIDTH, HEIGHT, { fit: 'cover' })
      .composite([{ input: Buffer.from(svg), left: 0, top: 0 }])
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const card = await encodeCard(composed.data, composed.info);
    // Never over a file already there: "<name>-thumb (2).png"… when the name is taken.
    const given = path.extname(request.outputPath);
    const ext = card.ext === '.png' ? given : card.ext;
    return await writeUnderFreeName(path.dirname(request.outputPath), path.basename(request.outputPath, given), ext, card.data);
  } finally {
    await rm(frame, { force: true }).catch(() => {});
  }
}
