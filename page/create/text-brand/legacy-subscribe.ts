// The older look's cycling subscribe flag becomes the ready "inscreva-se" sticker, shown in cycles.
import { MAX_STICKERS, READY_STICKERS, readySticker } from '../../state/look-catalogue.js';
import type { Sticker } from '../../state/look.js';

const SUBSCRIBE_ID = 'inscreva-se';

/**
 * The look's flag and stickers once the flag is converted, or null when nothing changes. With the
 * sticker already there only the flag goes; with every sticker slot taken nothing changes and the
 * flag stays on, since the recipe still draws the flagged badge and a fifth sticker never would.
 */
export function convertLegacySubscribe(subscribe: boolean, stickers: readonly Sticker[]): { subscribe: false; stickers: Sticker[] } | null {
  if (!subscribe) return null;
  if (stickers.some((s) => s.id === SUBSCRIBE_ID)) return { subscribe: false, stickers: [...stickers] };
  if (stickers.length >= MAX_STICKERS) return null;
  const row = READY_STICKERS.find((r) => r.id === SUBSCRIBE_ID)!;
  const added: Sticker = { ...readySticker(row, stickers.length), when: 'cycle', everyMin: 10, forSec: 8 };
  return { subscribe: false, stickers: [...stickers, added] };
}
