// The refresh token of each linked channel, kept only in the credential store, under the account
// "youtube:<channel id>".
import type { SecretVault } from '../../platform/secret-vault.js';

/** The credential-store account that holds a channel's refresh token. */
function vaultAccount(channelId: string): string {
  return `youtube:${channelId}`;
}

export interface RefreshTokens {
  /** The channel's refresh token, or null; throws when the credential store does not answer. */
  get(channelId: string): Promise<string | null>;
  /** Throws when the credential store refuses it. */
  set(channelId: string, token: string): Promise<void>;
  /** Removes the channel's token; never fails. */
  delete(channelId: string): Promise<void>;
  /** Throws when the credential store does not answer (asked before a link starts). */
  probe(): Promise<void>;
}

export function refreshTokens(vault: SecretVault): RefreshTokens {
  return {
    get: (channelId) => vault.get(vaultAccount(channelId)),
    set: (channelId, token) => vault.set(vaultAccount(channelId), token),
    delete: (channelId) => vault.delete(vaultAccount(channelId)).catch(() => {}),
    probe: async () => {
      await vault.get(vaultAccount(''));
    },
  };
}
