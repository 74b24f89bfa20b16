// The key mode of the user's video as the host detects it; a failed detection counts as a green screen.
import type { DetectedKeyMode } from '../../../shared/media-records.js';
import { ipc } from '../../state/ipc.js';

export async function detectedKeyMode(path: string): Promise<DetectedKeyMode> {
  try {
    return (await ipc.assets.detectKey(path)).detected ?? 'green-screen';
  } catch {
    return 'green-screen';
  }
}
