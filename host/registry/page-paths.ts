// Paths that come from the page are made absolute at the bridge's edge, once, before any handler
// or service sees them: every argument (or field of one) that the bridge contract marks as a path
// goes through `pagePath`. "~" and relative paths are taken against the home folder, so no path
// can reach a program's argument list as an option ("-…") or be read relative to the host's
// working folder. Values that are not texts are left for the contract's check to refuse.
import path from 'node:path';
import { operationAt, type PathShape } from '../../shared/bridge-contract.js';
import { BridgeError } from '../../shared/bridge-errors.js';
import { PATH_REFUSED } from '../../shared/bridge-schemas.js';
import { isBareName } from '../base/local-paths.js';

export class PagePathError extends BridgeError {
  override name = 'PagePathError';
  constructor() {
    super('invalid-path', PATH_REFUSED);
  }
}

function pathApiFor(platform: NodeJS.Platform) {
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * The one rule for a page path: "~" is the home folder, "~/…" (or "~\…") is taken inside it, any
 * other relative path is joined to the home folder, and an absolute path comes back unchanged,
 * letter for letter, so answers keyed by path (covers) still match the page's keys. A text no file
 * can have (a NUL byte) is refused with a pt-BR error.
 */
export function pagePath(value: string, home: string, platform: NodeJS.Platform = process.platform): string {
  if (value.includes('\u0000')) throw new PagePathError();
  const api = pathApiFor(platform);
  if (value === '~') return home;
  if (value.startsWith('~/') || value.startsWith('~\\')) return api.join(home, value.slice(2));
  if (api.isAbsolute(value)) return value;
  return api.join(home, value);
}

function expandShape(value: unknown, shape: PathShape, home: string, platform: NodeJS.Platform): unknown {
  if (shape === 'value') return value;
  if (shape === 'path' || shape === 'asset') {
    if (typeof value !== 'string' || value === '') return value;
    return shape === 'asset' && isBareName(value) ? value : pagePath(value, home, platform);
  }
  if (shape === 'paths') return Array.isArray(value) ? value.map((v) => expandShape(v, 'path', home, platform)) : expandShape(value, 'path', home, platform);
  if (Array.isArray(shape)) return Array.isArray(value) ? value.map((v) => expandShape(v, shape[0], home, platform)) : value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [field, inner] of Object.entries(shape as { readonly [field: string]: PathShape })) {
    if (Object.hasOwn(copy, field)) copy[field] = expandShape(copy[field], inner, home, platform);
  }
  return copy;
}

/** The arguments of one call with the page's paths made absolute, as the contract marks them. */
export function expandPageArgs(channel: string, args: readonly unknown[], home: string, platform: NodeJS.Platform = process.platform): unknown[] {
  const shapes = operationAt(channel)?.operation.args ?? [];
  return args.map((arg, i) => (i < shapes.length ? expandShape(arg, shapes[i], home, platform) : arg));
}
