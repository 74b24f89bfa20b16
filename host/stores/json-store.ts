// One JSON object kept in its own file. Reading gives the stored top-level keys with the defaults
// filling every key the file lacks; each write replaces one top-level key and reaches the disk at
// once, through a temporary file in the same folder renamed over the old one, so a crash never
// leaves half a file, and a save that can't be written whole fails and leaves the old file.
// A file that cannot be read as an object (or is no ordinary file: a pipe, a folder, or one past
// the store's size limit) is set aside as "<file>.bad" without being opened again, and the store
// starts from its defaults and remembers why. A save that would write a file past that limit is
// refused, so a store never writes what its next start would set aside. Keys that would reach an
// object's prototype are refused.
import fs from 'node:fs';
import path from 'node:path';
import { BridgeError } from '../../shared/bridge-errors.js';
import { writeFileAtomicSync } from '../base/atomic-write.js';
import { asideName, FileTooLargeError, NotRegularFileError, readRegularFileSync } from '../base/regular-file.js';
import { sizeText } from '../../shared/json-limits.js';

export type StoreRecord = Record<string, unknown>;

/** How every refusal to store ends. */
export const NOTHING_STORED = 'nada foi gravado.';

/** A record (or a whole store) refused for its size; nothing of the request was stored. */
export class StoreLimitError extends BridgeError {
  override name = 'StoreLimitError';
  constructor(message: string) {
    super('too-large', message);
  }
}

/** The text of a store that would grow past its limit ("As receitas passariam de 4 MB; …"). */
function storeTooLargeText(label: string, maxBytes: number): string {
  return `${label.charAt(0).toUpperCase()}${label.slice(1)} passariam de ${sizeText(maxBytes)}; ${NOTHING_STORED}`;
}

/** Keys that reach the prototype chain when written into a plain object. */
const UNSAFE_KEYS: readonly string[] = Object.freeze(['__proto__', 'constructor', 'prototype']);

export class StoreKeyError extends BridgeError {
  override name = 'StoreKeyError';
  constructor(key: string) {
    super('invalid-argument', `A chave "${key}" não pode ser gravada nas configurações.`);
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
  /** Set when the file was found damaged at opening and set aside. */
  readonly damaged?: DamagedStore;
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
  /**
   * A file larger than this is not read but set aside like an unreadable one, and a save that
   * would write a larger one is refused (nothing is stored).
   */
  maxFileBytes?: number;
  /** What the store holds, as the user's texts name it ("as receitas"). */
  label?: string;
}

function cloneJson<V>(value: V): V {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as V);
}

/** Why a store file was set aside; never its content. */
export type DamageReason = 'pipe' | 'folder' | 'special' | 'too-large' | 'not-json' | 'not-object' | 'unreadable';

const DAMAGE_TEXTS: Readonly<Record<DamageReason, string>> = {
  pipe: 'no lugar do arquivo há um pipe',
  folder: 'no lugar do arquivo há uma pasta',
  special: 'no lugar do arquivo há um arquivo especial',
  'too-large': 'o arquivo é grande demais',
  'not-json': 'o arquivo não é JSON válido',
  'not-object': 'o arquivo não guarda um objeto JSON',
  unreadable: 'o arquivo não pôde ser lido',
};

/** A store file found damaged at opening: the store started from its defaults. */
export interface DamagedStore {
  file: string;
  reason: DamageReason;
  /** Where the old file was kept, or undefined when it could not be moved aside. */
  savedAs?: string;
}

class DamagedFileError extends Error {
  constructor(readonly reason: DamageReason) {
    super(DAMAGE_TEXTS[reason]);
  }
}

function damageOf(error: unknown): DamageReason {
  if (error instanceof DamagedFileError) return error.reason;
  if (error instanceof NotRegularFileError) return error.kind === 'other' ? 'special' : error.kind;
  if (error instanceof FileTooLargeError) return 'too-large';
  if (error instanceof SyntaxError) return 'not-json';
  return 'unreadable';
}

/** What the user is told about a damaged store: what was reset and where the old copy is. */
export function damagedStoreNotice(label: string, damaged: DamagedStore): string {
  const start = `Não deu para ler ${label} (${DAMAGE_TEXTS[damaged.reason]}) e os valores padrão estão em uso.`;
  return damaged.savedAs
    ? `${start} A cópia antiga foi guardada em "${damaged.savedAs}".`
    : `${start} Não deu para guardar a cópia antiga à parte; ela continua em "${damaged.file}".`;
}

function parseRecord(text: string): StoreRecord {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new DamagedFileError('not-object');
  const record = Object.create(null) as StoreRecord;
  for (const [key, value] of Object.entries(parsed)) if (!isUnsafeKey(key)) record[key] = value;
  return record;
}

interface Loaded {
  data: StoreRecord;
  damaged?: DamagedStore;
}

function loadFile(file: string, warn: (line: string) => void, maxFileBytes: number): Loaded {
  let text: string;
  try {
    text = readRegularFileSync(file, maxFileBytes);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { data: Object.create(null) as StoreRecord };
    return { data: Object.create(null) as StoreRecord, damaged: setAside(file, damageOf(err), warn) };
  }
  try {
    return { data: parseRecord(text) };
  } catch (err) {
    return { data: Object.create(null) as StoreRecord, damaged: setAside(file, damageOf(err), warn) };
  }
}

/** Moves a damaged store file out of the way (never opening it again) and says so, without its content. */
function setAside(file: string, reason: DamageReason, warn: (line: string) => void): DamagedStore {
  const aside = asideName(file);
  try {
    fs.renameSync(file, aside);
    warn(`[store] ${path.basename(file)} ilegível (${DAMAGE_TEXTS[reason]}); guardado como ${path.basename(aside)}, valores padrão em uso`);
    return { file, reason, savedAs: aside };
  } catch (renameErr) {
    const code = (renameErr as NodeJS.ErrnoException).code ?? 'erro';
    warn(`[store] ${path.basename(file)} ilegível (${DAMAGE_TEXTS[reason]}) e não deu para guardá-lo à parte (${code}); valores padrão em uso`);
    return { file, reason };
  }
}

/** Opens (or starts) the store kept in `file`. */
export function openJsonStore<T extends StoreRecord>(file: string, options: JsonStoreOptions<T>): JsonStore<T> {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const defaults = cloneJson(options.defaults);
  const maxFileBytes = options.maxFileBytes ?? Number.POSITIVE_INFINITY;
  const loaded = loadFile(file, warn, maxFileBytes);
  let data = loaded.data;
  if (options.keepLoaded) {
    const { kept, dropped } = options.keepLoaded(data);
    // Named by count only: the dropped values are the file's contents, never quoted.
    if (dropped > 0) warn(`[store] ${path.basename(file)}: ${dropped} valor(es) fora do formato ignorado(s); valores padrão em uso no lugar deles`);
    data = Object.assign(Object.create(null) as StoreRecord, kept);
  }
  if (!fs.existsSync(file)) {
    // A fresh store gets its (empty) file at once, so every store is visible in its folder.
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
      writeFileAtomicSync(file, '{}');
    } catch (err) {
      warn(`[store] não deu para criar ${path.basename(file)}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
    }
  }

  // A failed save throws the system's error (the bridge puts it in pt-BR); memory keeps the old data.
  const save = (next: StoreRecord) => {
    const text = JSON.stringify(next, null, 2);
    if (Buffer.byteLength(text) > maxFileBytes) {
      throw new StoreLimitError(storeTooLargeText(options.label ?? `os dados de ${path.basename(file)}`, maxFileBytes));
    }
    writeFileAtomicSync(file, text);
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
    damaged: loaded.damaged,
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
