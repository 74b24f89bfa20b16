/*
 * Runs the bridge connection over real WebSockets on the loopback address, with a real registry
 * and a fake page. Each test registers its handlers, connects a client and compares the raw JSON
 * frames that come back with the state the host side shows. The server, registry, logs and
 * connection lists are made anew before each test, and handlers may be added after the server is
 * up because a channel is looked up only when a request arrives. The later tests hold handlers
 * open or stop reading, so that the bounds on requests, bytes and answers are really reached.
 */
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { fakePage } from '../../test/helpers/fake-shell.js';
import { IpcChannel as C } from '../ipc-channels.js';
import { createRegistry, type Registry } from '../registry/registry.js';
import {
  ANSWER_NOT_TAKEN,
  attachBridgeConnection,
  BAD_REQUEST_FRAME,
  MAX_ANSWER_BYTES,
  MAX_QUEUED_ANSWER_BYTES,
  MAX_REQUESTS_IN_FLIGHT,
  TOO_MANY_REQUESTS,
  type BridgeConnection,
} from './bridge-connection.js';

let server: WebSocketServer;
let registry: Registry;
let logs: string[];
/**
 * Filled in the order in which clients connect, as `pages` is, so index 0 is the host side of a
 * test's first client.
 */
let connections: BridgeConnection[];
let pages: ReturnType<typeof fakePage>[];
const clients: WebSocket[] = [];

beforeEach(async () => {
  logs = [];
  connections = [];
  pages = [];
  registry = createRegistry({ home: '/home/ana', platform: 'linux', log: (l) => logs.push(l) });
  // Port 0 lets the system pick a free port; `connect` reads the chosen one back from the server.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (ws) => {
    const page = fakePage();
    pages.push(page);
    connections.push(attachBridgeConnection(ws, registry, page, (l) => logs.push(l)));
  });
  await once(server, 'listening');
});

afterEach(async () => {
  // Clients go first: the close callback waits for open connections to end, so a socket left open
  // by a test could keep it from running. `splice(0)` also empties the list for the next test.
  for (const c of clients.splice(0)) c.terminate();
  await new Promise((r) => server.close(r));
});

/**
 * A client that keeps every frame it received. `next` also answers with a frame that came earlier,
 * so request ids must not repeat within one client: a second request with a used id would get the
 * old answer.
 */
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
    // The loop walks a copy because a satisfied waiter is removed from `waiters` inside it;
    // walking the list itself would skip the one after it.
    for (const w of [...waiters])
      if (w.pred(frame)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(frame);
      }
  });
  await once(ws, 'open');
  const next = (pred: (f: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve) => {
      // Frames already received are searched first, so a frame that arrived before the call is not
      // waited for in vain.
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
    // Any record crosses the same way; this one is no version text.
    registry.handle(C.APP_GET_VERSION, () => ({ v: '1.0', eta: Infinity, fps: NaN, list: [1, -Infinity] }) as never);
    const client = await connect();
    // JSON has no text for Infinity or NaN, so they reach the page as null, inside nested lists
    // too.
    expect(await client.request(1, C.APP_GET_VERSION)).toEqual({ t: 'res', id: 1, ok: true, value: { v: '1.0', eta: null, fps: null, list: [1, null] } });
  });

  it("carries a failing handler's message unchanged", async () => {
    registry.handle(C.RENDER_RECIPE, async () => {
      throw new Error('Render cancelado');
    });
    const client = await connect();
    // The whole frame is compared: a plain Error crosses with its name and message and without a
    // `code`.
    expect(await client.request(7, C.RENDER_RECIPE, {})).toEqual({ t: 'res', id: 7, ok: false, name: 'Error', message: 'Render cancelado' });
  });

  it('matches 20 concurrent answers by id whatever order they finish in', async () => {
    registry.handle(C.CHANNELS_THUMBNAILS, async (_ctx, paths) => {
      const n = paths.length;
      // The number of paths sets the wait: 1 path waits 57 ms and 20 paths wait 0 ms, so the
      // requests sent last tend to finish first.
      await delay((20 - n) * 3);
      return [`answer-${n}`];
    });
    const client = await connect();
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_v, i) =>
        client.request(
          100 + i,
          C.CHANNELS_THUMBNAILS,
          Array.from({ length: i + 1 }, () => '/x.png'),
        ),
      ),
    );
    // Request i has id 100 + i and i + 1 paths, so id 100 must bring "answer-1" and id 119
    // "answer-20".
    answers.forEach((a, i) => expect(a).toMatchObject({ id: 100 + i, ok: true, value: [`answer-${i + 1}`] }));
    const order = client.frames.map((f) => f.id);
    // Makes sure the answers really arrived out of order; otherwise the matching by id would have
    // proved nothing.
    expect(order).not.toEqual([...order].sort((a, b) => Number(a) - Number(b)));
  });

  it('sends event records only to the page that asked, and nothing once it is gone', async () => {
    let emitMore: (() => void) | undefined;
    registry.handle(C.RENDER_RECIPE, (ctx) => {
      for (let i = 1; i <= 3; i += 1) ctx.emit(C.RENDER_PROGRESS, { percent: i * 10 } as never);
      // Kept for use after the page has closed, as a render would go on reporting progress. The
      // handler's promise never settles, so no answer frame mixes with the events.
      emitMore = () => ctx.emit(C.RENDER_PROGRESS, { percent: 99 } as never);
      return new Promise(() => undefined);
    });
    const a = await connect();
    const b = await connect();
    a.ws.send(JSON.stringify({ t: 'req', id: 1, ch: C.RENDER_RECIPE, args: [{}] }));
    // Frames of one socket arrive in the order sent, so once 30 is here, 10 and 20 are too.
    await a.next((f) => f.t === 'evt' && (f.rec as { percent: number }).percent === 30);
    expect(a.frames.filter((f) => f.t === 'evt')).toEqual([10, 20, 30].map((percent) => ({ t: 'evt', ch: C.RENDER_PROGRESS, rec: { percent } })));
    a.ws.close();
    await delay(50);
    expect(connections[0].open).toBe(false);
    expect(() => emitMore!()).not.toThrow();
    // The failed answer serves as a marker: an event sent to `b` by mistake before it would have
    // arrived first, so the empty list below is conclusive without a further wait.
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
    // The one-way message has no id to wait for. This later request on the same socket is answered
    // only after that message was handled, and its answer must be the single frame received.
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
    // A null id can't be answered, so this frame and the next are only logged, which gives the two
    // lines counted below. The second `ready` is a valid frame and adds none.
    client.ws.send('{"t":"req","id":null,"ch":"ai:setKey","args":["sk-secret-1"]}');
    client.ws.send('not json sk-secret-2');
    expect(await client.request(3, C.AI_SET_KEY, 'sk-secret-3')).toMatchObject({ ok: false, message: 'O cofre de senhas do sistema não está disponível.' });
    expect(pages[0].readyCalls).toBe(1);
    expect(logs.filter((l) => l.includes('inválido'))).toHaveLength(2);
    // Covers the two ignored frames and also the valid request, whose argument must not reach the
    // log when its handler fails.
    expect(logs.join('\n')).not.toMatch(/sk-secret/);
  });

  // The ids are numbers and one text, and each must come back unchanged, so that the page can
  // settle the request that is waiting.
  it.each([
    ['a channel that is no text', { t: 'req', id: 4, ch: 42, args: [] }],
    ['no channel', { t: 'req', id: 'a-4', args: [] }],
    ['an unknown kind', { t: 'request', id: 5, ch: C.APP_GET_VERSION, args: [] }],
    ['no kind', { id: 6, ch: C.APP_GET_VERSION }],
  ])('answers a request frame with a usable id but %s with a failure', async (_name, frame) => {
    // With a handler in place, the rows that name this channel can fail only because of their
    // kind.
    registry.handle(C.APP_GET_VERSION, () => '1');
    const client = await connect();
    client.ws.send(JSON.stringify(frame));
    expect(await client.next((f) => f.id === frame.id)).toEqual({
      t: 'res',
      id: frame.id,
      ok: false,
      name: 'BridgeError',
      code: 'unknown-channel',
      message: BAD_REQUEST_FRAME,
    });
  });

  it('refuses requests past the bound of those in flight at once, in pt-BR, and serves the rest', async () => {
    const release: (() => void)[] = [];
    // Any answer crosses the same way; a text stands in for the thumbnail list.
    registry.handle(C.CHANNELS_THUMBNAILS, () => new Promise<string>((resolve) => release.push(() => resolve('ok'))) as never);
    const client = await connect();
    const total = MAX_REQUESTS_IN_FLIGHT + 40;
    const answers = Array.from({ length: total }, (_v, i) => client.request(i + 1, C.CHANNELS_THUMBNAILS, []));
    // Of 104 requests the first 64 occupy the places and the last 40 are refused. These answers
    // arrive while no handler has finished, so a refusal doesn't wait for a free place.
    const refused = await Promise.all(answers.slice(MAX_REQUESTS_IN_FLIGHT));
    expect(refused.every((a) => a.ok === false && a.message === TOO_MANY_REQUESTS)).toBe(true);
    // Refused requests are not counted as pending.
    expect(connections[0].pending).toBe(MAX_REQUESTS_IN_FLIGHT);
    // `splice(0)` empties the list, so the poll further down sees a length of 1 for the new
    // request alone.
    for (const go of release.splice(0)) go();
    const served = await Promise.all(answers.slice(0, MAX_REQUESTS_IN_FLIGHT));
    expect(served.every((a) => a.ok === true && a.value === 'ok')).toBe(true);
    // Room again once they finished.
    const again = client.request(total + 1, C.CHANNELS_THUMBNAILS, []);
    await expect.poll(() => release.length).toBe(1);
    release[0]();
    expect(await again).toMatchObject({ ok: true });
  });

  it('holds no more than the bound of answers for a page that does not read them, refusing the rest', async () => {
    // Plain ASCII, so its length is also its size in bytes, as the bound below assumes.
    const answer = 'x'.repeat(2 * 1024 * 1024);
    registry.handle(C.CHANNELS_THUMBNAILS, () => answer as never);
    const client = await connect();
    client.ws.pause(); // the page stops reading its socket
    const total = 120; // 240 MiB of answers
    let most = 0;
    // The queue grows and shrinks between awaits, so its peak is sampled every millisecond.
    const watch = setInterval(() => (most = Math.max(most, connections[0].queuedBytes)), 1);
    for (let i = 1; i <= total; i += 1) client.ws.send(JSON.stringify({ t: 'req', id: i, ch: C.CHANNELS_THUMBNAILS, args: [] }));
    // Reading stops once more than half of the allowed answer bytes are waiting.
    await expect.poll(() => connections[0].paused, { timeout: 10_000 }).toBe(true);
    await delay(200);
    most = Math.max(most, connections[0].queuedBytes);
    // An answer that would pass the bound is replaced by a short refusal, which is queued even so.
    // The peak may therefore lie slightly above the bound, and the margin leaves room for that.
    expect(most).toBeLessThanOrEqual(MAX_QUEUED_ANSWER_BYTES + answer.length + 1024);
    client.ws.resume();
    // Each of the 120 requests gets one frame, served or refused; none is dropped silently.
    await expect.poll(() => client.frames.length, { timeout: 20_000 }).toBe(total);
    clearInterval(watch);
    const refused = client.frames.filter((f) => f.ok === false);
    expect(refused.some((f) => f.message === ANSWER_NOT_TAKEN)).toBe(true);
    expect(refused.every((f) => f.message === ANSWER_NOT_TAKEN || f.message === TOO_MANY_REQUESTS)).toBe(true);
    expect(client.frames.filter((f) => f.ok === true).every((f) => f.value === answer)).toBe(true);
    // The count falls when the socket reports a text as taken, which may come after the client has
    // read it, hence the poll.
    await expect.poll(() => connections[0].queuedBytes).toBe(0);
    expect(connections[0].paused).toBe(false);
    expect(await client.request(total + 1, C.CHANNELS_THUMBNAILS, [])).toMatchObject({ ok: true });
  });

  it('stops reading a page whose running requests hold too many bytes, and reads on as they finish', async () => {
    // A second server with a small byte bound, which 3 frames of ~650 bytes pass.
    const small = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    let connection!: BridgeConnection;
    small.on('connection', (ws) => {
      connection = attachBridgeConnection(ws, registry, fakePage(), () => {}, { requestsInFlight: 64, requestBytesInFlight: 1500, queuedAnswerBytes: 1 << 20 });
    });
    await once(small, 'listening');
    const release: (() => void)[] = [];
    registry.handle(C.ASSETS_DETECT_KEY, () => new Promise((resolve) => release.push(() => resolve({ detected: 'none', confidence: 0 }))));
    const ws = new WebSocket(`ws://127.0.0.1:${(small.address() as AddressInfo).port}/bridge`);
    // Listed with the others so that `afterEach` ends this socket even when an expectation fails
    // first.
    clients.push(ws);
    const answers: Record<string, unknown>[] = [];
    ws.on('message', (data) => answers.push(JSON.parse(String(data))));
    await once(ws, 'open');
    const big = '/x/'.padEnd(600, 'a');
    const ask = (id: number) => ws.send(JSON.stringify({ t: 'req', id, ch: C.ASSETS_DETECT_KEY, args: [big] }));
    for (let id = 1; id <= 3; id += 1) ask(id);
    // Two frames hold about 1300 bytes, within 1500; the third brings about 1950 and stops the
    // reading.
    await expect.poll(() => connection.paused).toBe(true);
    // What the page sends now waits in the socket, not in the host.
    for (let id = 4; id <= 6; id += 1) ask(id);
    await delay(150);
    // Still 3, although the request limit of 64 leaves room: the byte bound alone keeps frames 4
    // to 6 out.
    expect(connection.pending).toBe(3);
    // One release is not enough: finishing the first three resumes the socket, and only then do
    // the later requests reach the handler and add their own entries.
    while (answers.length < 6) {
      for (const go of release.splice(0)) go();
      await delay(20);
    }
    expect(answers.every((a) => a.ok === true)).toBe(true);
    expect(connection.paused).toBe(false);
    ws.terminate();
    await new Promise((r) => small.close(r));
  });

  it('refuses an answer past the answer cap in pt-BR before building its text, and sends one under it', async () => {
    const MiB = 1024 * 1024;
    const piece = 'p'.repeat(MiB);
    let read = 0;
    // 100 references to one 1 MiB text: 100 MiB once written out. Each element read is counted.
    const huge = new Proxy(
      Array.from({ length: 100 }, () => piece),
      {
        get(target, key, receiver) {
          // Only index keys count; reads of `length` or of methods would blur the number of
          // elements visited.
          if (typeof key === 'string' && /^\d+$/.test(key)) read += 1;
          return Reflect.get(target, key, receiver);
        },
      },
    );
    // Reassigned further down, so the one registered handler gives first the oversized list and
    // then the smaller one.
    let answer: unknown = huge;
    registry.handle(C.CHANNELS_THUMBNAILS, () => answer as never);
    const client = await connect();
    expect(await client.request(1, C.CHANNELS_THUMBNAILS, [])).toEqual({
      t: 'res',
      id: 1,
      ok: false,
      code: 'answer-lost',
      name: 'BridgeError',
      message: `A resposta do Sorvani Studio passaria de ${MAX_ANSWER_BYTES / MiB} MB e não foi enviada à página.`,
    });
    // Each element adds a little over 1 MiB, so a cap of N MiB is passed within N + 1 reads.
    // Building the text would have read all 100.
    expect(read).toBeLessThanOrEqual(MAX_ANSWER_BYTES / MiB + 1);
    answer = Array.from({ length: 60 }, () => piece);
    const served = await client.request(2, C.CHANNELS_THUMBNAILS, []);
    expect(served.ok).toBe(true);
    expect((served.value as string[]).length).toBe(60);
  });

  it('answers an unknown channel with a failure', async () => {
    const client = await connect();
    // The frame itself is well formed, so the refusal comes from the registry's lookup and its
    // text differs from BAD_REQUEST_FRAME.
    expect(await client.request(9, 'fs:rm', '/')).toMatchObject({ ok: false, message: expect.stringContaining('desconhecida') });
  });
});
