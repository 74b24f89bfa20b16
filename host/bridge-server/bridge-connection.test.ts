import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { fakePage } from '../../test/helpers/fake-shell.js';
import { IpcChannel as C } from '../ipc-channels.js';
import { createRegistry, type Registry } from '../registry/registry.js';
import { attachBridgeConnection, type BridgeConnection } from './bridge-connection.js';

let server: WebSocketServer;
let registry: Registry;
let logs: string[];
let connections: BridgeConnection[];
let pages: ReturnType<typeof fakePage>[];
const clients: WebSocket[] = [];

beforeEach(async () => {
  logs = [];
  connections = [];
  pages = [];
  registry = createRegistry({ home: '/home/ana', platform: 'linux', log: (l) => logs.push(l) });
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (ws) => {
    const page = fakePage();
    pages.push(page);
    connections.push(attachBridgeConnection(ws, registry, page, (l) => logs.push(l)));
  });
  await once(server, 'listening');
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.terminate();
  await new Promise((r) => server.close(r));
});

interface Client {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  request(id: number, ch: string, ...args: unknown[]): Promise<Record<string, unknown>>;
  next(pred: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
}

async function connect(): Promise<Client> {
  const port = (server.address() as AddressInfo).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`);
  clients.push(ws);
  const frames: Record<string, unknown>[] = [];
  const waiters: { pred: (f: Record<string, unknown>) => boolean; resolve: (f: Record<string, unknown>) => void }[] = [];
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data));
    frames.push(frame);
    for (const w of [...waiters]) if (w.pred(frame)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(frame);
    }
  });
  await once(ws, 'open');
  const next = (pred: (f: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const seen = frames.find(pred);
      if (seen) resolve(seen);
      else waiters.push({ pred, resolve });
    });
  return {
    ws,
    frames,
    next,
    request(id, ch, ...args) {
      ws.send(JSON.stringify({ t: 'req', id, ch, args }));
      return next((f) => f.t === 'res' && f.id === id);
    },
  };
}

const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('bridge connection', () => {
  it('answers a request with the handler value, non-finite numbers as null', async () => {
    registry.handle(C.APP_GET_VERSION, () => ({ v: '1.0', eta: Infinity, fps: NaN, list: [1, -Infinity] }));
    const client = await connect();
    expect(await client.request(1, C.APP_GET_VERSION)).toEqual({ t: 'res', id: 1, ok: true, value: { v: '1.0', eta: null, fps: null, list: [1, null] } });
  });

  it("carries a failing handler's message unchanged", async () => {
    registry.handle(C.RENDER_RECIPE, async () => {
      throw new Error('Render cancelado');
    });
    const client = await connect();
    expect(await client.request(7, C.RENDER_RECIPE, {})).toEqual({ t: 'res', id: 7, ok: false, message: 'Render cancelado' });
  });

  it('matches 20 concurrent answers by id whatever order they finish in', async () => {
    registry.handle(C.CHANNELS_THUMBNAILS, async (_ctx, paths) => {
      const n = (paths as string[]).length;
      await delay((20 - n) * 3);
      return `answer-${n}`;
    });
    const client = await connect();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_v, i) => client.request(100 + i, C.CHANNELS_THUMBNAILS, Array.from({ length: i + 1 }, () => '/x.png'))),
    );
    answers.forEach((a, i) => expect(a).toMatchObject({ id: 100 + i, ok: true, value: `answer-${i + 1}` }));
    const order = client.frames.map((f) => f.id);
    expect(order).not.toEqual([...order].sort((a, b) => Number(a) - Number(b)));
  });

  it('sends event records only to the page that asked, and nothing once it is gone', async () => {
    let emitMore: (() => void) | undefined;
    registry.handle(C.RENDER_RECIPE, (ctx) => {
      for (let i = 1; i <= 3; i += 1) ctx.emit(C.RENDER_PROGRESS, { percent: i * 10 });
      emitMore = () => ctx.emit(C.RENDER_PROGRESS, { percent: 99 });
      return new Promise(() => undefined);
    });
    const a = await connect();
    const b = await connect();
    a.ws.send(JSON.stringify({ t: 'req', id: 1, ch: C.RENDER_RECIPE, args: [{}] }));
    await a.next((f) => f.t === 'evt' && (f.rec as { percent: number }).percent === 30);
    expect(a.frames.filter((f) => f.t === 'evt')).toEqual([10, 20, 30].map((percent) => ({ t: 'evt', ch: C.RENDER_PROGRESS, rec: { percent } })));
    a.ws.close();
    await delay(50);
    expect(connections[0].open).toBe(false);
    expect(() => emitMore!()).not.toThrow();
    await b.request(2, 'nope:nothing');
    expect(b.frames.filter((f) => f.t === 'evt')).toEqual([]);
  });

  it('delivers one-way messages without an answer, even when the listener throws', async () => {
    const got: unknown[] = [];
    registry.listen(C.RENDER_CANCEL, (_ctx, ...args) => {
      got.push(args);
      throw new Error('falhou');
    });
    registry.handle(C.APP_GET_VERSION, () => '1');
    const client = await connect();
    client.ws.send(JSON.stringify({ t: 'send', ch: C.RENDER_CANCEL, args: ['x'] }));
    await client.request(1, C.APP_GET_VERSION);
    expect(got).toEqual([['x']]);
    expect(client.frames).toHaveLength(1);
    expect(logs.some((l) => l.includes('falhou'))).toBe(true);
  });

  it('reports page ready once and ignores malformed frames without logging their text', async () => {
    registry.handle(C.AI_SET_KEY, () => {
      throw new Error('O cofre de senhas do sistema não está disponível.');
    });
    const client = await connect();
    client.ws.send(JSON.stringify({ t: 'ready' }));
    client.ws.send(JSON.stringify({ t: 'ready' }));
    client.ws.send('{"t":"req","id":null,"ch":"ai:setKey","args":["sk-secret-1"]}');
    client.ws.send('not json sk-secret-2');
    expect(await client.request(3, C.AI_SET_KEY, 'sk-secret-3')).toMatchObject({ ok: false, message: 'O cofre de senhas do sistema não está disponível.' });
    expect(pages[0].readyCalls).toBe(1);
    expect(logs.filter((l) => l.includes('inválido'))).toHaveLength(2);
    expect(logs.join('\n')).not.toMatch(/sk-secret/);
  });

  it('answers an unknown channel with a failure', async () => {
    const client = await connect();
    expect(await client.request(9, 'fs:rm', '/')).toMatchObject({ ok: false, message: expect.stringContaining('desconhecida') });
  });
});
