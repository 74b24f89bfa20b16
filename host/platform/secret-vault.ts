// The operating system's credential store, by service and account. Secrets never fall back to a
// plain file: when no store is available every operation fails with one pt-BR sentence.
import { SECRET_STORE_CODE, SECRET_STORE_MISSING_TEXT } from '../../shared/secret-store.js';

export const CREDENTIAL_SERVICE = 'Qel Studio';

export interface SecretVault {
  /** The stored secret, or null when there is none. */
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  /** Removes the entry; removing a missing entry is not an error. */
  delete(account: string): Promise<void>;
}

/** The store cannot be used. Its message is the sentence the user reads; the store's own words stay out of it. */
export class VaultUnavailableError extends Error {
  override name = 'VaultUnavailableError';
  readonly code = SECRET_STORE_CODE;
  constructor() {
    super(SECRET_STORE_MISSING_TEXT);
  }
}

/** A vault kept in memory, for tests and for callers that must never touch the real store. */
export function memoryVault(initial: Record<string, string> = {}): SecretVault & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(account) {
      return entries.get(account) ?? null;
    },
    async set(account, secret) {
      entries.set(account, secret);
    },
    async delete(account) {
      entries.delete(account);
    },
  };
}
