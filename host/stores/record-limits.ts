// How large the records of the presets, recipes and channels stores may be, and how large each of
// those stores may grow, like the settings: a record past its limit is refused with a pt-BR
// sentence naming the limit and nothing is stored; a store file past its limit is never written,
// and one found at start-up is set aside as a damaged one is.
import { BridgeError } from '../../shared/bridge-errors.js';
import { jsonProblem, sizeText, type JsonProblem } from '../../shared/json-limits.js';
import { NOTHING_STORED, StoreLimitError, type StoreRecord } from './json-store.js';

export const RECORD_LIMITS = Object.freeze({
  /** One saved record (compact JSON, UTF-8): a built-in recipe takes about 1 KB. */
  recordBytes: 256 * 1024,
  /** How deep one record may nest (a recipe's deepest field is a few levels down). */
  recordDepth: 32,
  /** The whole store file as written. */
  storeBytes: 4 * 1024 * 1024,
  /** The window-state store holds one small record. */
  windowStateBytes: 64 * 1024,
});

/** A saved record that is no plain JSON value; nothing was stored. */
class RecordValueError extends BridgeError {
  override name = 'RecordValueError';
  constructor(message: string) {
    super('invalid-argument', message);
  }
}

function problemText(noun: string, problem: JsonProblem): string {
  switch (problem) {
    case 'too-deep':
      return `${noun} tem níveis demais (mais de ${RECORD_LIMITS.recordDepth}); ${NOTHING_STORED}`;
    case 'too-large':
      return `${noun} passa de ${sizeText(RECORD_LIMITS.recordBytes)}; ${NOTHING_STORED}`;
    case 'not-json':
      return `${noun} não tem um valor que possa ser gravado; ${NOTHING_STORED}`;
  }
}

function recordProblem(value: unknown): JsonProblem | undefined {
  return jsonProblem(value, { maxDepth: RECORD_LIMITS.recordDepth, maxBytes: RECORD_LIMITS.recordBytes });
}

/**
 * Refuses a record to be saved that is past the record limits, before anything else reads it
 * deeply; `noun` names it in the sentence ("A receita").
 */
export function checkRecord(value: unknown, noun: string): void {
  const problem = recordProblem(value);
  if (problem === 'not-json') throw new RecordValueError(problemText(noun, problem));
  if (problem) throw new StoreLimitError(problemText(noun, problem));
}

function isRecord(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * What of an items store read from disk may stay: in `items`, the records within the record
 * limits (the others are dropped, so no later read meets a value too deep to copy); any other key
 * only when it is within them too. Answers how many were dropped.
 */
export function keepValidItems(stored: Readonly<StoreRecord>): { kept: StoreRecord; dropped: number } {
  const kept = Object.create(null) as StoreRecord;
  let dropped = 0;
  for (const [key, value] of Object.entries(stored)) {
    if (key === 'items' && Array.isArray(value)) {
      const items = value.filter((item) => isRecord(item) && recordProblem(item) === undefined);
      dropped += value.length - items.length;
      kept.items = items;
    } else if (recordProblem(value) === undefined) {
      kept[key] = value;
    } else {
      dropped += 1;
    }
  }
  return { kept, dropped };
}
