// How deep and how large a value's JSON text is, found by a walk with its own stack that stops as
// soon as a limit is passed: a value nested a million levels deep, or one of hundreds of
// megabytes, is judged without any recursion and without writing its text. Host and page share it.

/** Nesting levels (the value itself is level 1) and UTF-8 bytes of the compact JSON text. */
export interface JsonLimits {
  readonly maxDepth: number;
  readonly maxBytes: number;
}

/** Why a value can't be kept: it nests too deep, its text is too large, or it is no plain JSON. */
export type JsonProblem = 'too-deep' | 'too-large' | 'not-json';

const utf8 = new TextEncoder();

/** A size limit as the user reads it: "256 KB", "4 MB". */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${bytes / (1024 * 1024)} MB` : `${bytes / 1024} KB`;
}

/** The UTF-8 size of a value's compact JSON text. */
export function jsonBytes(value: unknown): number {
  return utf8.encode(JSON.stringify(value)).byteLength;
}

function isPlainContainer(value: object): boolean {
  return Array.isArray(value) || [Object.prototype, null].includes(Object.getPrototypeOf(value));
}

/**
 * The fewest bytes an item's own text takes (its children aside): a text is at least as many
 * bytes as it has UTF-16 units, plus its quotes; a list or an object its brackets and separators.
 */
function leastBytes(item: unknown): number {
  if (item === null || item === true) return 4;
  if (item === false) return 5;
  if (typeof item === 'string') return item.length + 2;
  if (typeof item === 'number' || typeof item === 'bigint') return Number.isFinite(Number(item)) ? String(item).length : 4;
  if (typeof item !== 'object') return 0;
  if (Array.isArray(item)) return 2 + Math.max(0, item.length - 1);
  const keys = Object.keys(item);
  return 2 + Math.max(0, keys.length - 1) + keys.reduce((sum, key) => sum + key.length + 3, 0);
}

/** The children of a list or an object, one at a time (a long list is never copied). */
function childrenOf(item: object): Iterator<unknown> {
  return Array.isArray(item) ? item.values() : Object.values(item).values();
}

/** One open list or object of a walk, and how deep its children stand. */
interface Frame {
  children: Iterator<unknown>;
  depth: number;
}

/**
 * Why `value` can't be stored within `limits`, or undefined when it can. Only plain JSON is
 * stored: finite numbers, texts, booleans, null, plain objects and lists.
 */
export function jsonProblem(value: unknown, limits: JsonLimits): JsonProblem | undefined {
  const stack: Frame[] = [{ children: [value].values(), depth: 1 }];
  let bytes = 0;
  while (stack.length > 0) {
    const frame = stack.at(-1)!;
    const next = frame.children.next();
    if (next.done) {
      stack.pop();
      continue;
    }
    const item: unknown = next.value;
    if (frame.depth > limits.maxDepth) return 'too-deep';
    if ((bytes += leastBytes(item)) > limits.maxBytes) return 'too-large';
    if (item === null || typeof item === 'boolean' || typeof item === 'string') continue;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return 'not-json';
      continue;
    }
    if (typeof item !== 'object' || !isPlainContainer(item)) return 'not-json';
    stack.push({ children: childrenOf(item), depth: frame.depth + 1 });
  }
  // Escapes can make the text larger than the least count: only a value that passed is written out.
  return jsonBytes(value) > limits.maxBytes ? 'too-large' : undefined;
}

/**
 * Whether the JSON text of a value (as JSON.stringify writes it: `toJSON` used, functions and
 * undefined left out) would pass `maxBytes`, found before the text is built: the walk stops once
 * the fewest bytes it can take pass the bound. A value at or under the bound may still write a
 * text somewhat over it (escapes); callers that must be exact measure the text they then build.
 */
export function jsonTextPasses(value: unknown, maxBytes: number): boolean {
  const stack: Iterator<unknown>[] = [[value].values()];
  let bytes = 0;
  while (stack.length > 0) {
    const next = stack.at(-1)!.next();
    if (next.done) {
      stack.pop();
      continue;
    }
    let item: unknown = next.value;
    if (item !== null && typeof item === 'object' && typeof (item as { toJSON?: unknown }).toJSON === 'function') {
      item = (item as { toJSON(): unknown }).toJSON();
    }
    if ((bytes += leastBytes(item)) > maxBytes) return true;
    if (item !== null && typeof item === 'object') stack.push(childrenOf(item));
  }
  return false;
}
