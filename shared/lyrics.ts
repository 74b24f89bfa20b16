// Timed lyric lines of a track and what the host can say about transcribing them.

/** Default centre of the lyrics, as fractions of the frame width and of its height from the top. */
export const LYRICS_DEFAULT_X = 0.5;
export const LYRICS_DEFAULT_Y = 0.38;
/** Colour of lyrics whose look gives none. */
export const LYRICS_DEFAULT_COLOR = '#FFFFFF';

/** One lyric line of a track. */
export interface LyricCue {
  /** Start in whole milliseconds from the track's start. */
  startMs: number;
  endMs: number;
  /** One line, without line breaks. */
  text: string;
}

export interface LyricsAvailability {
  /** The transcriber exists for this platform and starts. */
  available: boolean;
  /** The speech model is downloaded. */
  ready: boolean;
  /** Size of the model file in bytes. */
  modelBytes: number;
  /** Windows only: the program exists but fails to start (a runtime component is missing). */
  needsRuntime?: true;
}

/** Progress of the speech-model download, in bytes. */
export interface LyricsDownloadProgress {
  received: number;
  total: number;
}
