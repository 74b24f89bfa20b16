// One JSON object kept in its own file. Reading gives the stored top-level keys with the defaults
// filling every key the file lacks; each write replaces one top-level key and reaches the disk at
// once, through a temporary file in the same folder renamed over the old one, so a crash never
// leaves half a file. A file that cannot be read as an object is set aside as "<file>.bad" and the
// store starts from its defaults. Keys that would reach an object's prototype are refused.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type StoreRecord = Record<string, unknown>;

/** Keys that reach the prototype chain when written into a plain object. */
export const UNSAFE_KEYS: readonly string[] = Object.freeze(['__proto__', 'constructor', 'prototype']);

export class StoreKeyError extends Error {
  override name = 'StoreKeyError';
  constructor(key: string) {
    super(`A chave "${key}" não pode ser gravada nas configurações.`);
  }
}

export function isUnsafeKey(key: string): boolean {
  return UNSAFE_KEYS.includes(key);
}

/** A copy of a parsed JSON value without any unsafe key at any depth. */
export function withoutUnsafeKeys<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => withoutUnsafeKeys(item)) as T;
  if (value !== null && typeof value === 'object') {
    const copy: StoreRecord = {};
    for (const [key, item] of Object.entries(value)) {
      if (!isUnsafeKey(key)) Object.defineProperty(copy, key, { value: withoutUnsafeKeys(item), enumerable: true, writable: true, configurable: true });
    }
    return copy as T;
  }
  return value;
}

export interface JsonStore<T extends StoreRecord> {
  readonly file: string;
  /** The stored keys, then every default key the file lacks; a fresh copy each time. */
  read(): T;
  get<K extends keyof T & string>(key: K): T[K];
  /** Replaces one top-level key and saves the file at once. */
  set(key: string, value: unknown): void;
  /** Replaces several top-level keys, in the patch's order, with one save: all of them or none. */
  setMany(patch: Readonly<Record<string, unknown>>): void;
  /** Empties the object (only the defaults remain) and saves. */
  clear(): void;
}

export interface JsonStoreOptions<T extends StoreRecord> {
  /** Where a set-aside file is reported (a console line by default). */
  warn?: (line: string) => void;
  defaults: T;
  /**
   * What of a file's record may stay: the kept keys and how many were dropped (their defaults
   * stand for them). All of it stays when absent.
   */
  keepLoaded?: (record: StoreRecord) => { kept: StoreRecord; dropped: number };
  /** A file larger than this is not read but set aside like an unreadable one. */
  maxFileBytes?: number;
}

function cloneJson<V>(value: V): V {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V);
}

/** Writes `text` to `file` through a new temporary file in the same folder and a rename. */
export function writeFileAtomic(file: string, text: string, mode = 0o600): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  let fd: number | undefined;
  try {
    fd = fs.openSync(temp, 'wx', mode);
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
    fs.closeSync(fd);
    fd = undefined;
    fs.renameSync(temp, file);
  } catch (err) {
    if (fd !== undefined) fs.closeSync(fd);
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** A free name "<file>.bad", then "<file>.bad-1", … so an earlier bad file is never lost. */
function badName(file: string): string {
  let candidate = `${file}.bad`;
  for (let n = 1; fs.existsSync(candidate); n += 1) candidate = `${file}.bad-${n}`;
  return candidate;
}

function loadFile(file: string, warn: (line: string) => void, maxFileBytes: number): StoreRecord {
  try {
    let text: string;
    try {
      if (fs.statSync(file).size > maxFileBytes) throw new Error(`maior que ${Math.round(maxFileBytes / 1024)} KB`);
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null) as StoreRecord;
      throw err;
    }
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('não é um objeto JSON');
    const record = Object.create(null) as StoreRecord;
    for (const [key, value] of Object.entries(parsed)) if (!isUnsafeKey(key)) record[key] = value;
    return record;
  } catch (err) {
    // Unreadable (not a file, no permission) or not an object: kept aside, never a failed start.
    const why = err instanceof Error ? err.message : String(err);
    const aside = badName(file);
    try {
      fs.renameSync(file, aside);
      warn(`[store] ${path.basename(file)} ilegível (${why}); guardado como ${path.basename(aside)}, valores padrão em uso`);
    } catch (renameErr) {
      const whyNot = renameErr instanceof Error ? renameErr.message : String(renameErr);
      warn(`[store] ${path.basename(file)} ilegível (${why}) e não deu para guardá-lo à parte (${whyNot}); valores padrão em uso`);
    }
    return Object.create(null) as StoreRecord;
  }
}

/** Opens (or starts) the store kept in `file`. */
export function openJsonStore<T extends StoreRecord>(file: string, options: JsonStoreOptions<T>): JsonStore<T> {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const defaults = cloneJson(options.defaults);
  let data = loadFile(file, warn, options.maxFileBytes ?? Number.POSITIVE_INFINITY);
  if (options.keepLoaded) {
    const { kept, dropped } = options.keepLoaded(data);
    // Named by count only: the dropped values are the file's contents, never quoted.
    if (dropped > 0) warn(`[store] ${path.basename(file)}: ${dropped} valor(es) fora do formato ignorado(s); valores padrão em uso no lugar deles`);
    data = Object.assign(Object.create(null) as StoreRecord, kept);
  }
  if (!fs.existsSync(file)) {
    // A fresh store gets its (empty) file at once, so every store is visible in its folder.
    try {
      writeFileAtomic(file, '{}');
    } catch (err) {
      warn(`[store] não deu para criar ${path.basename(file)}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  const save = (next: StoreRecord) => {
    writeFileAtomic(file, JSON.stringify(next, null, 2));
    data = next;
  };

  const read = (): T => {
    const out = Object.create(null) as StoreRecord;
    for (const [key, value] of Object.entries(data)) out[key] = cloneJson(value);
    for (const [key, value] of Object.entries(defaults)) if (!(key in out)) out[key] = cloneJson(value);
    // A plain object for callers, built by definition so no key can reach the prototype.
    return withoutUnsafeKeys(out) as T;
  };

  return {
    file,
    read,
    get(key) {
      return read()[key];
    },
    set(key, value) {
      if (typeof key !== 'string' || isUnsafeKey(key)) throw new StoreKeyError(String(key));
      const next = Object.assign(Object.create(null) as StoreRecord, data);
      if (value === undefined) delete next[key];
      else next[key] = cloneJson(value);
      save(next);
    },
    setMany(patch) {
      const keys = Object.keys(patch);
      const refused = keys.find(isUnsafeKey);
      if (refused !== undefined) throw new StoreKeyError(refused);
      const next = Object.assign(Object.create(null) as StoreRecord, data);
      for (const key of keys) {
        const value = patch[key];
        if (value === undefined) delete next[key];
        else next[key] = cloneJson(value);
      }
      save(next);
    },
    clear() {
      save(Object.create(null) as StoreRecord);
    },
  };
}
