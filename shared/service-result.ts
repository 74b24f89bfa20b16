// The answer form of the platform clients: a value, or a short error code the page maps to one
// pt-BR text. Network failures become "offline" and never raise.

export type ServiceResult<T, E extends string = string> = { ok: true; value: T } | { ok: false; error: E; retryAfterSec?: number };

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function fail<E extends string>(error: E, retryAfterSec?: number): { ok: false; error: E; retryAfterSec?: number } {
  return retryAfterSec === undefined ? { ok: false, error } : { ok: false, error, retryAfterSec };
}
