// Linking, unlinking and deleting channel profiles over a fake host: what the host is asked, what
// the profiles hold afterwards and what the user is told.
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../test/helpers/page-records.js';
import type { LinkedChannel } from './ipc.js';
import { createChannelStore } from './channel-store.js';
import { SECRET_STORE_MISSING_TEXT } from '../../shared/secret-store.js';
import { createYoutubeLink, uploadErrorText, youtubeErrorText, type LinkNotices } from './youtube-link.js';

const CHANNEL_A: LinkedChannel = { id: 'UC-a', title: 'Lo-fi da Ana', thumbnail: null };
const CHANNEL_B: LinkedChannel = { id: 'UC-b', title: 'Outro', thumbnail: null };

/**
 * One scripted host reply. It is a function rather than a ready promise, so a rejection comes into
 * being only when the call happens, and a test can change its reply between calls.
 */
type Answer = () => Promise<unknown>;

/**
 * Builds a fresh store, fake host and notice recorder for one test, so no state passes between
 * tests. `asked` logs host calls and `said` logs notices, both in call order. The arrays are
 * handed out by reference, so an entry pushed later by async work still shows up in them.
 */
function rig(answers: { connect?: Answer; disconnect?: Answer; configured?: Answer } = {}) {
  // Each reading of the clock gives a new, higher value: 1000, 1001, 1002 and so on, independent
  // of real time.
  let ms = 1000;
  const channels = createChannelStore({ storage: memoryStorage(), now: () => ms++ });
  const asked: string[] = [];
  const said: string[] = [];
  const bridge = {
    youtube: {
      // The comma expression logs the call first and then yields the reply, so a call that goes on
      // to reject is still counted in `asked`. Without an override the host answers with success.
      configured: () => (asked.push('configured'), answers.configured?.() ?? Promise.resolve(true)),
      connect: () => (asked.push('connect'), answers.connect?.() ?? Promise.resolve({ ok: true, value: CHANNEL_A })),
      disconnect: (id: string) => (asked.push(`disconnect ${id}`), answers.disconnect?.() ?? Promise.resolve()),
    },
  };
  const notices: LinkNotices = {
    success: (t) => void said.push(`ok: ${t}`),
    error: (t) => void said.push(`error: ${t}`),
    // Returns a fixed handle, 7, so that "dismiss 7" in the log proves the link passes back the
    // handle it was given.
    loading: (t) => (said.push(`wait: ${t}`), 7),
    dismiss: (id) => void said.push(`dismiss ${id}`),
  };
  // The fake has only the three methods the link uses, hence the cast; the compiler will not
  // notice if it drifts from the real bridge.
  const link = createYoutubeLink({ bridge: bridge as never, channels, notices });
  return { channels, link, asked, said };
}

/**
 * `removeChannel` returns nothing to await, although its request to the host goes on after it. A
 * zero timer fires once the pending promise callbacks have run, so the logs are complete by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('deleting a profile', () => {
  // The first entry of `links` belongs to the profile being deleted, the second to the one that
  // stays. `undefined` means `setYoutube` is never called for it, `null` that it is called with
  // null.
  it.each([
    { name: 'linked, the only link of its channel: the host forgets the channel', links: [CHANNEL_A, null], asked: ['disconnect UC-a'] },
    { name: 'linked, another profile links the same channel: the tokens stay', links: [CHANNEL_A, CHANNEL_A], asked: [] },
    { name: 'linked, another profile links another channel', links: [CHANNEL_A, CHANNEL_B], asked: ['disconnect UC-a'] },
    { name: 'never linked', links: [undefined, CHANNEL_A], asked: [] },
    { name: 'unlinked before', links: [null, null], asked: [] },
  ])('$name', async ({ links, asked }) => {
    const { channels, link, asked: calls } = rig();
    const second = channels.getState().add('Canal B');
    const [first] = channels.getState().channels;
    if (links[0] !== undefined) channels.getState().setYoutube(first.id, links[0]);
    if (links[1] !== undefined) channels.getState().setYoutube(second, links[1]);
    // The profile leaves the store before the search for other users of its channel. With A and A
    // the survivor still matches UC-a and nothing is asked; with A and B no match is left, so
    // "disconnect UC-a" is logged.
    link.removeChannel(first.id);
    await settle();
    expect(channels.getState().channels.map((c) => c.id)).toEqual([second]);
    expect(calls).toEqual(asked);
  });

  // Two refusals: the sole profile and an unknown id. Both return before the store or the host is
  // touched.
  it('the last profile is never deleted, linked or not, and nothing is asked', async () => {
    const { channels, link, asked } = rig();
    const only = channels.getState().channels[0].id;
    channels.getState().setYoutube(only, CHANNEL_A);
    link.removeChannel(only);
    link.removeChannel('canal-nao-existe');
    await settle();
    expect(channels.getState().channels).toHaveLength(1);
    expect(asked).toEqual([]);
  });

  // The removal is synchronous and comes before the host is asked, so a rejection cannot bring the
  // profile back. The rejection is caught and turned into a notice.
  it('a host that cannot forget says why; the profile is gone all the same', async () => {
    const { channels, link, said } = rig({ disconnect: () => Promise.reject(new Error('O cofre de senhas não respondeu.')) });
    const second = channels.getState().add('Canal B');
    channels.getState().setYoutube(second, CHANNEL_B);
    link.removeChannel(second);
    await settle();
    expect(channels.getState().channels).toHaveLength(1);
    expect(said).toEqual(['error: O cofre de senhas não respondeu.']);
  });
});

describe('linking and unlinking', () => {
  // `linked` is what the profile holds afterwards: `undefined` says a failed attempt never wrote
  // to it, not even null.
  it.each([
    {
      name: 'a link',
      answer: () => Promise.resolve({ ok: true, value: CHANNEL_A }),
      linked: CHANNEL_A,
      told: 'ok: Canal “Lo-fi da Ana” conectado.',
      result: true,
    },
    {
      name: 'a refusal on the consent page',
      answer: () => Promise.resolve({ ok: false, error: 'denied' }),
      linked: undefined,
      told: 'error: A conexão foi cancelada na tela do Google.',
      result: false,
    },
    {
      name: 'an unknown code',
      // This code is in neither table, so the lookup ends at the link's own "failed" text rather
      // than the upload's.
      answer: () => Promise.resolve({ ok: false, error: 'estranho' }),
      linked: undefined,
      told: `error: ${youtubeErrorText('failed')}`,
      result: false,
    },
    {
      name: 'a bridge failure',
      // A rejected call is treated as the code "failed"; the error's own message never reaches the
      // user.
      answer: () => Promise.reject(new Error('caiu')),
      linked: undefined,
      told: `error: ${youtubeErrorText('failed')}`,
      result: false,
    },
    {
      name: 'a return refused for its state',
      answer: () => Promise.resolve({ ok: false, error: 'failed' }),
      linked: undefined,
      told: 'error: O login do Google não deu certo. Tente conectar de novo.',
      result: false,
    },
    {
      name: 'no password store',
      answer: () => Promise.resolve({ ok: false, error: 'vault' }),
      linked: undefined,
      told: `error: ${SECRET_STORE_MISSING_TEXT}`,
      result: false,
    },
    {
      name: 'no network',
      // The link's table is searched first, so this wording wins over the upload's, which speaks
      // of resuming a send.
      answer: () => Promise.resolve({ ok: false, error: 'offline' }),
      linked: undefined,
      told: 'error: Sem internet agora. Confira a conexão e tente conectar de novo.',
      result: false,
    },
  ])('$name', async ({ answer, linked, told, result }) => {
    const { channels, link, said } = rig({ connect: answer });
    const id = channels.getState().channels[0].id;
    expect(await link.connectYoutube(id)).toBe(result);
    expect(channels.getState().channels[0].youtube).toEqual(linked);
    // Order matters here: the waiting notice is dismissed before the outcome is told, on success
    // and failure alike.
    expect(said).toEqual(['wait: Entre com a sua conta Google no navegador que abriu…', 'dismiss 7', told]);
  });

  it('a link that comes back after its profile was deleted leaves no token behind', async () => {
    // The promise's executor runs as soon as `connect` is called, and `connectYoutube` makes that
    // call before its first await. `answer` is therefore set by the time it is used below.
    let answer!: (v: unknown) => void;
    const { channels, link, asked } = rig({ connect: () => new Promise((r) => (answer = r)) });
    const second = channels.getState().add('Canal B');
    const linking = link.connectYoutube(second);
    // The profile has no channel yet, so deleting it asks the host nothing. The single disconnect
    // expected below comes from `connectYoutube`, which finds the profile gone when the reply
    // arrives.
    link.removeChannel(second);
    answer({ ok: true, value: CHANNEL_B });
    expect(await linking).toBe(false);
    expect(asked).toEqual(['connect', 'disconnect UC-b']);
    expect(channels.getState().channels.some((c) => c.youtube)).toBe(false);
  });

  it('unlinking clears the profile once the host has forgotten; a failure keeps the link', async () => {
    // Read at every call, so one rig can refuse the first unlink and accept the second.
    let fail = true;
    const { channels, link, said } = rig({ disconnect: () => (fail ? Promise.reject(new Error('Sem resposta.')) : Promise.resolve()) });
    const id = channels.getState().channels[0].id;
    channels.getState().setYoutube(id, CHANNEL_A);
    await link.disconnectYoutube(id, CHANNEL_A.id);
    expect(channels.getState().channels[0].youtube).toEqual(CHANNEL_A);
    fail = false;
    await link.disconnectYoutube(id, CHANNEL_A.id);
    // An unlinked profile holds null, which `toBeNull` tells apart from the `undefined` of one
    // never linked.
    expect(channels.getState().channels[0].youtube).toBeNull();
    expect(said).toEqual(['error: Sem resposta.', 'ok: Canal desconectado deste computador.']);
  });
});

describe('the words of a link and of an upload', () => {
  // Each row is the code, the link's text and the upload's text. "denied" and "vault" read the
  // same in both, while "failed" and "offline" differ; the last row is a code without an entry.
  it.each([
    ['failed', 'O login do Google não deu certo. Tente conectar de novo.', 'O YouTube não aceitou o envio agora. Tente de novo em instantes.'],
    [
      'offline',
      'Sem internet agora. Confira a conexão e tente conectar de novo.',
      'Sem internet agora. O envio continua de onde parou quando você tentar de novo.',
    ],
    ['vault', SECRET_STORE_MISSING_TEXT, SECRET_STORE_MISSING_TEXT],
    ['denied', 'A conexão foi cancelada na tela do Google.', 'A conexão foi cancelada na tela do Google.'],
    ['estranho', 'O login do Google não deu certo. Tente conectar de novo.', 'O YouTube não aceitou o envio agora. Tente de novo em instantes.'],
  ])('"%s": a link says "%s", an upload "%s"', (code, link, upload) => {
    expect(youtubeErrorText(code)).toBe(link);
    expect(uploadErrorText(code)).toBe(upload);
  });
});

describe('whether the platform can be reached', () => {
  it('is asked once at a time, kept once known, and left open by a failure', async () => {
    // One reply is used up per host call: first a rejection, then false. Three asks make only two
    // calls.
    const answers = [() => Promise.reject(new Error('x')), () => Promise.resolve(false)];
    const { link, asked } = rig({ configured: () => answers.shift()!() });
    // The second ask finds the first still pending and gets the same promise, so the host is
    // called once.
    await Promise.all([link.askConfigured(), link.askConfigured()]);
    expect(asked).toEqual(['configured']);
    // A failure leaves null, meaning not known yet, and also clears the pending promise so the
    // next ask reaches the host. False is a real answer and is stored as such.
    expect(link.configuredCache.getState().configured).toBeNull();
    await link.askConfigured();
    expect(link.configuredCache.getState().configured).toBe(false);
  });
});
