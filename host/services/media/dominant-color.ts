// A light accent colour from a picture or a clip: the image library's dominant colour, turned
// into a pastel of the same hue (HSL lightness 0.76, saturation held within 0.45..0.85).
import sharp from 'sharp';
import { DOMINANT_COLOR_FALLBACK } from '../../../shared/media-records.js';
import { isVideoFile } from './media-extensions.js';
import { toAbsolutePath } from './media-paths.js';
import { createLimiter } from '../../base/concurrency.js';
import { dataUrlBytes, type Thumbnailer } from './thumbnails.js';

const SAMPLE_SIZE = 64;
const TINT_LIGHTNESS = 0.76;
/** Colours worked out at once, across every request (the page asks one per background). */
const COLOR_CONCURRENCY = 8;

function hex2(v: number): string {
  return Math.max(0, Math.min(255, v)).toString(16).toUpperCase().padStart(2, '0');
}

/** The pastel of a colour given as 0..255 channels; greys (spread ≤ 0.02) give the fallback. */
export function vividTint(red: number, green: number, blue: number): string {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  if (![r, g, b].every(Number.isFinite)) return DOMINANT_COLOR_FALLBACK;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  if (d <= 0.02) return DOMINANT_COLOR_FALLBACK;
  let hue: number;
  // Ties go to red, then green.
  if (max === r) hue = 60 * (((g - b) / d) % 6);
  else if (max === g) hue = 60 * ((b - r) / d + 2);
  else hue = 60 * ((r - g) / d + 4);
  if (hue < 0) hue += 360;
  const divisor = 1 - Math.abs(max + min - 1);
  const saturation = Math.min(0.85, Math.max(0.45, d / (divisor === 0 ? 1 : divisor)));
  const c = (1 - Math.abs(2 * TINT_LIGHTNESS - 1)) * saturation;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = TINT_LIGHTNESS - c / 2;
  const [r1, g1, b1] = hue < 60 ? [c, x, 0] : hue < 120 ? [x, c, 0] : hue < 180 ? [0, c, x] : hue < 240 ? [0, x, c] : hue < 300 ? [x, 0, c] : [c, 0, x];
  const channel = (v: number): string => hex2(Math.round((v + m) * 255));
  return `#${channel(r1)}${channel(g1)}${channel(b1)}`;
}

/** The image library's dominant colour of a picture brought to 64 × 64 (cover fit). */
async function dominantOf(input: string | Buffer): Promise<{ r: number; g: number; b: number }> {
  const { data, info } = await sharp(input).resize(SAMPLE_SIZE, SAMPLE_SIZE, { fit: 'cover' }).raw().toBuffer({ resolveWithObject: true });
  const { dominant } = await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).stats();
  return dominant;
}

export function createDominantColor(thumbnailer: Pick<Thumbnailer, 'videoThumbnail' | 'pictureInput'>) {
  const limited = createLimiter(COLOR_CONCURRENCY);

  /** "#RRGGBB" accent of a picture or clip (a clip through its thumbnail); the fallback on any failure. */
  return (input: string): Promise<string> => limited(() => accentOf(input));

  async function accentOf(input: string): Promise<string> {
    try {
      const file = toAbsolutePath(input);
      let picture: string | Buffer;
      if (isVideoFile(file)) {
        const bytes = dataUrlBytes(await thumbnailer.videoThumbnail(file));
        if (!bytes) return DOMINANT_COLOR_FALLBACK;
        picture = bytes;
      } else {
        picture = await thumbnailer.pictureInput(file);
      }
      const { r, g, b } = await dominantOf(picture);
      return vividTint(r, g, b);
    } catch {
      return DOMINANT_COLOR_FALLBACK;
    }
  }
}
