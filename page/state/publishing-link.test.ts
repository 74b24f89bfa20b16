// Linking and unlinking a profile's channel (toasts, the stored link) and the page-wide
// "configured" answer, asked once.
import { describe, expect, it } from 'vitest';
import type { LinkedChannel } from '../../shared/video-platform.js';
import { createYoutubeLink } from './publishing-link.js';

/**
 * Builds the link over a fake bridge and logs toasts and stored links in call order. Without
 * overrides, "configured" answers true, connecting is refused with "failed" and disconnecting
 * succeeds.
 */
function rig(bridge: Partial<{ configured(): Promise<boolean>; connect(): Promise<unknown>; disconnect(id: string): Promise<void> }>) {
  const shown: string[] = [];
  const links: Array<[string, LinkedChannel | null]> = [];
  let asked = 0;
  const link = createYoutubeLink({
    bridge: {
      youtube: {
        // The count goes up before the answer is made, so an ask that rejects is counted too.
        configured: () => (asked++, bridge.configured ? bridge.configured() : Promise.resolve(true)),
        connect: (bridge.connect ?? (() => Promise.resolve({ ok: false, error: 'failed' }))) as never,
        disconnect: bridge.disconnect ?? (() => Promise.resolve()),
      },
    },
    notices: {
      success: (t) => void shown.push(`success ${t}`),
      error: (t) => void shown.push(`error ${t}`),
      // 7 stands in as the toast's id; seeing "dismiss 7" later proves that the same wait toast
      // was closed.
      loading: (t) => (shown.push(`loading ${t}`), 7),
      dismiss: (id) => void shown.push(`dismiss ${id}`),
    },
    channels: { getState: () => ({ setYoutube: (id, channel) => void links.push([id, channel]) }) },
    errorText: (err) => (err instanceof Error ? err.message : String(err)),
  });
  // The counter is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { link, shown, links, asked: () => asked };
}

/**
 * A zero timer runs after the queued promise callbacks, including the `finally` that clears the
 * in-flight flag, so a following ask starts from a settled state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const CHANNEL = { id: 'UC1', title: 'Lo-fi da Ana', thumbnail: null };

describe('linking a channel', () => {
  it('"scopes": the wait toast is dismissed, the error text shown, nothing stored', async () => {
    const r = rig({ connect: () => Promise.resolve({ ok: false, error: 'scopes' }) });
    expect(await r.link.connectYoutube('canal-1')).toBe(false);
    expect(r.shown).toEqual([
      'loading Entre com a sua conta Google no navegador que abriu…',
      'dismiss 7',
      'error Para enviar, marque as duas permissões na tela do Google e conecte de novo.',
    ]);
    expect(r.links).toEqual([]);
  });

  it('a success stores the channel in the profile and names it', async () => {
    const r = rig({ connect: () => Promise.resolve({ ok: true, value: CHANNEL }) });
    expect(await r.link.connectYoutube('canal-1')).toBe(true);
    expect(r.links).toEqual([['canal-1', CHANNEL]]);
    expect(r.shown.slice(1)).toEqual(['dismiss 7', 'success Canal "Lo-fi da Ana" conectado.']);
  });

  it('a request that fails without an answer reads as "failed"', async () => {
    // The rejection's own message "x" must not surface: connecting turns a throw into the code
    // "failed" and shows that code's text. Disconnecting differs, as it shows the error's message
    // through `errorText`.
    const r = rig({ connect: () => Promise.reject(new Error('x')) });
    expect(await r.link.connectYoutube('canal-1')).toBe(false);
    expect(r.shown.at(-1)).toBe('error O YouTube não aceitou o envio agora. Tente de novo em instantes.');
  });

  it('unlinking clears the link only once the host has answered; a failure keeps it and says why', async () => {
    const ok = rig({});
    expect(await ok.link.disconnectYoutube('canal-1', 'UC1')).toBe(true);
    expect(ok.links).toEqual([['canal-1', null]]);
    expect(ok.shown).toEqual(['success Canal desconectado deste computador.']);
    // The link is cleared after the awaited disconnect, so a rejection leaves before `setYoutube`
    // and the list of stored links stays empty.
    const failing = rig({ disconnect: () => Promise.reject(new Error('Não foi possível falar com o YouTube: sem rede.')) });
    expect(await failing.link.disconnectYoutube('canal-1', 'UC1')).toBe(false);
    expect(failing.links).toEqual([]);
    expect(failing.shown).toEqual(['error Não foi possível falar com o YouTube: sem rede.']);
  });
});

describe('the "configured" answer', () => {
  it('is asked once and then cached', async () => {
    const r = rig({ configured: () => Promise.resolve(false) });
    // The second call is stopped by the in-flight flag, since the value is still null. The third,
    // after settling, is stopped by the cached value; false counts as known, because only null
    // means unanswered.
    r.link.askConfigured();
    r.link.askConfigured();
    await settle();
    r.link.askConfigured();
    expect([r.asked(), r.link.configuredCache.getState().value]).toEqual([1, false]);
  });

  it('a failed ask leaves it open, and the next ask tries again', async () => {
    let fail = true;
    const r = rig({ configured: () => (fail ? Promise.reject(new Error('x')) : Promise.resolve(true)) });
    r.link.askConfigured();
    await settle();
    // Null rather than false: a failed ask must not read as "not configured", or no later screen
    // would ask again.
    expect(r.link.configuredCache.getState().value).toBeNull();
    fail = false;
    r.link.askConfigured();
    await settle();
    expect([r.asked(), r.link.configuredCache.getState().value]).toEqual([2, true]);
  });
});
