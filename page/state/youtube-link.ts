// Linking and unlinking a channel profile's YouTube channel through the host, the words for the
// platform's error codes, and whether this build may reach the platform at all (asked once per
// page). Deleting a profile goes through here too: the host keeps a channel's tokens until it is
// told to forget them, so a profile that goes away takes its link with it when no other profile
// still uses that channel.
import { useEffect } from 'react';
import { create, type StoreApi } from 'zustand';
import type { ChannelState } from './channel-store.js';
import { SECRET_STORE_MISSING_TEXT } from '../../shared/secret-store.js';
import { errorText, type PageBridge } from './ipc.js';

/** The words shown for each error code of the upload; a link shares them but for `LINK_TEXT`. */
const YOUTUBE_TEXT: Readonly<Record<string, string>> = {
  'not-configured': 'A conexão com o YouTube ainda não foi liberada neste app.',
  offline: 'Sem internet agora. O envio continua de onde parou quando você tentar de novo.',
  unauthorized: 'O YouTube pediu para conectar o canal de novo. Vá em Meu canal e conecte.',
  denied: 'A conexão foi cancelada na tela do Google.',
  scopes: 'Para enviar, marque as duas permissões na tela do Google e conecte de novo.',
  timeout: 'O login do Google demorou demais. Tente de novo.',
  'no-channel': 'Esta conta Google ainda não tem canal no YouTube. Crie o canal no YouTube e conecte de novo.',
  quota: 'O YouTube atingiu o limite de envios do Sorvani Studio por hoje. Tente amanhã.',
  'upload-limit': 'O seu canal atingiu o limite de envios do YouTube por hoje. Tente amanhã.',
  past: 'Esse horário já passou ou está muito perto. Escolha um horário mais à frente.',
  forbidden: 'O YouTube não deixou enviar para este canal.',
  'file-missing': 'O arquivo do vídeo não está mais na pasta. Gere o vídeo de novo.',
  cancelled: 'Envio cancelado.',
  vault: SECRET_STORE_MISSING_TEXT,
  failed: 'O YouTube não aceitou o envio agora. Tente de novo em instantes.',
};

/** A link is a sign-in, not a send: where its words differ from the upload's. */
const LINK_TEXT: Readonly<Record<string, string>> = {
  failed: 'O login do Google não deu certo. Tente conectar de novo.',
  offline: 'Sem internet agora. Confira a conexão e tente conectar de novo.',
};

/** The text of an upload's code; a code the table lacks reads as "failed". */
export function uploadErrorText(code: string): string {
  return Object.hasOwn(YOUTUBE_TEXT, code) ? YOUTUBE_TEXT[code] : YOUTUBE_TEXT.failed;
}

/** The text of a link's code; a code the tables lack reads as "failed". */
export function youtubeErrorText(code: string): string {
  if (Object.hasOwn(LINK_TEXT, code)) return LINK_TEXT[code];
  return Object.hasOwn(YOUTUBE_TEXT, code) ? YOUTUBE_TEXT[code] : LINK_TEXT.failed;
}

export interface LinkNotices {
  success(text: string): void;
  error(text: string): void;
  loading(text: string): string | number;
  dismiss(id: string | number): void;
}

export interface YoutubeLinkDeps {
  bridge: Pick<PageBridge, 'youtube'>;
  channels: StoreApi<ChannelState>;
  notices: LinkNotices;
}

export function createYoutubeLink({ bridge, channels, notices }: YoutubeLinkDeps) {
  /** null until the host has answered; a failed ask leaves it open, and the next screen asks again. */
  const configuredCache = create<{ configured: boolean | null }>()(() => ({ configured: null }));
  let asking: Promise<void> | null = null;

  const askConfigured = (): Promise<void> =>
    (asking ??= Promise.resolve()
      .then(() => bridge.youtube.configured())
      .then(
        (configured) => configuredCache.setState({ configured: configured === true }),
        () => {},
      )
      .finally(() => {
        asking = null;
      }));

  /** Whether this build may reach the platform: null until known. */
  // biome-ignore lint/correctness/noComponentHookFactories: the link is made once, at module load, so every render calls the same hook
  function useYoutubeConfigured(): boolean | null {
    const configured = configuredCache((s) => s.configured);
    useEffect(() => {
      if (configuredCache.getState().configured === null) void askConfigured();
    }, []);
    return configured;
  }

  const linkedElsewhere = (channelId: string) => channels.getState().channels.some((c) => c.youtube?.id === channelId);

  /** Has the host revoke and forget a channel's tokens; a failure is said, and nothing else changes. */
  const forget = async (channelId: string): Promise<boolean> => {
    try {
      await bridge.youtube.disconnect(channelId);
      return true;
    } catch (err) {
      notices.error(errorText(err));
      return false;
    }
  };

  /** Links the profile's channel through the user's browser; answers whether it is linked. */
  async function connectYoutube(profileId: string): Promise<boolean> {
    const waiting = notices.loading('Entre com a sua conta Google no navegador que abriu…');
    let answer: Awaited<ReturnType<PageBridge['youtube']['connect']>>;
    try {
      answer = await bridge.youtube.connect();
    } catch {
      answer = { ok: false, error: 'failed' };
    } finally {
      notices.dismiss(waiting);
    }
    if (!answer.ok) {
      notices.error(youtubeErrorText(answer.error));
      return false;
    }
    const channel = answer.value;
    if (!channels.getState().channels.some((c) => c.id === profileId)) {
      // The profile was deleted while the user was in the browser: keep no token for nobody.
      if (!linkedElsewhere(channel.id)) await forget(channel.id);
      return false;
    }
    channels.getState().setYoutube(profileId, channel);
    notices.success(`Canal “${channel.title}” conectado.`);
    return true;
  }

  /** Unlinks: the host forgets and revokes the channel's tokens, then the profile drops its link. */
  async function disconnectYoutube(profileId: string, channelId: string): Promise<void> {
    if (!(await forget(channelId))) return;
    channels.getState().setYoutube(profileId, null);
    notices.success('Canal desconectado deste computador.');
  }

  /**
   * Deletes a profile (never the last one). When it was linked and no profile left links the same
   * channel, the host is told to forget that channel, so no token stays behind with nothing on the
   * page that could remove it.
   */
  function removeChannel(profileId: string): void {
    const before = channels.getState();
    const profile = before.channels.find((c) => c.id === profileId);
    if (!profile || before.channels.length <= 1) return;
    before.remove(profileId);
    const channelId = profile.youtube?.id;
    if (channelId && !linkedElsewhere(channelId)) void forget(channelId);
  }

  return { useYoutubeConfigured, askConfigured, connectYoutube, disconnectYoutube, removeChannel, configuredCache };
}
