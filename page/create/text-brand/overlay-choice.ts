// The full-frame overlay tiles of step 4: "none" and "subscribe" at once, the user's image or
// video through the host's picker (a cancelled pick keeps the old overlay).
import type { OverlayChoice } from '../../state/look.js';
import { ipc } from '../../state/ipc.js';
import { picked } from '../../state/pickers.js';
import { useStudioStore } from '../../state/stores.js';
import { detectedKeyMode } from './key-mode.js';

const setOverlay = (overlay: OverlayChoice) => useStudioStore.getState().set('overlay', overlay);

export async function chooseOverlay(kind: OverlayChoice['kind']): Promise<void> {
  if (kind === 'none' || kind === 'subscribe') return setOverlay({ kind, path: null });
  const chosen = await picked(kind === 'image' ? ipc.assets.pickImage() : ipc.assets.pickVideo(), null);
  const path = chosen?.path;
  if (!path) return;
  if (kind === 'image') return setOverlay({ kind, path });
  setOverlay({ kind, path, keyMode: await detectedKeyMode(path) });
}
