// The small words and numbers the text-look editor and the lyrics download show.
import { textColor, textFont, textScale, type TextLook } from '../../../shared/text-look.js';

/** The editor's colour swatches, in the order they are shown. */
export const COLORS = ['#FFFFFF', '#F4F4F4', '#B8F24B', '#FFD84D', '#FF8A3D', '#FF5C7A', '#7AD7FF', '#C9A0FF', '#0A0A0A'] as const;

/** The face each font button is drawn in (families declared in text-fonts.css). */
export const CSS_FAMILY: Record<string, string> = {
  inter: '"Inter", "Outfit", sans-serif',
  playfair: '"Playfair Display", serif',
  caveat: '"Caveat", cursive',
  dancing: '"Dancing Script", cursive',
  rye: '"Rye", serif',
};

export function sizeWord(percent: number): string {
  if (percent <= 80) return 'Pequeno';
  if (percent <= 120) return 'Normal';
  if (percent <= 170) return 'Grande';
  return 'Enorme';
}

/** What the editor shows for a look that may be missing or partial. */
export function shownLook(look: TextLook | undefined): { font: string; size: number; color: string; moved: boolean } {
  return {
    font: textFont(look?.font)?.id ?? 'inter',
    size: Math.round(textScale(look) * 100),
    color: textColor(look) ?? '#FFFFFF',
    moved: look?.pos != null,
  };
}

/** The model's size in whole megabytes (MiB, rounded). */
export function megabytes(bytes: number): number {
  return Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes / 1048576) : 0;
}

/** Received over total as a whole percentage; 0 when the total is 0 or missing. */
export function percentOf(progress: { received?: number; total?: number } | null | undefined): number {
  const total = Number(progress?.total);
  const received = Number(progress?.received);
  if (!Number.isFinite(total) || total <= 0 || !Number.isFinite(received)) return 0;
  return Math.min(100, Math.max(0, Math.round((received / total) * 100)));
}
