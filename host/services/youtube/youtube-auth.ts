// The account side of the video platform, put together from its parts: linking a channel
// (channel-link), the refresh token of each channel in the credential store (refresh-tokens),
// short-lived access tokens in memory and the authorised call (access-tokens), the own-channel
// call (own-channel) and unlinking (channel-unlink). Tokens, codes and verifiers never reach a
// log line.
import type { ServiceResult } from '../../../shared/service-result.js';
import type { AuthErrorCode, ConnectErrorCode, LinkedChannel } from '../../../shared/video-platform.js';
import type { SecretVault } from '../../platform/secret-vault.js';
import type { BrowserOpener, Clock, FetchFn, RandomBytes } from '../../platform/types.js';
import { createAccessTokens, type AuthedCall } from './access-tokens.js';
import { channelLink } from './channel-link.js';
import { channelUnlink } from './channel-unlink.js';
import type { YoutubeClient, YoutubeEndpoints } from './endpoints.js';
import type { LoopbackListen } from './loopback-listener.js';
import { ownChannelReader } from './own-channel.js';
import { refreshTokens as vaultRefreshTokens } from './refresh-tokens.js';
import { tokenEndpoint } from './token-endpoint.js';

export interface YoutubeAuthDeps {
  fetch: FetchFn;
  clock: Clock;
  randomBytes: RandomBytes;
  openBrowser: BrowserOpener;
  vault: SecretVault;
  /** The OAuth client, read anew at each use. */
  client: () => YoutubeClient;
  endpoints: YoutubeEndpoints;
  listen: LoopbackListen;
  connectTimeoutMs?: number;
  log: (line: string) => void;
}

export interface YoutubeAuth {
  configured(): boolean;
  connect(): Promise<ServiceResult<LinkedChannel, ConnectErrorCode>>;
  connected(channelId: string): Promise<boolean>;
  disconnect(channelId: string): Promise<void>;
  accessToken(channelId: string, force: boolean): Promise<ServiceResult<string, AuthErrorCode>>;
  authed(channelId: string, call: AuthedCall): Promise<ServiceResult<Response, AuthErrorCode>>;
}

export function createYoutubeAuth(deps: YoutubeAuthDeps): YoutubeAuth {
  const { endpoints, log } = deps;
  const refreshTokens = vaultRefreshTokens(deps.vault);
  const requestToken = tokenEndpoint({ fetch: deps.fetch, client: deps.client, tokenUrl: endpoints.tokenUrl, log });
  const access = createAccessTokens({ clock: deps.clock, refreshTokens, requestToken, log });
  const configured = () => deps.client().clientId !== '';

  const connect = channelLink({
    configured,
    client: deps.client,
    authUrl: endpoints.authUrl,
    randomBytes: deps.randomBytes,
    openBrowser: deps.openBrowser,
    listen: deps.listen,
    connectTimeoutMs: deps.connectTimeoutMs,
    refreshTokens,
    requestToken,
    readOwnChannel: ownChannelReader({ fetch: deps.fetch, api: endpoints.api, log }),
    access,
    log,
  });

  async function connected(channelId: string): Promise<boolean> {
    if (channelId === '') return false;
    try {
      return (await refreshTokens.get(channelId)) !== null;
    } catch {
      return false;
    }
  }

  return {
    configured,
    connect,
    connected,
    disconnect: channelUnlink({ fetch: deps.fetch, revokeUrl: endpoints.revokeUrl, refreshTokens, access }),
    accessToken: access.accessToken,
    authed: access.authed,
  };
}
