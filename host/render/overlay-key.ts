// How the engine carries the key of a decoration or texture: its key mode, and the settings of a
// chroma (green-screen) key as one record. A recipe carries the chroma settings as flat fields
// (chromaColor, chromaSimilarity, chromaBlend); they are gathered here once, where the driver and
// the still preview read a recipe's layers.
import type { ChromaKeySettings, KeyMode, KeySettings } from '../../shared/render-records.js';

/** The settings of a chroma key; a missing one takes the key's default. */
export interface ChromaKey {
  /** "#rrggbb", "0xRRGGBB" or a colour name; default 0x00FF00. */
  color?: string;
  /** 0.01..1; default 0.15. */
  similarity?: number;
  /** 0..1; default 0.1. */
  blend?: number;
}

/** The key of a layer as the engine's layer records carry it. */
export interface LayerKey {
  keyMode?: KeyMode;
  chroma?: ChromaKey;
}

/** The chroma settings a recipe's decoration or texture gives, as one record; undefined when it gives none. */
export function chromaKeyOf(source: ChromaKeySettings): ChromaKey | undefined {
  const chroma: ChromaKey = {};
  if (source.chromaColor !== undefined) chroma.color = source.chromaColor;
  if (source.chromaSimilarity !== undefined) chroma.similarity = source.chromaSimilarity;
  if (source.chromaBlend !== undefined) chroma.blend = source.chromaBlend;
  return Object.keys(chroma).length > 0 ? chroma : undefined;
}

/** The key of a recipe's decoration or texture: its key mode and chroma settings, only those given. */
export function layerKeyOf(source: KeySettings): LayerKey {
  const chroma = chromaKeyOf(source);
  return {
    ...(source.keyMode !== undefined ? { keyMode: source.keyMode } : {}),
    ...(chroma ? { chroma } : {}),
  };
}
