// The operating system's credential store, by service and account. Secrets never fall back to a
// plain file: when no store is available every operation fails with a pt-BR message.

export const CREDENTIAL_SERVICE = 'Qel Studio';

export interface SecretVault {
  /** The stored secret, or null when there is none. */
  get(account: string): Promise<string | null>;
  set(account: string, secret: string): Promise<void>;
  /** Removes the entry; removing a missing entry is not an error. */
  delete(account: string): Promise<void>;
}

export class VaultUnavailableError extends Error {
  override name = 'VaultUnavailableError';
  constructor(detail?: string) {
    super(`O cofre de senhas do sistema não está disponível${detail ? ` (${detail})` : ''}.`);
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
