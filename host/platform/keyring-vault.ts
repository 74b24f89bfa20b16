// The SecretVault over the OS credential store (Secret Service, Keychain, Credential Manager).
import { AsyncEntry } from '@napi-rs/keyring';
import { CREDENTIAL_SERVICE, VaultUnavailableError, type SecretVault } from './secret-vault.js';

function unavailable(err: unknown): VaultUnavailableError {
  // The store's own message never carries the secret; keep only its first line.
  const detail = err instanceof Error ? err.message.split('\n')[0].slice(0, 200) : undefined;
  return new VaultUnavailableError(detail);
}

export function keyringVault(service: string = CREDENTIAL_SERVICE): SecretVault {
  const entry = (account: string) => new AsyncEntry(service, account);
  return {
    async get(account) {
      try {
        return (await entry(account).getPassword()) ?? null;
      } catch (err) {
        throw unavailable(err);
      }
    },
    async set(account, secret) {
      try {
        await entry(account).setPassword(secret);
      } catch (err) {
        throw unavailable(err);
      }
    },
    async delete(account) {
      try {
        await entry(account).deleteCredential();
      } catch (err) {
        throw unavailable(err);
      }
    },
  };
}
