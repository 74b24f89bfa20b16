// Module hooks (they run in the module loader's own thread): a module whose source could not be
// read, and every module that imported it while being linked, resolve to a new name on the next
// import, "<file URL>?qel-carga=<n>", so Node reads them afresh instead of answering its kept
// failure. Nothing else changes name: a module that loaded (and may have run) keeps its one
// instance. Dynamic imports (written `import('…')` in a module's source) are no part of a module's
// own loading, so their failures never rename the module that asked.
import type { LoadHook, ResolveHook } from 'node:module';

const ATTEMPT_PARAM = 'qel-carga';

/** The attempt a file's imports resolve to now (file URL without the parameter → n). */
const attempts = new Map<string, number>();
/** Module names (with their attempt) whose source could not be read. */
const failed = new Set<string>();
/** Module name → the names its static imports resolved to. */
const imports = new Map<string, Set<string>>();
/** Module name → the specifiers it imports dynamically. */
const dynamicImports = new Map<string, Set<string>>();

const DYNAMIC_IMPORT = /\bimport\(\s*(['"])([^'"\n]+)\1\s*\)/g;

function withoutAttempt(url: string): string {
  if (!url.includes(ATTEMPT_PARAM)) return url;
  const parsed = new URL(url);
  parsed.searchParams.delete(ATTEMPT_PARAM);
  return parsed.href;
}

function withAttempt(base: string, attempt: number): string {
  if (attempt === 0) return base;
  const parsed = new URL(base);
  parsed.searchParams.set(ATTEMPT_PARAM, String(attempt));
  return parsed.href;
}

/** True when the module, or one it imports statically, failed to load (such a module never ran). */
function broken(name: string, seen = new Set<string>()): boolean {
  if (failed.size === 0) return false;
  if (failed.has(name)) return true;
  if (seen.has(name)) return false;
  seen.add(name);
  for (const child of imports.get(name) ?? []) if (broken(child, seen)) return true;
  return false;
}

export const resolve: ResolveHook = async (specifier, context, nextResolve) => {
  const result = await nextResolve(specifier, context);
  if (!result.url.startsWith('file:')) return result;
  const base = withoutAttempt(result.url);
  let attempt = attempts.get(base) ?? 0;
  if (broken(withAttempt(base, attempt))) {
    attempt += 1;
    attempts.set(base, attempt);
  }
  const name = withAttempt(base, attempt);
  const parent = context.parentURL;
  if (parent !== undefined && !dynamicImports.get(parent)?.has(specifier)) {
    let children = imports.get(parent);
    if (!children) imports.set(parent, (children = new Set()));
    children.add(name);
  }
  return { ...result, url: name };
};

function sourceText(source: unknown): string | undefined {
  if (typeof source === 'string') return source;
  if (source instanceof Uint8Array) return Buffer.from(source.buffer, source.byteOffset, source.byteLength).toString('utf8');
  if (source instanceof ArrayBuffer) return Buffer.from(source).toString('utf8');
  return undefined;
}

export const load: LoadHook = async (url, context, nextLoad) => {
  let result: Awaited<ReturnType<typeof nextLoad>>;
  try {
    result = await nextLoad(url, context);
  } catch (error) {
    if (url.startsWith('file:')) failed.add(url);
    throw error;
  }
  const text = url.startsWith('file:') ? sourceText(result.source) : undefined;
  if (text?.includes('import(')) {
    dynamicImports.set(url, new Set([...text.matchAll(DYNAMIC_IMPORT)].map((m) => m[2])));
  }
  return result;
};
