// The look of one on-screen text (song title, lyrics): font, size, colour and free position.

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
