// What the stickers dialog does to the studio's sticker list: toggling a ready sticker, adding the
// user's own file, editing and removing one. Each writes the whole list back at once.
import { MAX_STICKERS, READY_STICKERS, customSticker, readySticker, type ReadySticker } from '../../state/look-catalogue.js';
import type { Sticker } from '../../state/look.js';
import { ipc } from '../../state/ipc.js';
import { picked } from '../../state/pickers.js';
import { useStudioStore } from '../../state/stores.js';
import { notices } from '../../ui/kit/index.js';
import { detectedKeyMode } from './key-mode.js';
import { measureAspect } from './measure-aspect.js';
import { fileNameOf } from '../../lib/paths.js';

const FULL_TEXT = `Dá para usar até ${MAX_STICKERS} selos por vídeo.`;

const stickers = () => useStudioStore.getState().stickers ?? [];
const write = (list: Sticker[]) => useStudioStore.getState().set('stickers', list);

function isFull(list: readonly Sticker[]): boolean {
  return list.length >= MAX_STICKERS;
}

/** An own sticker by its file name, a ready one by its label, "Selo" for an unknown id. */
export function nameOf(sticker: Sticker): string {
  if (sticker.custom) return fileNameOf(sticker.src);
  return READY_STICKERS.find((r) => r.id === sticker.id)?.label ?? 'Selo';
}

export function toggleReady(row: ReadySticker): void {
  const list = stickers();
  if (list.some((s) => s.id === row.id)) return write(list.filter((s) => s.id !== row.id));
  if (isFull(list)) return void notices.error(FULL_TEXT);
  write([...list, readySticker(row, list.length)]);
}

export async function addOwn(kind: 'image' | 'video'): Promise<void> {
  if (isFull(stickers())) return void notices.error(FULL_TEXT);
  const chosen = await picked(kind === 'image' ? ipc.assets.pickImage() : ipc.assets.pickVideo(), null);
  const path = chosen?.path;
  if (!path) return;
  const keyMode = kind === 'video' ? await detectedKeyMode(path) : undefined;
  const aspect = await measureAspect(ipc.files.mediaUrl(path), kind === 'video');
  const list = stickers();
  // Another add may have filled the list while the picker or the measure was open.
  if (isFull(list)) return void notices.error(FULL_TEXT);
  write([...list, customSticker(path, aspect, list.length, keyMode, list)]);
}

export function editSticker(id: string, field: Partial<Sticker>): void {
  write(stickers().map((s) => (s.id === id ? { ...s, ...field } : s)));
}

export function removeSticker(id: string): void {
  write(stickers().filter((s) => s.id !== id));
}
