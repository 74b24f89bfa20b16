// The saved recipes (merged over the built-ins) and the channels store (no built-ins).
import { BridgeError } from '../../shared/bridge-errors.js';
import type { Recipe } from '../../shared/render-records.js';
import { IpcChannel as C } from '../ipc-channels.js';
import { mergeRecipes } from '../stores/builtins.js';
import { withoutUnsafeKeys, type JsonStore } from '../stores/json-store.js';
import { checkRecord } from '../stores/record-limits.js';
import { RECORD_NOUNS, storedItems, type ItemsRecord } from '../stores/stores.js';
import type { Registry } from './registry.js';

export class RecordRequestError extends BridgeError {
  override name = 'RecordRequestError';
  constructor(what: string) {
    super('invalid-argument', `${what} enviado não é válido: falta o identificador.`);
  }
}

type WithId = { id: string } & Record<string, unknown>;

/** A record with a text id, within the record limits (checked before it is read deeply). */
function withId(value: unknown, what: string, noun: string): WithId {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new RecordRequestError(what);
  const id = (value as { id?: unknown }).id;
  if (typeof id !== 'string' || id === '') throw new RecordRequestError(what);
  checkRecord(value, noun);
  return withoutUnsafeKeys(value) as WithId;
}

/**
 * Save (replace by id, appended) and remove over one items store; `answer` turns the stored list
 * into the reply. A save past the record or the store limit stores nothing.
 */
function itemOperations<T>(store: JsonStore<ItemsRecord>, what: string, noun: string, answer: (items: WithId[]) => T) {
  const stored = () => storedItems<WithId>(store);
  return {
    list: () => answer(stored()),
    save(record: unknown): T {
      const clean = withId(record, what, noun);
      store.set('items', [...stored().filter((item) => item.id !== clean.id), clean]);
      return answer(stored());
    },
    remove(id: unknown): T {
      store.set('items', stored().filter((item) => item.id !== id));
      return answer(stored());
    },
  };
}

export function registerRecipeHandlers(registry: Registry, store: JsonStore<ItemsRecord>): void {
  const ops = itemOperations(store, 'O modelo', RECORD_NOUNS.recipes, (items) => mergeRecipes(items as unknown as Recipe[]));
  registry.handle(C.RECIPES_LIST, () => ops.list());
  registry.handle(C.RECIPES_SAVE, (_ctx, recipe) => ops.save(recipe));
  registry.handle(C.RECIPES_REMOVE, (_ctx, id) => ops.remove(id));
}

export function registerChannelStoreHandlers(registry: Registry, store: JsonStore<ItemsRecord>): void {
  const ops = itemOperations(store, 'O canal', RECORD_NOUNS.channels, (items) => items);
  registry.handle(C.CHANNELS_LIST, () => ops.list());
  registry.handle(C.CHANNELS_SAVE, (_ctx, channel) => ops.save(channel));
  registry.handle(C.CHANNELS_REMOVE, (_ctx, id) => ops.remove(id));
}
