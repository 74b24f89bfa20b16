/** The looks of the thumbnail card drawn beside a video. */
export type CardStyle = 'minimal' | 'neon' | 'retro' | 'modern';
