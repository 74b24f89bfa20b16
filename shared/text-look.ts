// The look of one on-screen text (song title, lyrics): font, size, colour and free position.
// One module for the host (titles, lyrics script, previews) and the page (draggable text boxes,
// text-look editor), so both read a look by the same rules. No platform imports here.
import { isHexColor } from './hex-color.js';

export interface TextLook {
  /** Id of a row of TEXT_FONTS; any other id means the caller's default font. */
  font?: string;
  /** Percent of the style's normal size; default 100, clamped to 50..250. */
  size?: number;
  /** "#" and six hex digits; anything else means the caller's default colour. */
  color?: string;
  /** Fractions of the frame at which the text's centre stands; each clamped to 0..1. */
  pos?: { x: number; y: number };
}

export interface TextFont {
  id: string;
  /** The name the text-look editor shows. */
  label: string;
  /** File name in the resources' fonts/ folder. */
  file: string;
  family: string;
  bold: boolean;
  italic: boolean;
}

export const TEXT_FONTS: readonly TextFont[] = [
  { id: 'inter', label: 'Simples', file: 'Inter-Bold.ttf', family: 'Inter', bold: true, italic: false },
  { id: 'playfair', label: 'Elegante', file: 'PlayfairDisplay-Italic.ttf', family: 'Playfair Display', bold: false, italic: true },
  { id: 'caveat', label: 'À mão', file: 'Caveat-Regular.ttf', family: 'Caveat', bold: false, italic: false },
  { id: 'dancing', label: 'Cursiva', file: 'DancingScript-Regular.ttf', family: 'Dancing Script', bold: false, italic: false },
  { id: 'rye', label: 'Faroeste', file: 'Rye-Regular.ttf', family: 'Rye', bold: false, italic: false },
];

export const TEXT_SIZE_MIN = 50;
export const TEXT_SIZE_MAX = 250;
const TEXT_SIZE_DEFAULT = 100;

type MaybeLook = TextLook | null | undefined;

function clamp01(n: number): number {
  return Math.min(1, Math.max(0, n));
}

/** The TEXT_FONTS row of an id, or undefined for any other value. */
export function textFont(id: unknown): TextFont | undefined {
  return typeof id === 'string' ? TEXT_FONTS.find((f) => f.id === id) : undefined;
}

/** Size factor of a look: its size percent (100 when absent or not finite) held to 50..250, over 100. */
export function textScale(look: MaybeLook): number {
  const size = look?.size;
  const percent = typeof size === 'number' && Number.isFinite(size) ? size : TEXT_SIZE_DEFAULT;
  return Math.min(TEXT_SIZE_MAX, Math.max(TEXT_SIZE_MIN, percent)) / 100;
}

/** The look's colour in upper case ("#39FF14") when it is "#" and six hex digits, else undefined. */
export function textColor(look: MaybeLook): string | undefined {
  const color = look?.color;
  return isHexColor(color) ? color.toUpperCase() : undefined;
}

/**
 * A "#rrggbb" colour in the subtitle script's form "&H00BBGGRR", upper case (#39ff14 → &H0014FF39).
 * Anything that is not "#" and six hex digits gives white.
 */
export function assColor(hex: string): string {
  const rgb = isHexColor(hex) ? hex.slice(1).toUpperCase() : 'FFFFFF';
  return `&H00${rgb.slice(4, 6)}${rgb.slice(2, 4)}${rgb.slice(0, 2)}`;
}

/** The look's free position, each coordinate held to 0..1; undefined unless both are finite numbers. */
export function textPos(look: MaybeLook): { x: number; y: number } | undefined {
  const pos = look?.pos;
  if (!pos || typeof pos !== 'object') return undefined;
  const { x, y } = pos;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  return { x: clamp01(x), y: clamp01(y) };
}
