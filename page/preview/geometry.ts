// Where the preview stage and its drag handles stand: the stage and frame boxes inside the free
// area, and the box of each movable item of the video (wave, sticker, song title, lyrics) as
// fractions of the frame. The boxes follow the engine's own placement rules, read from the
// shared modules the engine uses, measured on the 1080p frame the still preview is drawn at.
import { dimensions, type FrameSize } from '../../shared/frame-size.js';
import { LYRICS_DEFAULT_X, LYRICS_DEFAULT_Y } from '../../shared/lyrics.js';
import type { AspectRatio } from '../../shared/render-records.js';
import { OVERLAY_MARGIN_PX } from '../../shared/overlay-place.js';
import { textPos, textScale, type TextLook } from '../../shared/text-look.js';
import { TITLE_LOW_FRACTION, TITLE_MARGIN_X, titleStyle } from '../../shared/title-styles.js';
import { WAVE_GAP, waveDims, waveModel } from '../../shared/wave-models.js';
import { waveSize } from '../state/studio-recipe.js';
import type { Sticker, WaveChoice } from '../state/look.js';

export const RATIO: Readonly<Record<AspectRatio, number>> = { '16:9': 16 / 9, '9:16': 9 / 16, '1:1': 1 };

export const FORMATS: ReadonlyArray<{ value: AspectRatio; label: string }> = [
  { value: '16:9', label: 'YouTube 16:9' },
  { value: '9:16', label: 'Shorts 9:16' },
  { value: '1:1', label: 'Quadrado 1:1' },
];

/** The largest box of the ratio inside w × h, in whole pixels; 0 × 0 for an empty area. */
export function fit(w: number, h: number, ratio: number): { width: number; height: number } {
  if (!(w > 0) || !(h > 0) || !(ratio > 0)) return { width: 0, height: 0 };
  if (w / h > ratio) return { width: Math.min(w, Math.floor(h * ratio)), height: Math.floor(h) };
  return { width: Math.floor(w), height: Math.min(h, Math.floor(w / ratio)) };
}

/** A box as fractions of the frame: centre x, y and width, height. */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The assumed width of one character as a fraction of the font size. */
const CHAR_W = 0.56;
/** Width / height of the looped wave strip. */
const LOOP_WAVE_ASPECT = 1920 / 576;

/** The centre held so the box stays inside the frame (a box larger than the frame stands against its left or top edge). */
export function clampCenter(x: number, y: number, w: number, h: number): { x: number; y: number } {
  return { x: Math.max(w / 2, Math.min(1 - w / 2, x)), y: Math.max(h / 2, Math.min(1 - h / 2, y)) };
}

function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** The engine's frame for a preview of W × H: the 1080p frame of the same aspect. */
function engineFrame(W: number, H: number): FrameSize {
  const aspect = W > H ? '16:9' : W < H ? '9:16' : '1:1';
  return dimensions('1080p', aspect);
}

function placed(pos: { x: number; y: number } | null | undefined, w: number, h: number, rule: () => { x: number; y: number }): Box {
  const free = pos && Number.isFinite(pos.x) && Number.isFinite(pos.y) ? { x: clamp(pos.x, 0, 1), y: clamp(pos.y, 0, 1) } : null;
  const at = free ?? rule();
  return { ...clampCenter(at.x, at.y, w, h), w, h };
}

export function waveBox(wave: WaveChoice, W: number, H: number): Box | null {
  if (!wave.enabled || !(W > 0) || !(H > 0)) return null;
  const s = waveSize(wave.size);
  const frame = engineFrame(W, H);
  const model = waveModel(wave.model);
  let w: number;
  let h: number;
  let gap: { top: number; bottom: number; side: number };
  if (model) {
    const dims = waveDims(model.shape, frame.w, frame.h, s);
    w = dims.w / frame.w;
    h = dims.h / frame.h;
    gap = { top: WAVE_GAP.top, bottom: model.shape === 'square' ? WAVE_GAP.squareBottom : WAVE_GAP.bottom, side: WAVE_GAP.side };
  } else {
    w = s / 100;
    h = (w * W) / LOOP_WAVE_ASPECT / H;
    gap = { top: OVERLAY_MARGIN_PX / frame.h, bottom: OVERLAY_MARGIN_PX / frame.h, side: OVERLAY_MARGIN_PX / frame.w };
  }
  return placed(wave.pos, w, h, () => {
    const align = wave.align ?? 'center';
    const x = align === 'left' ? gap.side + w / 2 : align === 'right' ? 1 - gap.side - w / 2 : 0.5;
    const y = wave.position === 'top' ? gap.top + h / 2 : wave.position === 'middle' ? 0.5 : 1 - gap.bottom - h / 2;
    return { x, y };
  });
}

export function stickerBox(sticker: Pick<Sticker, 'x' | 'y' | 'size' | 'aspect'>, W: number, H: number): Box {
  const w = clamp(Number.isFinite(sticker.size) ? sticker.size : 18, 5, 100) / 100;
  const aspect = Math.max(0.1, Number.isFinite(sticker.aspect) ? sticker.aspect : 1);
  const h = W > 0 && H > 0 ? (w * W) / aspect / H : w;
  const x = Number.isFinite(sticker.x) ? clamp(sticker.x, 0, 1) : 0.5;
  const y = Number.isFinite(sticker.y) ? clamp(sticker.y, 0, 1) : 0.5;
  return { ...clampCenter(x, y, w, h), w, h };
}

/** The song title's box for its style: the font size, the corner and margins the engine draws it with. */
export function titleBox(text: string, styleId: string | undefined, look: TextLook | undefined, W: number, H: number): Box {
  const style = titleStyle(styleId);
  const frame = W > 0 && H > 0 ? engineFrame(W, H) : { w: 1920, h: 1080 };
  const fs = Math.max(1, Math.round((frame.h / style.fontSize) * textScale(look)));
  const w = clamp((fs * CHAR_W * Math.max(3, text.length)) / frame.w, 0.06, 0.96);
  const h = Math.min(0.5, (fs * 1.3) / frame.h);
  const margin = TITLE_MARGIN_X / frame.w;
  return placed(textPos(look), w, h, () => {
    if (style.position === 'top-right') return { x: 1 - margin - w / 2, y: TITLE_MARGIN_X / frame.h + h / 2 };
    const y = 1 - TITLE_LOW_FRACTION + h / 2;
    return { x: style.position === 'center' ? 0.5 : margin + w / 2, y };
  });
}

export function lyricsCharsPerLine(look: TextLook | undefined, portrait: boolean): number {
  return Math.max(10, Math.round((portrait ? 22 : 34) / textScale(look)));
}

export function lyricsBox(look: TextLook | undefined, W: number, H: number): Box {
  const portrait = H > W;
  const scale = textScale(look);
  const fs = portrait ? (W / 13) * scale : (H / 17) * scale;
  const chars = lyricsCharsPerLine(look, portrait);
  const w = W > 0 ? Math.min(0.96, (chars * fs * CHAR_W) / W) : 0.96;
  const h = H > 0 ? Math.min(0.6, (fs * 2.5) / H) : 0.6;
  const free = textPos(look);
  return { ...clampCenter(free?.x ?? LYRICS_DEFAULT_X, free?.y ?? LYRICS_DEFAULT_Y, w, h), w, h };
}

/** The centre after an arrow-key step (0.01 of the frame, 0.05 with Shift), held inside the frame. */
export function nudged(box: Box, dx: number, dy: number, big: boolean): { x: number; y: number } {
  const step = big ? 0.05 : 0.01;
  return clampCenter(box.x + dx * step, box.y + dy * step, box.w, box.h);
}
