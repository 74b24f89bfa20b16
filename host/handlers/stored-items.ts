// Save (replace by id, appended) and remove over one items store, for the recipes and channels
// stores. The edge has checked that a saved record has a text id; here it is held to the record
// limits before it is read deeply, and its prototype keys are dropped.
import { withoutUnsafeKeys, type JsonStore } from '../stores/json-store.js';
import { checkRecord } from '../stores/record-limits.js';
import { storedItems, type ItemsRecord } from '../stores/stores.js';

type WithId = { id: string } & Record<string, unknown>;

/** `answer` turns the stored list into the reply; a save past the record or the store limit stores nothing. */
export function itemOperations<T>(store: JsonStore<ItemsRecord>, noun: string, answer: (items: WithId[]) => T) {
  const stored = () => storedItems<WithId>(store);
  return {
    list: () => answer(stored()),
    save(record: { id: string }): T {
      checkRecord(record, noun);
      const clean = withoutUnsafeKeys(record);
      store.set('items', [...stored().filter((item) => item.id !== clean.id), clean]);
      return answer(stored());
    },
    remove(id: string): T {
      store.set(
        'items',
        stored().filter((item) => item.id !== id),
      );
      return answer(stored());
    },
  };
}
