// The track title as one ffmpeg `drawtext` filter: font, size, colour and place come from the
// title style, with the user's text look (font, size, colour, free position) over it. The title
// fades in and out over half a second and shows only between its start and end.
import { fixed, num } from '../../shared/filter-numbers.js';
import { textColor, textFont, textPos, textScale, type TextLook } from '../../shared/text-look.js';
import { escapeFilterPath, escTitle } from './filter-escape.js';
import { clampNumber } from './validate-options.js';
import { TITLE_LOW_FRACTION, TITLE_MARGIN_X, titleStyle } from '../../shared/title-styles.js';

export { DEFAULT_TITLE_STYLE, TITLE_MARGIN_X, TITLE_STYLES, titleStyle, type TitlePosition, type TitleStyle } from '../../shared/title-styles.js';

/** Seconds of the fade in and of the fade out. */
export const TITLE_FADE_SEC = 0.5;

export interface TitleDrawtextOptions {
  styleId?: string;
  text: string;
  /** The fonts folder (absolute); unused when fontRelative is set. */
  fontDir: string;
  startSec: number;
  durSec: number;
  frameH: number;
  /** Pixels from the left or right edge (not scaled with the frame); default 60. */
  marginX?: number;
  /** Name the font by its file name alone: the pass runs in the fonts folder. */
  fontRelative?: boolean;
  look?: TextLook;
  /** Shown only from this second (inclusive) to `showUntilSec` (exclusive). */
  showFromSec?: number;
  showUntilSec?: number;
}

/** round(n·1000)/1000, written plainly. */
function sec3(n: number): string {
  return num(Math.round(n * 1000) / 1000);
}

function fontPath(file: string, fontDir: string, relative: boolean | undefined): string {
  if (relative) return escapeFilterPath(file);
  const dir = String(fontDir ?? '')
    .replace(/\\/g, '/')
    .replace(/\/+$/, '');
  // The whole path is escaped, so a folder with ":" or "'" (C:\Users\D'Angelo) can't end the value.
  return escapeFilterPath(`${dir}/${file}`);
}

/** The enable expression: the title's own span, narrowed to a shown window when one is given. */
function enableWindow(start: string, end: string, from: number | undefined, until: number | undefined): string {
  const span = `between(t,${start},${end})`;
  if (from === undefined || until === undefined) return span;
  const f = clampNumber(from, -60, 1e7, 0);
  const u = clampNumber(until, f, 1e7, f);
  // Both bounds fall on frame times; written a hair early (far less than a frame) so that rounding
  // them can't move a frame across either bound.
  const early = (sec: number): string => num(Math.round((sec - 1e-4) * 1e6) / 1e6);
  return `${span}*gte(t,${early(f)})*lt(t,${early(u)})`;
}

/** One `drawtext` filter that draws one title from startSec for durSec seconds. */
export function titleDrawtext(opts: TitleDrawtextOptions): string {
  const style = titleStyle(opts.styleId);
  const mx = num(Math.round(clampNumber(opts.marginX, 0, 10000, TITLE_MARGIN_X)));
  const frameH = Math.round(clampNumber(opts.frameH, 2, 16384, 1080));
  const file = textFont(opts.look?.font)?.file ?? style.fontFile;
  const size = Math.max(1, Math.round((frameH / style.fontSize) * textScale(opts.look)));
  const color = textColor(opts.look)?.replace('#', '0x') ?? style.color;

  // A start before 0 is allowed: a still preview starts its title at −1 s so it stands past its fade-in.
  const startN = clampNumber(opts.startSec, -60, 1e7, 0);
  const durN = clampNumber(opts.durSec, 0, 1e7, 0);
  const start = sec3(startN);
  const dur = sec3(durN);
  const end = sec3(startN + durN);
  const fadeOutAt = sec3(durN - TITLE_FADE_SEC);
  const rel = `t-${start}`;
  const alpha = `if(lt(${rel},0.5),(${rel})/0.5,if(gt(${rel},${fadeOutAt}),(${dur}-(${rel}))/0.5,1))`;

  const low = num(Math.round(frameH * TITLE_LOW_FRACTION));
  const free = textPos(opts.look);
  let position: string;
  if (free) {
    position = `x=max(0\\,min(w-text_w\\,w*${fixed(free.x, 4)}-text_w/2)):` + `y=max(0\\,min(h-text_h\\,h*${fixed(free.y, 4)}-text_h/2))`;
  } else if (style.position === 'center') {
    position = `x=(w-text_w)/2:y=h-${low}`;
  } else if (style.position === 'top-right') {
    position = `x=w-text_w-${mx}:y=${mx}`;
  } else {
    position = `x=${mx}:y=h-${low}`;
  }

  const parts = [
    `drawtext=fontfile='${fontPath(file, opts.fontDir, opts.fontRelative)}'`,
    `text='${escTitle(String(opts.text ?? ''))}'`,
    // Drawn as written: without this, "%" starts an expansion and the whole title goes missing.
    'expansion=none',
    `fontsize=${num(size)}`,
    `fontcolor=${color}`,
    position,
    `enable='${enableWindow(start, end, opts.showFromSec, opts.showUntilSec)}'`,
    `alpha='${alpha}'`,
  ];
  if (style.outline > 0) parts.push(`borderw=${num(style.outline)}:bordercolor=${style.outlineColor}`);
  if (style.shadow) parts.push('shadowcolor=black@0.6:shadowx=2:shadowy=2');
  return parts.join(':');
}
