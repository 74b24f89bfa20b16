// The page's bridge object and the host's connection through the real loopback server: the
// session cookie from a launch address, the page's Origin, the bridge socket.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { buildBridge, createTransport, type SocketLike } from '../../bridge/preload.js';
import { fakePage } from '../../test/helpers/fake-shell.js';
import { IpcChannel as C } from '../ipc-channels.js';
import { createRegistry, type Registry } from '../registry/registry.js';
import { createShellServer, type ShellServer } from '../shell/shell-server.js';
import { handlerRegistry } from '../../test/helpers/handler-registry.js';
import { lazyService, type BridgeServices, type MediaServices, type VideoFiles } from '../handlers/bridge-services.js';
import { droppedFileHandlers, MAX_DROPPED_BYTES } from '../handlers/files.js';
import { registerGroups } from '../handlers/register-handlers.js';
import type { AiService } from '../services/ai/ai-service.js';
import type { SorvanService } from '../services/sorvan/sorvan-service.js';
import { DEFAULT_RECIPES } from '../stores/builtins.js';
import { openOtherStores } from '../stores/stores.js';
import { attachBridgeConnection, MAX_PAGE_FRAME_BYTES } from './bridge-connection.js';

let root: string;
let server: ShellServer;
let registry: Registry;
let client: WebSocket;
let page: ReturnType<typeof fakePage>;
let cookie: string;
let pageKey: string;

/** The session cookie and the page key a launch address hands over. */
function openSession(): Promise<{ cookie: string; key: string }> {
  const launch = new URL(server.launchUrl('main'));
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: launch.pathname + launch.search, headers: { host: launch.host } }, (res) => {
        res.resume();
        // The key sits in the fragment of Location: from `/x#qel-key=abc` the split keeps
        // `qel-key=abc` and the key is `abc`. Without a fragment it becomes an empty text instead
        // of an exception.
        const key = new URLSearchParams(String(res.headers.location).split('#')[1]).get('qel-key') ?? '';
        // Attributes such as Path follow the first semicolon; a Cookie header takes just the
        // name=value pair before it.
        resolve({ cookie: String(res.headers['set-cookie']?.[0]).split(';')[0], key });
      })
      .on('error', reject);
  });
}

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qel-roundtrip-'));
  registry = createRegistry({ home: '/home/ana', platform: 'linux', log: () => undefined });
  page = fakePage();
  server = createShellServer({
    pageDir: root,
    bridgeDir: root,
    // `registry` and `page` are read when a socket connects, not when the server is made. A test
    // can therefore put another registry in place as long as it does so before `bridge()`.
    onBridgeSocket: (ws) => attachBridgeConnection(ws, registry, page, () => undefined),
  });
  await server.listen(0);
  ({ cookie, key: pageKey } = await openSession());
});
afterEach(async () => {
  // `client` is unset if a test failed before `bridge()`. One test closes the server itself, so
  // `close` has to accept a second call.
  client?.terminate();
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

function bridge() {
  // A browser would add the cookie and the Origin by itself; this client has to send them by hand.
  // The function returns while the socket is still connecting and the tests call methods at once,
  // so they rely on the transport holding those calls until it opens.
  client = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?qel-key=${pageKey}`, {
    headers: { host: new URL(server.origin()).host, cookie, origin: server.origin() },
  });
  const transport = createTransport(client as unknown as SocketLike, (run) => run());
  return buildBridge(transport, { platform: 'linux', dropped: new Map(), makeToken: () => 't' });
}

it('two progress listeners: the removed one hears nothing, the other every record; failures keep their message', async () => {
  registry.handle(C.RENDER_RECIPE, async (ctx) => {
    // The records leave on the same socket ahead of the failure, so once the rejection arrives the
    // remaining listener has heard all three.
    for (const percent of [10, 50, 100]) ctx.emit(C.RENDER_PROGRESS, { phase: 1, percent, etaSec: Number.NaN } as never);
    throw new Error('Render cancelado');
  });
  const qel = bridge();
  const first: unknown[] = [];
  const second: unknown[] = [];
  const stopFirst = qel.render.onProgress((r) => first.push(r));
  qel.render.onProgress((r) => second.push(r));
  stopFirst();
  await expect(qel.render.recipe({} as never)).rejects.toThrow(/^Render cancelado$/);
  expect(first).toEqual([]);
  // JSON has no NaN, so `frameText` sends `etaSec` as null.
  expect(second).toEqual([10, 50, 100].map((percent) => ({ phase: 1, percent, etaSec: null })));
  expect(page.readyCalls).toBe(1);
});

it('a one-way message reaches its listener with home-expanded paths and answers nothing', async () => {
  const got: unknown[] = [];
  registry.listen(C.SHELL_SHOW_IN_FOLDER, (_ctx, p) => {
    got.push(p);
    // Thrown after the argument is noted: a one-way message has no answer that could carry the
    // failure, and the connection must go on working.
    throw new Error('falhou');
  });
  registry.handle(C.APP_GET_VERSION, () => '9.9.9');
  const qel = bridge();
  expect(qel.shell.showInFolder('~/Vídeos/x.mp4')).toBeUndefined();
  // Sent after the message on the same socket, this request's answer is the sign that the message
  // has already been taken; `got` is checked only then.
  expect(await qel.app.getVersion()).toBe('9.9.9');
  expect(got).toEqual(['/home/ana/Vídeos/x.mp4']);
});

it('pending requests fail with the lost-connection text when the host side goes away', async () => {
  registry.handle(C.LYRICS_DOWNLOAD, () => new Promise(() => undefined));
  const qel = bridge();
  const running = qel.lyrics.download();
  // Gives the socket time to open and the request time to reach its handler, so that closing cuts
  // off a request already running.
  await new Promise((r) => setTimeout(r, 30));
  await server.close();
  await expect(running).rejects.toThrow('A conexão com o Sorvani Studio foi perdida. Reabra o aplicativo.');
});

it('takes the largest file a page may hand over in one frame, and closes on a frame past the bound', async () => {
  registerGroups(registry, { transport: { files: droppedFileHandlers({ folders: { userData: root } }) } }, () => undefined);
  const qel = bridge();
  // The largest legitimate frame: a dropped file of the full size with a long accented name.
  const bytes = Buffer.alloc(MAX_DROPPED_BYTES, 7);
  // `á` is two bytes in UTF-8, so the name takes 120 × 2 + 4 = 244 bytes, just inside the 255 that
  // common Linux file systems allow.
  const name = `${'á'.repeat(120)}.wav`;
  const kept = await qel.files.pathFor({
    name,
    size: bytes.length,
    // A Buffer can be a view into a larger ArrayBuffer; the slice hands over exactly its own
    // bytes.
    arrayBuffer: async () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
  });
  expect(kept.startsWith(path.join(root, 'importados'))).toBe(true);
  expect(readFileSync(kept).equals(bytes)).toBe(true);

  const closed = new Promise<number>((resolve) => client.once('close', (code) => resolve(code)));
  // Each `x` is one byte, so this frame is one byte over the bound. 1009 is WebSocket's code for a
  // message too big.
  client.send('x'.repeat(MAX_PAGE_FRAME_BYTES + 1));
  expect(await closed).toBe(1009);
});

/** The folders of a host whose user-data folder is the test's own. */
const hostFolders = () => ({ home: '/home/ana', userData: root, videos: root, resources: root, logs: root, temp: root });

it('a 20 MB recipe sent by the page is refused in pt-BR, and the recipes store file is left as it was', async () => {
  registry = handlerRegistry(hostFolders(), {});
  const stores = openOtherStores(root, () => undefined);
  const qel = bridge();
  await qel.recipes.save({ ...DEFAULT_RECIPES[0], id: 'minha', name: 'Minha' } as never);
  const before = readFileSync(stores.recipes.file);
  // A store written through a new file and a rename would get another inode even with equal bytes,
  // so this also catches a needless rewrite.
  const inode = statSync(stores.recipes.file).ino;
  // It must still fit in MAX_PAGE_FRAME_BYTES: a larger frame would close the connection with 1009
  // and no typed error could come back.
  const big = { ...DEFAULT_RECIPES[0], id: 'enorme', notes: 'x'.repeat(20 * 1024 * 1024) } as never;
  await expect(qel.recipes.save(big)).rejects.toMatchObject({
    name: 'StoreLimitError',
    code: 'too-large',
    message: 'A receita passa de 256 KB; nada foi gravado.',
  });
  expect(readFileSync(stores.recipes.file).equals(before)).toBe(true);
  expect(statSync(stores.recipes.file).ino).toBe(inode);
  expect((await qel.recipes.list()).map((r) => r.id)).toEqual([...DEFAULT_RECIPES.map((r) => r.id), 'minha']);
});

describe('a wrong argument from the page', () => {
  // Stand-ins of the services that note each use: a refused call reaches none of them.
  const used: string[] = [];
  const services: Partial<BridgeServices> = {
    media: lazyService(
      async () =>
        ({
          generatePeaks: async (file: string) => (used.push(`peaks ${file}`), [0.5]),
          listMedia: async () => (used.push('list'), []),
        }) as unknown as MediaServices,
    ),
    ai: lazyService(async () => ({ setApiKey: async () => void used.push('key') }) as unknown as AiService),
    sorvan: lazyService(async () => ({ download: async () => (used.push('download'), { ok: false, error: 'failed' }) }) as unknown as SorvanService),
    videoFiles: { createShorts: async () => (used.push('shorts'), []) } as unknown as VideoFiles,
  };
  beforeEach(() => {
    // Emptied in place because the services hold this same array. This hook runs after the outer
    // one, so the registry it sets replaces the plain one.
    used.length = 0;
    registry = handlerRegistry(hostFolders(), services);
  });

  type Qel = ReturnType<typeof bridge>;
  it.each([
    ['a path that is no text', (qel: Qel) => qel.audio.generatePeaks(42 as never), 'Caminho de arquivo inválido.'],
    ['an empty file path', (qel: Qel) => qel.audio.generatePeaks(''), 'Caminho de arquivo inválido.'],
    [
      'an AI key that is no text',
      (qel: Qel) => qel.ai.setKey({ key: 'sk-segredo' } as never),
      'O pedido para guardar a chave da IA chegou com um argumento inválido; nada foi feito.',
    ],
    [
      'a media kind the listing has not',
      (qel: Qel) => qel.channels.listMedia('/home/ana/Imagens', 'tudo' as never),
      'O pedido para listar as imagens e vídeos da pasta chegou com um argumento inválido; nada foi feito.',
    ],
    [
      'a download without the track id',
      (qel: Qel) => qel.sorvan.download({ title: 'Faixa' } as never),
      'O pedido para falar com a conta de músicas chegou com um argumento inválido; nada foi feito.',
    ],
    [
      'a short whose start is no number',
      (qel: Qel) => qel.shorts.create('/home/ana/v.mp4', [{ startSec: '0', durationSec: 10 }] as never),
      'O pedido para cortar os shorts chegou com um argumento inválido; nada foi feito.',
    ],
    ['an upload request without its fields', (qel: Qel) => qel.youtube.upload({ uploadId: 'u1' } as never), 'O pedido de envio ao YouTube não é válido.'],
    ['a settings patch that is no record', (qel: Qel) => qel.settings.set('x' as never), 'As configurações enviadas não são válidas.'],
  ])('%s is refused with "invalid-argument" and a pt-BR sentence, and its handler never runs', async (_what, send, message) => {
    // If the call succeeds, the first callback throws, and the second callback of the same `then`
    // does not catch that, so the test fails instead of mistaking it for the refusal.
    const failure = await send(bridge()).then(
      () => expect.unreachable('the call should fail'),
      (err: unknown) => err as Error & { code?: string },
    );
    expect({ code: failure.code, message: failure.message }).toEqual({ code: 'invalid-argument', message });
    // Matters for the row with the AI key: the refused value must not be repeated in the message.
    expect(failure.message).not.toContain('segredo');
    expect(used).toEqual([]);
  });

  it('the same calls with right arguments reach their service', async () => {
    const qel = bridge();
    expect(await qel.audio.generatePeaks('~/a.mp3')).toEqual([0.5]);
    expect(await qel.channels.listMedia('Imagens', 'images')).toEqual([]);
    await qel.ai.setKey('sk-1');
    expect(used).toEqual(['peaks /home/ana/a.mp3', 'list', 'key']);
  });
});
