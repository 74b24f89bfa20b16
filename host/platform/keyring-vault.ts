// The SecretVault over the OS credential store (Secret Service, Keychain, Credential Manager).
import { AsyncEntry } from '@napi-rs/keyring';
import { CREDENTIAL_SERVICE, VaultUnavailableError, type SecretVault } from './secret-vault.js';

/**
 * On Linux only the Secret Service keeps secrets across a restart; the kernel keyring the library
 * would fall back to forgets them at logout, so a link would vanish without a word. Without a
 * Secret Service the store counts as missing. Other systems ignore this option.
 */
const ENTRY_OPTIONS = { linux: { store: 'secret-service' as const } };

export function keyringVault(service: string = CREDENTIAL_SERVICE, log: (line: string) => void = (line) => console.warn(line)): SecretVault {
  const entry = (account: string) => new AsyncEntry(service, account, ENTRY_OPTIONS);
  // The store's own words (English, never the secret) go to the log; the user reads one pt-BR sentence.
  const unavailable = (what: string, err: unknown): VaultUnavailableError => {
    const detail = err instanceof Error ? err.message.split('\n')[0].slice(0, 200) : typeof err;
    log(`[cofre] ${what} falhou: ${detail}`);
    return new VaultUnavailableError();
  };
  return {
    async get(account) {
      try {
        return (await entry(account).getPassword()) ?? null;
      } catch (err) {
        throw unavailable('leitura', err);
      }
    },
    async set(account, secret) {
      try {
        await entry(account).setPassword(secret);
      } catch (err) {
        throw unavailable('gravação', err);
      }
    },
    async delete(account) {
      try {
        await entry(account).deleteCredential();
      } catch (err) {
        throw unavailable('remoção', err);
      }
    },
  };
}
