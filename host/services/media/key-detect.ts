// Whether an overlay clip is meant to be keyed on black or on green, judged from the edge band
// of its middle frame brought to 160 × 90.
import { num } from '../../../shared/filter-numbers.js';
import type { KeyDetection } from '../../../shared/media-records.js';
import { isVideoFile } from './media-extensions.js';
import { toAbsolutePath } from './media-paths.js';
import { MEDIA_TIMEOUT_MS, resolveMediaTools, type MediaToolDeps, type MediaTools } from './media-tools.js';

export const FRAME_W = 160;
export const FRAME_H = 90;
const FRAME_MAX_BYTES = 1024 * 1024;
const BLACK_BELOW = 22;
const GREEN_ABOVE = 110;
const BLACK_SHARE = 0.85;
const GREEN_SHARE = 0.7;

function isEdge(x: number, y: number): boolean {
  return x < 16 || x > 144 || y < 9 || y > 81;
}

/**
 * Classifies a 160 × 90 RGB24 frame by its edge band (x < 16, x > 144, y < 9 or y > 81: 4 983
 * pixels). Black: all channels below 22; green: green above 110 with red and blue below 110.
 * Pixels past the end of a short frame count as edge pixels of neither kind.
 */
export function classifyEdges(frame: Uint8Array): KeyDetection {
  let edge = 0;
  let black = 0;
  let green = 0;
  for (let y = 0; y < FRAME_H; y += 1) {
    for (let x = 0; x < FRAME_W; x += 1) {
      if (!isEdge(x, y)) continue;
      edge += 1;
      const at = (y * FRAME_W + x) * 3;
      if (at + 2 >= frame.length) continue;
      const r = frame[at];
      const g = frame[at + 1];
      const b = frame[at + 2];
      if (r < BLACK_BELOW && g < BLACK_BELOW && b < BLACK_BELOW) black += 1;
      else if (g > GREEN_ABOVE && r < GREEN_ABOVE && b < GREEN_ABOVE) green += 1;
    }
  }
  const blackShare = black / edge;
  const greenShare = green / edge;
  if (blackShare > BLACK_SHARE) return { detected: 'black-screen', confidence: blackShare };
  if (greenShare > GREEN_SHARE) return { detected: 'green-screen', confidence: greenShare };
  return { detected: 'none', confidence: 1 - Math.max(blackShare, greenShare) };
}

export function frameGrabArgs(file: string, atSec: number): string[] {
  return ['-v', 'error', '-ss', num(atSec), '-i', file, '-frames:v', '1', '-vf', `scale=${FRAME_W}:${FRAME_H}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'];
}

/** The answer when no frame could be had: a clip is taken as keyed on black, a picture as not keyed. */
function keyFallback(file: string): KeyDetection {
  return { detected: isVideoFile(file) ? 'black-screen' : 'none', confidence: 0 };
}

export function createKeyDetector(deps: MediaToolDeps | MediaTools = {}) {
  const tools = 'probes' in deps ? deps : resolveMediaTools(deps);

  return async function detectKeyMode(input: string): Promise<KeyDetection> {
    const file = toAbsolutePath(input);
    if (!tools.ffmpegPath) return keyFallback(file);
    const duration = await tools.probes.probeDuration(file);
    const middle = Number.isFinite(duration) && duration > 0 ? duration / 2 : 1;
    try {
      const result = await tools.run(tools.ffmpegPath, frameGrabArgs(file, middle), {
        timeoutMs: MEDIA_TIMEOUT_MS,
        maxOutputBytes: FRAME_MAX_BYTES,
        rawStdout: true,
      });
      if (result.code !== 0 || result.timedOut || result.signal) return keyFallback(file);
      return classifyEdges(result.stdoutBuffer ?? new Uint8Array(0));
    } catch {
      return keyFallback(file);
    }
  };
}
