// What a finished render answers the page.

export interface RenderResult {
  /** Where the video now lies: in the output folder, or the temporary file of a test. */
  outputPath: string;
  fileSize?: number;
  /** Set when the video went to another folder than the one asked for, saying why. */
  notice?: string;
  /** The label of the encoder the video was really made with (the processor's after a fallback). */
  encoderLabel?: string;
}
