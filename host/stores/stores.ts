// The five stores of the user-data folder, each one JSON object in its own file.
import path from 'node:path';
import type { BoundsStore, WindowBounds } from '../shell/shell-types.js';
import { keepValidSettings, SETTING_LIMITS } from '../../shared/app-settings.js';
import type { AppSettings } from './app-settings.js';
import { damagedStoreNotice, openJsonStore, type JsonStore } from './json-store.js';
import { keepValidItems, RECORD_LIMITS } from './record-limits.js';

export const STORE_FILES = Object.freeze({
  settings: 'config.json',
  presets: 'presets.json',
  windowState: 'window-state.json',
  recipes: 'recipes.json',
  channels: 'channels.json',
});

/** What each store holds, as the user's texts name it. */
const STORE_LABELS: Readonly<Record<keyof typeof STORE_FILES, string>> = Object.freeze({
  settings: 'os ajustes',
  presets: 'as predefinições',
  windowState: 'o tamanho da janela',
  recipes: 'as receitas',
  channels: 'os canais',
});

export interface ItemsRecord {
  items: unknown[];
  [key: string]: unknown;
}

export interface WindowStateRecord {
  bounds: WindowBounds;
  [key: string]: unknown;
}

export interface HostStores {
  settings: JsonStore<AppSettings>;
  presets: JsonStore<ItemsRecord>;
  windowState: JsonStore<WindowStateRecord>;
  recipes: JsonStore<ItemsRecord>;
  channels: JsonStore<ItemsRecord>;
}

const DEFAULT_BOUNDS: Readonly<WindowBounds> = Object.freeze({ width: 1440, height: 900 });

/**
 * The settings store: a value on disk that the settings schema refuses, or that would make the
 * record too large, is left out at load, so a bad file never breaks a later start. The file is
 * written indented, so the largest legitimate one is a few times the record's limit.
 */
export function openSettingsStore(userData: string, defaults: AppSettings, warn?: (line: string) => void): JsonStore<AppSettings> {
  return openJsonStore(path.join(userData, STORE_FILES.settings), {
    defaults,
    warn,
    keepLoaded: keepValidSettings,
    maxFileBytes: 4 * SETTING_LIMITS.recordBytes,
    label: STORE_LABELS.settings,
  });
}

/** What one record of each items store is called in the user's texts. */
export const RECORD_NOUNS = Object.freeze({ presets: 'A predefinição', recipes: 'A receita', channels: 'O canal' });

/**
 * The presets, window-state, recipes and channels stores, opened in this order. A record of the
 * items stores past the record limits is left out at load, and a file past the store limit is set
 * aside unread.
 */
export function openOtherStores(userData: string, warn?: (line: string) => void): Omit<HostStores, 'settings'> {
  const items = (name: keyof typeof RECORD_NOUNS) =>
    openJsonStore<ItemsRecord>(path.join(userData, STORE_FILES[name]), {
      defaults: { items: [] },
      warn,
      keepLoaded: keepValidItems,
      maxFileBytes: RECORD_LIMITS.storeBytes,
      label: STORE_LABELS[name],
    });
  const presets = items('presets');
  const windowState = openJsonStore<WindowStateRecord>(path.join(userData, STORE_FILES.windowState), {
    defaults: { bounds: { ...DEFAULT_BOUNDS } },
    warn,
    maxFileBytes: RECORD_LIMITS.windowStateBytes,
  });
  const recipes = items('recipes');
  const channels = items('channels');
  return { presets, windowState, recipes, channels };
}

/** The texts for the user about the stores found damaged at opening (one per store). */
export function damagedStoreNotices(stores: HostStores): string[] {
  return (Object.keys(STORE_LABELS) as (keyof HostStores)[]).flatMap((name) => {
    const damaged = stores[name].damaged;
    return damaged ? [damagedStoreNotice(STORE_LABELS[name], damaged)] : [];
  });
}

/** The stored list of an items store; anything that is not a list of objects reads as empty. */
export function storedItems<T>(store: JsonStore<ItemsRecord>): T[] {
  const items = store.get('items');
  return Array.isArray(items) ? (items.filter((item) => item !== null && typeof item === 'object' && !Array.isArray(item)) as T[]) : [];
}

function finiteInt(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined;
}

/** The window layer's view of the window-state store: sizes and positions checked on the way in and out. */
export function boundsStore(store: JsonStore<WindowStateRecord>): BoundsStore {
  return {
    read() {
      const saved = store.get('bounds') as Partial<WindowBounds> | undefined;
      const width = finiteInt(saved?.width);
      const height = finiteInt(saved?.height);
      const out: WindowBounds = {
        width: width !== undefined && width > 0 ? width : DEFAULT_BOUNDS.width,
        height: height !== undefined && height > 0 ? height : DEFAULT_BOUNDS.height,
      };
      const x = finiteInt(saved?.x);
      const y = finiteInt(saved?.y);
      if (x !== undefined) out.x = x;
      if (y !== undefined) out.y = y;
      return out;
    },
    write(bounds) {
      const width = finiteInt(bounds.width);
      const height = finiteInt(bounds.height);
      if (width === undefined || height === undefined || width <= 0 || height <= 0) return;
      const next: WindowBounds = { width, height };
      const x = finiteInt(bounds.x);
      const y = finiteInt(bounds.y);
      if (x !== undefined) next.x = x;
      if (y !== undefined) next.y = y;
      store.set('bounds', next);
    },
  };
}
