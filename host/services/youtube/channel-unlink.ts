// Unlinking a channel: its access token is dropped, its refresh token revoked at the platform
// (whatever the platform says) and removed from the credential store. It never fails.
import type { FetchFn } from '../../platform/types.js';
import type { AccessTokens } from './access-tokens.js';
import type { RefreshTokens } from './refresh-tokens.js';

export interface ChannelUnlinkDeps {
  fetch: FetchFn;
  revokeUrl: string;
  refreshTokens: RefreshTokens;
  access: Pick<AccessTokens, 'forget'>;
}

export function channelUnlink(deps: ChannelUnlinkDeps): (channelId: string) => Promise<void> {
  const { refreshTokens } = deps;
  return async (channelId) => {
    deps.access.forget(channelId);
    if (channelId === '') return;
    let refresh: string | null = null;
    try {
      refresh = await refreshTokens.get(channelId);
    } catch {
      refresh = null;
    }
    if (refresh) {
      try {
        // The token goes in the form body: an address with a token in it ends up in access logs.
        const res = await deps.fetch(deps.revokeUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: refresh }).toString(),
          redirect: 'error',
        });
        await res.arrayBuffer().catch(() => {});
      } catch {
        // Unlinking never fails: the local token goes whatever the platform says.
      }
    }
    await refreshTokens.delete(channelId);
  };
}
