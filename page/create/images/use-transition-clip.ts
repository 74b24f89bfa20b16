// The transition clip: a short looping MP4 the host makes of one transition between two
// backgrounds, asked 220 ms after the request last changed. The clip on show stays until the next
// arrives; the newest request's failure clears it; every file superseded, late or left is deleted.
import type { TransitionPreviewRequest } from '../../../shared/transition-preview.js';
import { ipc } from '../../state/ipc.js';
import { TRANSITION_POLICY } from '../../preview/preview-source.js';
import { usePreviewSource } from '../../preview/use-preview.js';

const askTransition = (request: TransitionPreviewRequest) => ipc.recipes.previewTransition(request);
const clipUrl = (path: string) => ipc.files.mediaUrl(path);

/** The clip's media address for the request, or null (none while there is no request). */
export function useTransitionClip(request: TransitionPreviewRequest | null): string | null {
  const key = request ? JSON.stringify(request) : '';
  return usePreviewSource(TRANSITION_POLICY, askTransition, clipUrl, () => ({ key, request })).src;
}
