/*
 * Drives the page's bridge with neither browser nor host, and checks both what it writes and how
 * it reacts to answers, events and a lost connection. A fake socket keeps the frames that the
 * transport sends, and the tests play the host by feeding it frames in reply. Request ids start at
 * 1 in a new transport, so a test can answer by a known number or read the id from the recorded
 * frame. Frames are recorded only after the socket is opened; before that they wait in the
 * transport's queue.
 */
import { describe, expect, it } from 'vitest';
import { channelKind } from '../shared/bridge-contract.js';
import { BridgeChannel, IpcChannel } from './ipc-channels.js';
import { buildBridge, CONNECTION_LOST, createTransport, platformOf, whenPageLoaded, type DroppedFile, type SocketLike } from './preload.js';

/**
 * Starts at readyState 0, which the transport does not take as open, so writes queue until
 * `open()` runs.
 */
class FakeSocket implements SocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  readyFrames = 0;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  send(text: string) {
    const frame = JSON.parse(text);
    // "ready" frames are counted apart, so `sent[0]` is the first real call whether or not the
    // page has already loaded.
    if (frame.t === 'ready') this.readyFrames += 1;
    else this.sent.push(frame);
  }
  open() {
    // The state must change before the handler runs: the transport checks `readyState` inside
    // `onopen` and would otherwise hold back its "ready" frame.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/**
 * With `loadedNow` the page counts as loaded from the start, so "ready" goes out on `open()`. With
 * false, the transport's function is kept until the test calls `load()`. Tokens are counted (tok1,
 * tok2) so that they can be asserted.
 */
function setup(loadedNow = true) {
  const socket = new FakeSocket();
  let runLoaded: (() => void) | undefined;
  const transport = createTransport(socket, (run) => (loadedNow ? run() : (runLoaded = run)));
  const dropped = new Map<string, DroppedFile>();
  let n = 0;
  const bridge = buildBridge(transport, { platform: 'linux', dropped, makeToken: () => `tok${++n}` });
  return { socket, transport, bridge, dropped, load: () => runLoaded?.() };
}

/**
 * A zero timer fires after the promise callbacks already waiting, which lets an async method move
 * on to its next step.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('bridge object', () => {
  it('reaches every channel of the table through exactly one method of the right kind', () => {
    const { socket, bridge } = setup();
    socket.open();
    const seen: string[] = [];
    const listened: string[] = [];
    for (const [groupName, group] of Object.entries(bridge)) {
      if (typeof group !== 'object') continue;
      for (const [method, fn] of Object.entries(group as Record<string, (...a: unknown[]) => unknown>)) {
        // These two are local methods with no channel of their own name: `mediaUrl` sends nothing,
        // and `pathFor` has its own tests below.
        if (groupName === 'files' && (method === 'pathFor' || method === 'mediaUrl')) continue;
        const before = socket.sent.length;
        // Listening writes no frame, so the stream is checked by its stop function and noted by
        // group.
        if (method === 'onProgress') {
          const stop = fn(() => undefined) as () => void;
          expect(typeof stop).toBe('function');
          listened.push(groupName);
          continue;
        }
        const answer = fn('a', 'b', 'c', 'd', 'e');
        const frame = socket.sent[before] as { t: string; ch: string; args: unknown[] };
        expect(socket.sent.length - before, `${groupName}.${method}`).toBe(1);
        seen.push(frame.ch);
        if (channelKind(frame.ch) === 'one-way') {
          expect(frame.t).toBe('send');
          expect(answer).toBeUndefined();
        } else {
          expect(frame.t).toBe('req');
          expect(answer).toBeInstanceOf(Promise);
          // No answer is played here; the empty catch keeps a rejection from surfacing as
          // unhandled.
          (answer as Promise<unknown>).catch(() => undefined);
        }
      }
    }
    const all = Object.values(IpcChannel).filter((id) => channelKind(id) !== 'events');
    // Both lists keep duplicates, so a channel reached by two methods fails here just as a missing
    // one does.
    expect([...seen].sort()).toEqual([...all].sort());
    expect(listened.sort()).toEqual(['lyrics', 'render', 'youtube']);
    // The 19 keys are 18 groups of methods plus `platform`.
    expect(Object.keys(bridge)).toHaveLength(19);
    expect(bridge.platform).toBe('linux');
  });

  it('forwards arguments in order, up to the method’s own count', () => {
    const { socket, bridge } = setup();
    socket.open();
    // A page that ignores the types still reaches the host with the method's own count.
    const loose = (fn: unknown) => fn as (...args: unknown[]) => Promise<unknown>;
    // Five arguments go in and four come out: 'extra' falls to the slice at the method's declared
    // count, while `getVersion` declares none and sends an empty list.
    void loose(bridge.recipes.previewFrame)({ r: 1 }, '/img.png', 'Título', '/a.mp3', 'extra');
    void loose(bridge.app.getVersion)('ignored');
    expect(socket.sent.map((f) => f.args)).toEqual([[{ r: 1 }, '/img.png', 'Título', '/a.mp3'], []]);
  });

  it('is frozen all the way down', () => {
    const { bridge } = setup();
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.render)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (bridge.render as { recipe: unknown }).recipe = () => 'x';
    }).toThrow(TypeError);
  });

  it('builds media addresses itself', () => {
    const { socket, bridge } = setup();
    expect(bridge.files.mediaUrl('C:\\Músicas\\a b.mp3')).toBe('/sorvan-media/local/C%3A%5CM%C3%BAsicas%5Ca%20b.mp3');
    expect(bridge.files.mediaUrl('/home/u/x(1).mp3')).toBe('/sorvan-media/local/%2Fhome%2Fu%2Fx(1).mp3');
    expect(socket.sent).toEqual([]);
  });
});

describe('transport', () => {
  it('queues frames until the socket opens, then says ready once the page has loaded', () => {
    const { socket, bridge, load } = setup(false);
    void bridge.settings.get();
    bridge.shell.openExternal('https://x.test');
    expect(socket.sent).toEqual([]);
    socket.open();
    expect(socket.sent.map((f) => f.t)).toEqual(['req', 'send']);
    expect(socket.readyFrames).toBe(0);
    load();
    expect(socket.readyFrames).toBe(1);
    // A repeated open event must not announce the page twice; the transport remembers that it has
    // sent "ready".
    socket.onopen?.({});
    expect(socket.readyFrames).toBe(1);
  });

  it('resolves answers by id in any order and rejects with the host message unchanged', async () => {
    const { socket, bridge } = setup();
    socket.open();
    const a = bridge.settings.get();
    const b = bridge.render.recipe({} as never);
    const [ra, rb] = socket.sent as { id: number }[];
    // The second request is answered first, so matching by arrival order would settle the wrong
    // promise.
    socket.receive({ t: 'res', id: rb.id, ok: false, message: 'Render cancelado' });
    socket.receive({ t: 'res', id: ra.id, ok: true, value: { language: 'pt' } });
    await expect(a).resolves.toEqual({ language: 'pt' });
    // The anchors make sure nothing is added before or after the host's text.
    await expect(b).rejects.toThrow(/^Render cancelado$/);
  });

  it('fails running and later requests once the connection is lost', async () => {
    const { socket, bridge } = setup();
    socket.open();
    const running = bridge.app.getVersion();
    socket.onclose?.({});
    await expect(running).rejects.toThrow(CONNECTION_LOST);
    await expect(bridge.app.getVersion()).rejects.toThrow(CONNECTION_LOST);
    // A one-way message has no promise to reject, so after the loss its frame is silently dropped.
    expect(() => bridge.render.cancel()).not.toThrow();
  });

  it('removing one progress listener keeps the other', () => {
    const { socket, bridge } = setup();
    socket.open();
    const one: unknown[] = [];
    const two: unknown[] = [];
    const cb = (r: unknown) => one.push(r);
    const stopOne = bridge.render.onProgress(cb);
    bridge.render.onProgress((r: unknown) => two.push(r));
    // The same callback is registered twice on purpose. Each registration is a separate entry, so
    // calling `stopOne` twice removes only the first, and `cb` still gets 1, 2 and 3 once each
    // through the second.
    const stopSame = bridge.render.onProgress(cb);
    stopOne();
    stopOne();
    for (const percent of [1, 2, 3]) socket.receive({ t: 'evt', ch: IpcChannel.RENDER_PROGRESS, rec: { percent } });
    // A record of another stream must reach neither render listener.
    socket.receive({ t: 'evt', ch: IpcChannel.LYRICS_PROGRESS, rec: { received: 1 } });
    expect(two).toEqual([{ percent: 1 }, { percent: 2 }, { percent: 3 }]);
    expect(one).toEqual([{ percent: 1 }, { percent: 2 }, { percent: 3 }]);
    stopSame();
    socket.receive({ t: 'evt', ch: IpcChannel.RENDER_PROGRESS, rec: { percent: 4 } });
    expect(one).toHaveLength(3);
    expect(two).toHaveLength(4);
  });
});

describe('pathFor', () => {
  const file = (text: string): DroppedFile => ({
    name: 'faixa.mp3',
    size: text.length,
    arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
  });

  it('answers the path the window knows, with the file parked only while asking', async () => {
    const { socket, bridge, dropped } = setup();
    socket.open();
    const f = file('abc');
    const answer = bridge.files.pathFor(f);
    const frame = socket.sent[0] as { id: number; ch: string; args: string[] };
    expect(frame).toMatchObject({ ch: BridgeChannel.FILES_PATH_FOR, args: ['tok1'] });
    // `pathFor` runs up to its first await before returning, so the file is already parked and the
    // request already written; its `finally` removes the file once the answer is in.
    expect(dropped.get('tok1')).toBe(f);
    socket.receive({ t: 'res', id: frame.id, ok: true, value: '/home/u/faixa.mp3' });
    await expect(answer).resolves.toBe('/home/u/faixa.mp3');
    expect(dropped.size).toBe(0);
  });

  it('hands the bytes over when the window cannot tell, and answers "" on failure', async () => {
    const { socket, bridge } = setup();
    socket.open();
    const answer = bridge.files.pathFor(file('abc'));
    socket.receive({ t: 'res', id: 1, ok: true, value: null });
    // The second request is written only after the null answer and then the file's bytes have been
    // awaited, hence the pauses before looking at `sent[1]`. The bytes of 'abc' travel as base64,
    // 'YWJj'.
    await tick();
    await tick();
    expect(socket.sent[1]).toMatchObject({ ch: BridgeChannel.FILES_KEEP_DROPPED, args: ['faixa.mp3', 'YWJj'] });
    socket.receive({ t: 'res', id: 2, ok: true, value: '/data/importados/x/faixa.mp3' });
    await expect(answer).resolves.toBe('/data/importados/x/faixa.mp3');

    const failing = bridge.files.pathFor(file('x'));
    // Ids continue within one transport, so this third request has id 3. Its rejection is caught
    // inside `pathFor` and becomes an empty path.
    socket.receive({ t: 'res', id: 3, ok: false, message: 'falhou' });
    await expect(failing).resolves.toBe('');
  });
});

// Browsers report the system in two styles, such as 'MacIntel' from `navigator.platform` and
// 'macOS' from `userAgentData`; both must give the same name.
it.each([
  ['Linux x86_64', 'linux'],
  ['MacIntel', 'darwin'],
  ['Win32', 'win32'],
  ['Windows', 'win32'],
  ['macOS', 'darwin'],
])('platformOf(%j)', (p, want) => {
  expect(platformOf(p)).toBe(want);
});

describe('whenPageLoaded', () => {
  it("waits for the window's load, since the document never gets one", () => {
    const seen: string[] = [];
    let onLoad: (() => void) | undefined;
    const page = {
      document: { readyState: 'interactive' },
      addEventListener: (type: string, cb: () => void) => {
        if (type === 'load') onLoad = cb;
      },
    };
    whenPageLoaded(page, () => seen.push('loaded'));
    expect(seen).toEqual([]);
    onLoad?.();
    expect(seen).toEqual(['loaded']);
    // This page has no `addEventListener`, so the callback can run only by the immediate path.
    whenPageLoaded({ document: { readyState: 'complete' } }, () => seen.push('at once'));
    expect(seen).toEqual(['loaded', 'at once']);
  });
});
