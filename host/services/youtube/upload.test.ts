/*
 * Runs the resumable YouTube upload against a local HTTP server that plays the token, consent,
 * channel, video and thumbnail endpoints. A fresh server, a fixed clock and an empty list of waits
 * are set up before each test; a test then changes the server's rules, builds a service pointed at
 * it and runs one upload. The server keeps the bytes it accepted and a record of the requests it
 * saw, so tests compare those with the result, the progress events and the recorded waits.
 * Back-off sleeps normally return at once, so a retry sequence of minutes takes no real time.
 * Later groups cover thumbnail outcomes, the pure helpers and what reaches the console.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelledError } from '../../../shared/bridge-errors.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { memoryVault } from '../../platform/secret-vault.js';
import { YOUTUBE_SCOPES, type YoutubeEndpoints } from './endpoints.js';
import { createThumbnailMaker } from './thumbnail.js';
import type { UploadProgress, UploadRequest } from '../../../shared/video-platform.js';
import { abortableSleep, backoffMs, receivedFromRange, sessionAddress } from './upload.js';
import { createUploadTable, createYoutubeService, type YoutubeDeps } from './youtube-service.js';

const MiB = 1024 * 1024;
const REFRESH = 'rt-upload-secret';
const ACCESS = 'at-upload-secret';

/**
 * One `Content-Range` as the client declared it: `end` is inclusive, so a full first piece of 1
 * MiB is 0 to 1048575. `bytes` is what really arrived, and it stays 0 when a rule handles the
 * piece itself.
 */
interface Piece {
  start: number;
  end: number;
  total: string;
  bytes: number;
}

/** What the mock does with one request; the default stores the piece and answers 308 or 200. */
type PieceRule = (piece: Piece, index: number, req: http.IncomingMessage, res: http.ServerResponse) => 'default' | 'handled';

/**
 * State shared by the server and the test. The handler reads it when a request arrives, so a test
 * may change a rule or a status at any moment before the request it is meant for.
 */
interface UploadMock {
  base: string;
  endpoints: YoutubeEndpoints;
  /**
   * Length of the unbroken run of bytes kept from the start of the file. It must grow together
   * with `received`, because the Range header is computed from this number and not from the
   * buffers.
   */
  held: number;
  received: Buffer[];
  sessions: { headers: http.IncomingHttpHeaders; body: Record<string, unknown> }[];
  /**
   * Filled as soon as the headers of a piece arrive, across sessions, so pieces that were refused,
   * cut or cancelled count too. Requests to a dead session are not recorded here.
   */
  pieces: Piece[];
  /**
   * Status queries that reached a live session; those answered 404 for a dead one are not counted.
   */
  queries: number;
  requests: string[];
  thumbnails: { query: string; type: string | undefined; bytes: number }[];
  thumbStatus: number;
  sessionLocation?: string;
  sessionStatus: number;
  sessionBody: unknown;
  /**
   * Its `index` starts again at 0 with each new session, unlike positions in `pieces`, which run
   * on. A rule returning "handled" must read the body and answer, or cut the connection, by
   * itself.
   */
  pieceRule: PieceRule;
  /** Answer to a status query; default 308 with the held range. */
  queryRule?: (res: http.ServerResponse) => boolean;
  finalBody: unknown;
  tokenForms: URLSearchParams[];
  /** Session ids ("S1", "S2"…) the platform has let expire: every request to them gets 404. */
  dead: Set<string>;
  close(): Promise<void>;
}

async function startUploadMock(): Promise<UploadMock> {
  // `base`, `endpoints` and `close` hold fillers here; their real values need the port, known once
  // the server listens.
  const m: UploadMock = {
    base: '',
    endpoints: undefined as unknown as YoutubeEndpoints,
    held: 0,
    received: [],
    sessions: [],
    pieces: [],
    queries: 0,
    requests: [],
    thumbnails: [],
    thumbStatus: 200,
    sessionStatus: 200,
    sessionBody: {},
    pieceRule: () => 'default',
    finalBody: { id: 'vid_1' },
    tokenForms: [],
    dead: new Set(),
    close: async () => {},
  };
  let pieceIndex = 0;
  const held = (res: http.ServerResponse) => {
    // The header names the last byte held, hence the minus one: 1048576 bytes held gives
    // `bytes=0-1048575`. With nothing held there is no header at all, which the client reads as 0.
    if (m.held > 0) res.setHeader('Range', `bytes=0-${m.held - 1}`);
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    m.requests.push(`${req.method} ${url.pathname}`);
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(value));
    };
    // Dead sessions are tested before anything else, so neither a piece nor a status query sent to
    // one touches the counters or the stored bytes.
    if (req.method === 'PUT' && url.pathname === '/upload/youtube/v3/videos' && m.dead.has(url.searchParams.get('upload_id') ?? '')) {
      // The body has to be consumed even though it is unused: without a reader the request's "end"
      // event does not come, and the 404 would not be sent.
      req.resume();
      req.on('end', () => json(404, { error: { code: 404, message: 'Not Found' } }));
      return;
    }
    if (req.method === 'PUT' && url.pathname === '/upload/youtube/v3/videos') {
      const range = String(req.headers['content-range'] ?? '');
      const query = /^bytes \*\/(\d+)$/.exec(range);
      if (query) {
        m.queries += 1;
        req.resume();
        req.on('end', () => {
          // A rule that returns true has already answered; writing the default 308 after it would
          // send headers twice.
          if (m.queryRule?.(res)) return;
          held(res);
          res.writeHead(308);
          res.end();
        });
        return;
      }
      const [, s, e, t] = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range) ?? [];
      const piece: Piece = { start: Number(s), end: Number(e), total: t, bytes: 0 };
      m.pieces.push(piece);
      // Counted before the rule runs, so refused pieces use up an index as well. A rule that fails
      // index 1 therefore fails one attempt, and the repeat of the same bytes arrives as index 2.
      const index = pieceIndex++;
      if (m.pieceRule(piece, index, req, res) === 'handled') return;
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        piece.bytes = body.length;
        // Bytes are kept when they continue exactly where the stored run ends. A piece that
        // repeats or skips bytes is dropped and answered with the unchanged range, so a wrong
        // offset in the client shows up in the tests instead of being patched over.
        if (piece.start === m.held) {
          m.received.push(body);
          m.held += body.length;
        }
        // The total comes from the client's own header, so the upload is complete when the stored
        // run reaches the size it declared.
        if (m.held === Number(t)) json(200, m.finalBody);
        else {
          held(res);
          res.writeHead(308);
          res.end();
        }
      });
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      if (url.pathname === '/token') {
        const form = new URLSearchParams(body.toString());
        m.tokenForms.push(form);
        // The same tokens answer a code exchange and a refresh alike; the forms are kept so a test
        // can read what was sent.
        json(200, { access_token: ACCESS, refresh_token: REFRESH, expires_in: 3600, scope: YOUTUBE_SCOPES.join(' ') });
      } else if (url.pathname === '/o/oauth2/v2/auth') {
        // Plays a user who consents at once: the browser is sent back to the given redirect
        // address with a code and the same `state` it came with.
        const back = new URL(url.searchParams.get('redirect_uri')!);
        back.search = new URLSearchParams({ code: 'the-code', state: url.searchParams.get('state')! }).toString();
        res.writeHead(302, { Location: back.toString() });
        res.end();
      } else if (url.pathname === '/youtube/v3/channels') {
        json(200, { items: [{ id: 'UC1', snippet: { title: 'C' } }] });
      } else if (url.pathname === '/upload/youtube/v3/videos' && req.method === 'POST') {
        // Recorded before the status check, so a refused opening counts as a session too. Its
        // position gives the id: the first one is S1.
        m.sessions.push({ headers: req.headers, body: JSON.parse(body.toString()) });
        // A new session starts with nothing stored. The piece index restarts too, which lets one
        // rule hit the same piece of two sessions in turn.
        pieceIndex = 0;
        m.held = 0;
        m.received = [];
        if (m.sessionStatus !== 200) return json(m.sessionStatus, m.sessionBody);
        res.writeHead(200, { Location: m.sessionLocation ?? `${m.base}/upload/youtube/v3/videos?uploadType=resumable&upload_id=S${m.sessions.length}` });
        res.end();
      } else if (url.pathname === '/upload/youtube/v3/thumbnails/set') {
        m.thumbnails.push({ query: url.search, type: req.headers['content-type'], bytes: body.length });
        json(m.thumbStatus, {});
      } else json(404, {});
    });
  });
  // Port 0 asks the system for a free port, so test files running side by side do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  m.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  m.endpoints = {
    authUrl: `${m.base}/o/oauth2/v2/auth`,
    tokenUrl: `${m.base}/token`,
    revokeUrl: `${m.base}/revoke`,
    api: `${m.base}/youtube/v3`,
    uploadApi: `${m.base}/upload/youtube/v3`,
    shortLink: 'https://youtu.be/',
  };
  m.close = () =>
    new Promise<void>((r) => {
      // `close` stops new connections but its callback waits for open ones. Kept-alive sockets and
      // requests a test left unanswered would hold it back, so they are cut right after.
      server.close(() => r());
      server.closeAllConnections();
    });
  return m;
}

let video: string;
let videoSize: number;
let dir: string;
beforeAll(async () => {
  // About 5 MB of H.264, 12 s long so the frame at 10 s exists.
  video = await makeFixture('upload-12s-5mb.mp4', [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=640x360:r=30:d=12',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '4M',
    '-maxrate',
    '4M',
    '-bufsize',
    '1M',
  ]);
  // The tests need a file of several 1 MiB pieces; the dropped-connection case needs a third piece
  // of at least 400,000 bytes.
  videoSize = (await import('node:fs')).statSync(video).size;
  dir = await mkdtemp(path.join(os.tmpdir(), 'qel-yt-upload-'));
});

let mock: UploadMock;
let now: number;
let waits: number[];
beforeEach(async () => {
  mock = await startUploadMock();
  // A whole number of seconds, so `toISOString` gives `.000Z`, which the scheduling test relies on
  // when it strips the milliseconds.
  now = 1_800_000_000_000;
  waits = [];
});
afterEach(async () => {
  await mock.close();
});
afterAll(async () => {
  const { rm } = await import('node:fs/promises');
  await rm(dir, { recursive: true, force: true });
});

/**
 * With no picture the uploader reports the thumbnail as "failed" and sends no thumbnail request,
 * which is why many successful results below carry that outcome.
 */
const noThumb = async () => null;

/**
 * Builds a service on the current `mock`, so it must be called inside a test, after `beforeEach`.
 * Overrides are spread last, and a key given as undefined still replaces the default; the tests
 * for a missing client and for the default log depend on that.
 */
function build(over: Partial<YoutubeDeps> = {}) {
  // The channel starts out linked: its refresh token is already stored, so an upload can get an
  // access token without going through `connect`.
  const vault = memoryVault({ 'youtube:UC1': REFRESH });
  const service = createYoutubeService({
    fetch,
    clock: () => now,
    randomBytes: (n) => randomBytes(n),
    openBrowser: async () => {},
    vault,
    client: { clientId: 'client', clientSecret: '' },
    endpoints: mock.endpoints,
    // Records the wait and returns at once. An aborted signal still rejects, as a real wait would,
    // so the uploader's cancel path stays reachable.
    sleep: async (ms, signal) => {
      waits.push(ms);
      if (signal?.aborted) throw Object.assign(new Error('x'), { name: 'AbortError' });
    },
    // No jitter, so recorded waits are the exact back-off values.
    random: () => 0,
    chunkBytes: MiB,
    makeThumbnail: noThumb,
    log: () => {},
    ...over,
  });
  return { service, vault };
}

/**
 * A request with texts that need tidying: angle brackets in the title, a tag repeated in another
 * case, and a comma inside a tag.
 */
function request(over: Partial<UploadRequest> = {}): UploadRequest {
  return {
    uploadId: `up-${video}`,
    channelId: 'UC1',
    filePath: video,
    title: 'Meu <b>vídeo</b>',
    description: 'Descrição',
    tags: ['lofi', 'Lofi', 'chill,beats'],
    privacy: 'public',
    publishAt: null,
    madeForKids: false,
    thumbSource: null,
    ...over,
  };
}

async function run(service: ReturnType<typeof build>['service'], req = request(), signal = new AbortController().signal) {
  const events: UploadProgress[] = [];
  const result = await service.upload(req, (p) => events.push(p), signal);
  return { result, events };
}

/**
 * Progress counts in order, without the thumbnail record, which has no `sent`.
 */
function sendingCounts(events: UploadProgress[]): number[] {
  return events.flatMap((e) => (e.phase === 'sending' ? [e.sent] : []));
}

describe('upload', () => {
  it('sends the file in consecutive pieces, opens the session with the texts, then sets a real thumbnail', async () => {
    const { service } = build({ makeThumbnail: createThumbnailMaker() });
    const { result, events } = await run(service);
    expect(result).toEqual({ ok: true, value: { videoId: 'vid_1', url: 'https://youtu.be/vid_1', thumbnail: 'ok' } });

    const session = mock.sessions[0];
    expect(session.headers['x-upload-content-length']).toBe(String(videoSize));
    expect(session.headers['x-upload-content-type']).toBe('video/mp4');
    expect(session.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(session.headers.authorization).toBe(`Bearer ${ACCESS}`);
    // Shows what tidying does to the default request: the angle brackets go, the second "Lofi" is
    // dropped as a duplicate, and the comma becomes a space.
    expect(session.body).toEqual({
      snippet: { title: 'Meu bvídeo/b', description: 'Descrição', tags: ['lofi', 'chill beats'], categoryId: '10' },
      status: { privacyStatus: 'public', selfDeclaredMadeForKids: false, embeddable: true },
    });

    const expected: Piece[] = [];
    for (let start = 0; start < videoSize; start += MiB) {
      // Inclusive end: the second piece runs from 1048576 to 2097151, and the last one stops at
      // the final byte of the file, however short that leaves it.
      const end = Math.min(start + MiB, videoSize) - 1;
      expected.push({ start, end, total: String(videoSize), bytes: end - start + 1 });
    }
    expect(mock.pieces).toEqual(expected);
    expect(Buffer.concat(mock.received).equals((await import('node:fs')).readFileSync(video))).toBe(true);
    // One count before the first piece, one after each 308 and the full size after the final
    // answer. That equals the start of every piece followed by the file size.
    expect(sendingCounts(events)).toEqual([...expected.map((p) => p.start), videoSize]);
    expect(events.at(-1)).toEqual({ phase: 'thumbnail' });

    expect(mock.thumbnails).toHaveLength(1);
    expect(mock.thumbnails[0].query).toBe('?videoId=vid_1&uploadType=media');
    expect(mock.thumbnails[0].type).toBe('image/jpeg');
    expect(mock.thumbnails[0].bytes).toBeGreaterThan(1000);
    // The temporary picture is gone once sent.
    const tmp = await readdir(path.dirname((await import('../../base/temp-files.js')).tempPath('x', 'jpg')));
    // The name carries the process id, so pictures belonging to another process do not disturb the
    // check.
    expect(tmp.filter((f) => f.startsWith(`qel-miniatura-${process.pid}-`))).toEqual([]);
  });

  it('a connection dropped mid-piece is resumed from what the session holds', async () => {
    mock.pieceRule = (_piece, index, req) => {
      if (index !== 2) return 'default';
      // Keep 256 KiB of the third piece, then cut the connection.
      let got = 0;
      const kept: Buffer[] = [];
      req.on('data', (c: Buffer) => {
        // Space left in the 256 KiB to keep. The chunk that crosses the limit is trimmed, while
        // `got` goes on counting to 400,000, so the client has sent more than the session stored
        // when the socket dies.
        const room = 262_144 - got;
        if (room > 0) kept.push(c.subarray(0, room));
        got += c.length;
        if (got >= 400_000) {
          const body = Buffer.concat(kept);
          mock.received.push(body);
          mock.held += body.length;
          req.socket.destroy();
        }
      });
      return 'handled';
    };
    const { service } = build();
    const { result, events } = await run(service);
    expect(result.ok).toBe(true);
    expect(mock.queries).toBe(1);
    // One failure, one wait: the status query then reports 2359296 bytes held and the upload goes
    // on from there.
    expect(waits).toEqual([2000]);
    expect(Buffer.concat(mock.received).equals((await import('node:fs')).readFileSync(video))).toBe(true);
    // After the drop the next piece starts where the session's range ends.
    expect(mock.pieces[3].start).toBe(2 * MiB + 262_144);
    const counts = sendingCounts(events);
    expect(counts.at(-1)).toBe(videoSize);
    // Progress must not run backwards when the session survives. The comparator matters, since a
    // plain sort would order the numbers as text.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(events.at(-1)).toEqual({ phase: 'thumbnail' });
  });

  it('three 503s wait 2, 4 and 8 s, each followed by a status query that moves the offset', async () => {
    mock.pieceRule = (_piece, index, req, res) => {
      // Three attempts at the second piece are refused. The status query's 308 does not reset the
      // retry count, an accepted piece does, and so the waits keep doubling.
      if (index < 1 || index > 3) return 'default';
      req.resume();
      req.on('end', () => {
        res.writeHead(503);
        res.end();
      });
      return 'handled';
    };
    const { service } = build();
    const { result } = await run(service);
    expect(result.ok).toBe(true);
    expect(waits).toEqual([2000, 4000, 8000]);
    expect(mock.queries).toBe(3);
    // A refused piece adds nothing to the session, so each query gives back the same offset and
    // the fourth attempt begins where the first did.
    expect(mock.pieces.slice(1, 5).map((p) => p.start)).toEqual([MiB, MiB, MiB, MiB]);
  });

  it.each([
    {
      name: 'a platform answering 500 says it did not accept the video',
      rule: ((_p, _i, req, res) => {
        req.resume();
        req.on('end', () => {
          res.writeHead(500);
          res.end();
        });
        return 'handled';
      }) as PieceRule,
      code: 'failed',
    },
    {
      name: 'a connection cut every time says the network failed',
      rule: ((_p, _i, req) => {
        req.on('data', () => req.socket.destroy());
        return 'handled';
      }) as PieceRule,
      code: 'offline',
    },
  ])('seven transient failures in a row give up after six waits: $name', async ({ rule, code }) => {
    mock.pieceRule = rule;
    const { service } = build();
    expect((await run(service)).result).toEqual({ ok: false, error: code });
    // The sixth step would be 64 s and is capped at 60 s. The seventh failure exceeds the limit of
    // six retries and ends the upload without a further wait, hence seven pieces. Status queries
    // in between succeed but do not earn new retries.
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000]);
    expect(mock.pieces).toHaveLength(7);
  });

  it('each back-off wait gets up to a second of random jitter', async () => {
    const answers = [503, 503, 503];
    mock.pieceRule = (_p, index, req, res) => {
      if (index < 1 || answers.length === 0) return 'default';
      req.resume();
      req.on('end', () => {
        res.writeHead(answers.shift()!);
        res.end();
      });
      return 'handled';
    };
    const chances = [0.25, 0.999, 0.5];
    const { service } = build({ random: () => chances.shift() ?? 0 });
    expect((await run(service)).result.ok).toBe(true);
    // Each wait is the back-off plus the random fraction of a second: 2000 + 250, 4000 + 999, 8000
    // + 500.
    expect(waits).toEqual([2250, 4999, 8500]);
  });

  it('an expired session (404 on the status query) starts one new session from the beginning', async () => {
    mock.pieceRule = (_p, index, req, res) => {
      // Limited to the first session, because the index restarts and the second session would
      // otherwise fail at its own third piece.
      if (mock.sessions.length !== 1 || index !== 2) return 'default';
      req.resume();
      req.on('end', () => {
        // The session dies while the platform is down.
        mock.dead.add('S1');
        res.writeHead(503);
        res.end();
      });
      return 'handled';
    };
    const { service } = build();
    const { result, events } = await run(service);
    expect(result).toEqual({ ok: true, value: { videoId: 'vid_1', url: 'https://youtu.be/vid_1', thumbnail: 'failed' } });
    expect(mock.sessions).toHaveLength(2);
    expect(mock.sessions[1].body).toEqual(mock.sessions[0].body);
    // The 404 came from the dead session, which the server answers before counting queries.
    expect(mock.queries).toBe(0);
    // The new session gets the whole file, from its first byte.
    expect(Buffer.concat(mock.received).equals((await import('node:fs')).readFileSync(video))).toBe(true);
    const counts = sendingCounts(events);
    // Falling back to 0 is right here: a new session holds nothing, so progress is reported from
    // the start again.
    expect(counts.slice(0, 4)).toEqual([0, MiB, 2 * MiB, 0]);
    expect(counts.at(-1)).toBe(videoSize);
  });

  it.each([
    { name: 'on the status query', when: 'query' },
    { name: 'on a piece', when: 'piece' },
  ])('a session that expires twice gives up after one new session: $name', async ({ when }) => {
    mock.pieceRule = (_p, index, req, res) => {
      if (index !== 1) return 'default';
      // Names the session in use, S1 and then S2, so each one dies at its second piece.
      const id = `S${mock.sessions.length}`;
      if (when === 'piece') {
        mock.dead.add(id);
        // The current piece is still stored; it is the next request that meets the 404. In the
        // other case the 502 leads to a status query, and that query meets it.
        return 'default';
      }
      req.resume();
      req.on('end', () => {
        mock.dead.add(id);
        res.writeHead(502);
        res.end();
      });
      return 'handled';
    };
    const { service } = build();
    expect((await run(service)).result).toEqual({ ok: false, error: 'failed' });
    expect(mock.sessions).toHaveLength(2);
  });

  it('a 308 without a Range header restarts from the beginning', async () => {
    mock.pieceRule = (_p, index, req, res) => {
      if (index !== 1) return 'default';
      req.resume();
      req.on('end', () => {
        // The stored bytes are forgotten along with the missing header. Otherwise the repeated
        // piece at offset 0 would not match the held length and would be dropped.
        mock.held = 0;
        mock.received = [];
        res.writeHead(308);
        res.end();
      });
      return 'handled';
    };
    const { service } = build();
    const { result, events } = await run(service);
    expect(result.ok).toBe(true);
    expect(mock.pieces.slice(0, 3).map((p) => p.start)).toEqual([0, MiB, 0]);
    expect(sendingCounts(events).slice(0, 3)).toEqual([0, MiB, 0]);
  });

  it('a status query that finds the upload complete answers without another piece', async () => {
    mock.pieceRule = (_p, index, req, res) => {
      if (index !== 0) return 'default';
      req.resume();
      req.on('end', () => {
        res.writeHead(502);
        res.end();
      });
      return 'handled';
    };
    mock.queryRule = (res) => {
      res.writeHead(201, { 'Content-Type': 'application/json' });
      res.end('{"id":"vid_q"}');
      return true;
    };
    const { service } = build();
    const { result, events } = await run(service);
    expect(result).toEqual({ ok: true, value: { videoId: 'vid_q', url: 'https://youtu.be/vid_q', thumbnail: 'failed' } });
    expect(mock.pieces).toHaveLength(1);
    // No count equal to the full size appears: completion was learnt from a query and not from a
    // piece, and the uploader skips the final count in that case.
    expect(events).toEqual([{ phase: 'sending', sent: 0, total: videoSize }, { phase: 'thumbnail' }]);
  });

  it('cancel during a piece answers "cancelled" and sends nothing more', async () => {
    const controller = new AbortController();
    mock.pieceRule = (_p, index, req) => {
      if (index !== 1) return 'default';
      req.resume();
      // Server and client share the process, so the abort comes while the piece is certainly under
      // way. The request is then left unanswered; only the abort can end it.
      controller.abort();
      return 'handled';
    };
    const { service } = build();
    const { result } = await run(service, request(), controller.signal);
    expect(result).toEqual({ ok: false, error: 'cancelled' });
    // Leaves time for a stray retry or status query to arrive before the counts are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(mock.pieces).toHaveLength(2);
    expect(mock.queries).toBe(0);
  });

  it.each([
    ['cancel', (table: ReturnType<typeof createUploadTable>) => table.cancel('up-x')],
    ['dispose', (table: ReturnType<typeof createUploadTable>) => void table.dispose()],
  ])('%s during a back-off ends the wait at once', async (_how, stop) => {
    mock.pieceRule = (_p, _i, req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(503);
        res.end();
      });
      return 'handled';
    };
    // A wait far longer than the test: only the cancel can end it.
    let waiting = false;
    const { service } = build({
      sleep: (_ms, signal) => {
        // Set once the uploader is really in its back-off, so the stop below hits the wait and not
        // an earlier request.
        waiting = true;
        return abortableSleep(600_000, signal);
      },
    });
    const table = createUploadTable(service);
    const req = request({ uploadId: 'up-x' });
    const answer = table.run(req, () => {});
    await vi.waitFor(() => expect(waiting).toBe(true), { timeout: 20_000 });
    // Cancelling an id that is not running must do no harm, such as throwing, before the real
    // stop.
    table.cancel('up-other');
    stop(table);
    expect(await answer).toEqual({ ok: false, error: 'cancelled' });
    expect(mock.queries).toBe(0);
    expect(table.isRunning('up-x')).toBe(false);
  });

  it('the back-off wait, cancelled before or while it waits, rejects with a CancelledError of code "cancelled"', async () => {
    const before = new AbortController();
    before.abort();
    const during = new AbortController();
    // The first signal is aborted before the wait begins, so its abort event has already passed
    // and must be noticed from the flag; the second is aborted while the wait is pending.
    const waits = [abortableSleep(600_000, before.signal), abortableSleep(600_000, during.signal)];
    during.abort();
    for (const wait of waits) {
      const error = await wait.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CancelledError);
      expect(error).toMatchObject({ code: 'cancelled' });
    }
  });

  it('the upload table adds the upload id to every progress record', async () => {
    const { service } = build();
    const table = createUploadTable(service);
    const events: unknown[] = [];
    const result = await table.run(request({ uploadId: 'up-1' }), (e) => events.push(e));
    expect(result.ok).toBe(true);
    expect(events.length).toBeGreaterThan(2);
    expect(events.every((e) => (e as { uploadId: string }).uploadId === 'up-1')).toBe(true);
  });

  it.each([
    ['https on another host', 'https://evil.example/upload?upload_id=1'],
    ['http on another port', 'http://127.0.0.1:1/upload/youtube/v3/videos?upload_id=1'],
  ])('a session address %s fails the upload without sending the token there', async (_n, location) => {
    mock.sessionLocation = location;
    const fetchSpy = vi.fn(fetch);
    const { service } = build({ fetch: fetchSpy });
    expect((await run(service)).result).toEqual({ ok: false, error: 'failed' });
    // Twenty characters cover the whole first origin. For the second they reach past the slash
    // after port 1, so the server's own address does not match even if its port begins with 1.
    expect(fetchSpy.mock.calls.map((c) => String(c[0])).some((u) => u.startsWith(location.slice(0, 20)))).toBe(false);
    expect(mock.pieces).toHaveLength(0);
  });

  it.each([
    [9 * 60_000, 'past'],
    [Number.NaN, 'past'],
  ])('a publishAt %d ms ahead answers "%s" without contacting the platform', async (ahead, code) => {
    const { service } = build();
    // The NaN row uses a text that is not a date. The other row is 540,000 ms ahead, below the
    // 600,000 ms minimum; both are refused before a file is opened or a token requested.
    const publishAt = Number.isNaN(ahead) ? 'amanhã cedo' : new Date(now + ahead).toISOString();
    expect((await run(service, request({ publishAt }))).result).toEqual({ ok: false, error: code });
    expect(mock.requests).toEqual([]);
  });

  it('a publishAt 11 minutes ahead is sent as private with that time', async () => {
    const { service } = build();
    const when = new Date(now + 11 * 60_000);
    // The time goes in without milliseconds and is expected back with them, which shows it is
    // parsed and written anew. The request's "public" gives way to "private", as the video is
    // scheduled.
    const { result } = await run(service, request({ publishAt: when.toISOString().replace('.000Z', 'Z') }));
    expect(result.ok).toBe(true);
    expect(mock.sessions[0].body.status).toEqual({
      privacyStatus: 'private',
      publishAt: when.toISOString(),
      selfDeclaredMadeForKids: false,
      embeddable: true,
    });
  });

  it.each([
    ['a missing file', () => path.join(dir, 'nada.mp4')],
    ['a folder', () => dir],
    ['a relative path', () => 'video.mp4'],
  ])('%s answers "file-missing"', async (_n, file) => {
    const { service } = build();
    expect((await run(service, request({ filePath: file() }))).result).toEqual({ ok: false, error: 'file-missing' });
    expect(mock.requests).toEqual([]);
  });

  it('without a client answers "not-configured"', async () => {
    const { service } = build({ client: undefined });
    expect((await run(service)).result).toEqual({ ok: false, error: 'not-configured' });
  });

  it.each([
    [{ error: { errors: [{ reason: 'quotaExceeded' }] } }, 403, 'quota'],
    [{ error: { errors: [{ reason: 'uploadLimitExceeded' }] } }, 400, 'upload-limit'],
    [{ error: { errors: [{ reason: 'invalidPublishAt' }] } }, 400, 'past'],
    [{}, 503, 'failed'],
  ])('a session refused with %o (%d) answers "%s"', async (body, status, code) => {
    mock.sessionStatus = status;
    mock.sessionBody = body;
    const { service } = build();
    expect((await run(service)).result).toEqual({ ok: false, error: code });
  });

  it('a final answer without an id answers "failed"', async () => {
    mock.finalBody = { kind: 'youtube#video' };
    const { service } = build();
    expect((await run(service)).result).toEqual({ ok: false, error: 'failed' });
  });

  it('a permanent piece refusal ends with its code', async () => {
    mock.pieceRule = (_p, _i, req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(403, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { errors: [{ reason: 'forbidden' }] } }));
      });
      return 'handled';
    };
    const { service } = build();
    expect((await run(service)).result).toEqual({ ok: false, error: 'forbidden' });
    // A 4xx other than 404 and 429 is final: the code comes from the reason in the body, and no
    // wait is made.
    expect(waits).toEqual([]);
  });
});

describe('thumbnail outcomes', () => {
  it('a thumbnail refused with 403 gives "forbidden" while the upload succeeds', async () => {
    mock.thumbStatus = 403;
    // The uploader deletes the picture it is given, so it gets a copy; handing over the fixture
    // itself would remove it for other tests.
    const { service } = build({ makeThumbnail: async () => fixture('still-1280x720.jpg').then(copyToTemp) });
    expect((await run(service)).result).toEqual({ ok: true, value: { videoId: 'vid_1', url: 'https://youtu.be/vid_1', thumbnail: 'forbidden' } });
  });

  it('a HEIC this ffmpeg cannot read gives "failed" while the upload succeeds', async () => {
    const heic = path.join(dir, 'foto.HEIC');
    await writeFile(heic, randomBytes(4096));
    const made = vi.fn(createThumbnailMaker());
    const { service } = build({ makeThumbnail: made });
    const { result } = await run(service, request({ thumbSource: heic }));
    // A given `thumbSource` reaches the maker as a picture, not as a moment of the video.
    expect(made).toHaveBeenCalledWith({ kind: 'picture', path: heic });
    expect(result).toEqual({ ok: true, value: { videoId: 'vid_1', url: 'https://youtu.be/vid_1', thumbnail: 'failed' } });
    expect(mock.thumbnails).toHaveLength(0);
  });

  it('a picture is used as it is, an address is never fetched', async () => {
    const maker = createThumbnailMaker();
    const picture = await maker({ kind: 'picture', path: await fixture('still-640x360.png') });
    expect(picture).toMatch(/qel-miniatura-.*\.jpg$/);
    const meta = await (await import('sharp')).default(picture!).metadata();
    // The 640x360 PNG comes back as a 1280x720 JPEG in a temporary file.
    expect([meta.width, meta.height, meta.format]).toEqual([1280, 720, 'jpeg']);
    // The maker is called directly here, so no uploader removes the file and the test has to.
    await (await import('node:fs/promises')).rm(picture!, { force: true });
    expect(await maker({ kind: 'picture', path: 'http://127.0.0.1:1/x.jpg' })).toBeNull();
  });
});

async function copyToTemp(file: string): Promise<string> {
  const { copyFile } = await import('node:fs/promises');
  const { tempPath } = await import('../../base/temp-files.js');
  const target = tempPath('miniatura', 'jpg');
  await copyFile(file, target);
  return target;
}

describe('small helpers', () => {
  it.each([
    ['bytes=0-1048575', 1048576],
    ['bytes=0-0', 1],
    [null, 0],
    ['bytes=5-10', 0],
    ['garbage', 0],
  ])('receivedFromRange(%s) = %d', (header, held) => {
    expect(receivedFromRange(header)).toBe(held);
  });

  it.each([
    [1, 2000],
    [3, 8000],
    [6, 60000],
    [7, 60000],
  ])('backoff before retry %d is %d ms', (n, ms) => {
    expect(backoffMs(n)).toBe(ms);
  });

  it.each([
    ['/upload/youtube/v3/videos?upload_id=1', 'https://up.example/upload/youtube/v3/videos?upload_id=1'],
    ['https://up.example/upload/youtube/v3/videos?upload_id=2', 'https://up.example/upload/youtube/v3/videos?upload_id=2'],
    ['http://up.example/upload', null],
    ['https://up.example.evil/upload', null],
    ['https://up.example:8443/upload', null],
  ])('sessionAddress(%s)', (location, expected) => {
    expect(sessionAddress(location, 'https://up.example/upload/youtube/v3')).toBe(expected);
  });
});

describe('secrets in the console', () => {
  it('a whole link and upload, with a failure and a retry, log no token, code or verifier', async () => {
    const lines: string[] = [];
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      }),
    );
    try {
      // Cuts the second piece so that the failure and retry paths run, and log, as well.
      mock.pieceRule = (_p, index, req) => {
        if (index !== 1) return 'default';
        req.on('data', () => req.socket.destroy());
        return 'handled';
      };
      const { service } = build({
        log: undefined,
        // Follows the consent redirect as a browser would, without making `connect` wait for the
        // page to finish.
        openBrowser: async (url) => void fetch(url).then((r) => r.text()),
        vault: memoryVault(),
      });
      const linked = await service.connect();
      expect(linked.ok).toBe(true);
      const { result } = await run(service);
      expect(result.ok).toBe(true);
      await service.disconnect('UC1');
      // Without this the secret checks would also pass if nothing had been logged.
      expect(lines.length).toBeGreaterThan(0);
      const text = lines.join('\n');
      // The vault starts empty, so the first token form is the code exchange, the one that carries
      // the verifier.
      const verifier = mock.tokenForms[0].get('code_verifier')!;
      for (const secret of [REFRESH, ACCESS, 'the-code', verifier, 'upload_id=S1']) expect(text).not.toContain(secret);
    } finally {
      // Restored even when an expectation fails, or the console would stay muted for later tests.
      for (const s of spies) s.mockRestore();
    }
  });
});
