// The video encoders a render uses, as found on this machine (or forced in the settings), and the
// label the page shows for them.

export interface EncoderChoice {
  /** ffmpeg name of the HEVC encoder ("hevc_nvenc", "libx265"…). */
  hevc: string;
  /** ffmpeg name of the H.264 encoder ("h264_qsv", "libx264"…). */
  h264: string;
  /** True when at least one of the two is neither "libx264" nor "libx265". */
  hardware: boolean;
  /** The family, " · ", and "HW" or "CPU": "NVIDIA NVENC · HW", "CPU (libx26x) · CPU". */
  label: string;
}
