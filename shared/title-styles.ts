// The song-title styles: font, size, colour and place of the title the engine draws. One module
// for the engine (its drawtext filter) and the page (the title's drag handle on the preview), so
// the handle stands where the video draws the text for every style. No platform imports here.

export type TitlePosition = 'bottom-left' | 'center' | 'top-right';

export interface TitleStyle {
  id: string;
  fontFile: string;
  /** Divisor of the frame height: font pixels = frame height / fontSize. */
  fontSize: number;
  color: string;
  /** Outline width in pixels; 0 = none. */
  outline: number;
  outlineColor: string;
  shadow: boolean;
  position: TitlePosition;
}

export const TITLE_STYLES: readonly TitleStyle[] = [
  { id: 'minimal', fontFile: 'Inter-Bold.ttf', fontSize: 24, color: 'white', outline: 0, outlineColor: 'black', shadow: false, position: 'bottom-left' },
  {
    id: 'vintage-blues',
    fontFile: 'PlayfairDisplay-Italic.ttf',
    fontSize: 20,
    color: 'white',
    outline: 0,
    outlineColor: 'black',
    shadow: true,
    position: 'bottom-left',
  },
  { id: 'western-bold', fontFile: 'Rye-Regular.ttf', fontSize: 20, color: 'white', outline: 3, outlineColor: 'black', shadow: true, position: 'center' },
  { id: 'neon-modern', fontFile: 'Inter-Bold.ttf', fontSize: 22, color: '#39ff14', outline: 1, outlineColor: '#9d00ff', shadow: false, position: 'top-right' },
  { id: 'handwritten', fontFile: 'Caveat-Regular.ttf', fontSize: 26, color: 'white', outline: 0, outlineColor: 'black', shadow: true, position: 'center' },
  {
    id: 'lower-third-pro',
    fontFile: 'Inter-Bold.ttf',
    fontSize: 22,
    color: 'white',
    outline: 0,
    outlineColor: 'black',
    shadow: false,
    position: 'bottom-left',
  },
];

export const DEFAULT_TITLE_STYLE = 'minimal';
/** Pixels between the title and the left or right edge (not scaled with the frame). */
export const TITLE_MARGIN_X = 60;
/** A title placed by its style has its top this fraction of the frame height above the bottom. */
export const TITLE_LOW_FRACTION = 1 / 8;

/** The style of an id; any other id is "minimal". */
export function titleStyle(id: unknown): TitleStyle {
  return TITLE_STYLES.find((s) => s.id === id) ?? TITLE_STYLES[0];
}
