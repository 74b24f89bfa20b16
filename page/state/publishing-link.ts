// Linking and unlinking a channel profile's YouTube channel, and the page-wide answer to whether
// this build may reach the video platform at all (asked once; a failed ask leaves it open, so the
// next screen that needs it asks again).
import { useEffect } from 'react';
import { create } from 'zustand';
import type { ServiceResult } from '../../shared/service-result.js';
import type { ConnectErrorCode, LinkedChannel } from '../../shared/video-platform.js';
import type { Notices } from '../ui/kit/notices.js';
import { youtubeErrorText } from './publishing-records.js';

export const CONNECT_WAIT_TEXT = 'Entre com a sua conta Google no navegador que abriu…';
export const DISCONNECTED_TEXT = 'Canal desconectado deste computador.';

export interface YoutubeLinkDeps {
  bridge: {
    youtube: {
      configured(): Promise<boolean>;
      connect(): Promise<ServiceResult<LinkedChannel, ConnectErrorCode>>;
      disconnect(channelId: string): Promise<void>;
    };
  };
  notices: Pick<Notices, 'success' | 'error' | 'loading' | 'dismiss'>;
  channels: { getState(): { setYoutube(id: string, channel: LinkedChannel | null): void } };
  errorText(err: unknown): string;
}

export function createYoutubeLink(deps: YoutubeLinkDeps) {
  const configuredCache = create<{ value: boolean | null }>()(() => ({ value: null }));
  let asking = false;

  function askConfigured(): void {
    if (configuredCache.getState().value !== null || asking) return;
    asking = true;
    Promise.resolve()
      .then(() => deps.bridge.youtube.configured())
      .then(
        (value) => configuredCache.setState({ value: value === true }),
        () => {},
      )
      .finally(() => {
        asking = false;
      });
  }

  /** Null until known, then whether this build may reach the video platform. */
  function useYoutubeConfigured(): boolean | null {
    useEffect(askConfigured, []);
    return configuredCache((s) => s.value);
  }

  async function connectYoutube(profileId: string): Promise<boolean> {
    const wait = deps.notices.loading(CONNECT_WAIT_TEXT);
    let answer: ServiceResult<LinkedChannel, string>;
    try {
      answer = await deps.bridge.youtube.connect();
    } catch {
      answer = { ok: false, error: 'failed' };
    }
    deps.notices.dismiss(wait);
    if (!answer.ok) {
      deps.notices.error(youtubeErrorText(answer.error));
      return false;
    }
    deps.channels.getState().setYoutube(profileId, answer.value);
    deps.notices.success(`Canal "${answer.value.title}" conectado.`);
    return true;
  }

  /** The link stays until the host has forgotten the channel; a failure says why. */
  async function disconnectYoutube(profileId: string, channelId: string): Promise<boolean> {
    try {
      await deps.bridge.youtube.disconnect(channelId);
    } catch (err) {
      deps.notices.error(deps.errorText(err));
      return false;
    }
    deps.channels.getState().setYoutube(profileId, null);
    deps.notices.success(DISCONNECTED_TEXT);
    return true;
  }

  return { configuredCache, askConfigured, useYoutubeConfigured, connectYoutube, disconnectYoutube };
}
