// Local stand-ins of the three platforms the host talks to — the video platform (consent page,
// tokens, channel, resumable upload, thumbnail, revocation), the music platform (device-code link,
// library, downloads) and the AI's Messages API — answered in the test's own process through the
// host's injected fetch, with a memory credential store. Any other address is unreachable, as if
// the machine were offline, so a journey never touches the network.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { memoryVault, type SecretVault } from '../../host/platform/secret-vault.js';
import { mockLibrary, mockTracks } from '../../host/services/sorvan/simulation.js';
import type { PlatformAccess } from '../../host/startup/host-services.js';

const JSON_HEADERS = { 'Content-Type': 'application/json' };
const GOOGLE_HOSTS = new Set(['accounts.google.com', 'oauth2.googleapis.com', 'www.googleapis.com']);
const SORVAN_HOST = 'api.sorvan.com.br';
const ANTHROPIC_HOST = 'api.anthropic.com';
const UPLOAD_SESSION = 'https://www.googleapis.com/upload/youtube/v3/videos?uploadType=resumable&upload_id=stand-in';
const SORVAN_VERIFY_PAGE = 'https://sorvan.com.br/ligar';

/** The environment the host reads its platform clients from, so both platforms count as configured. */
export const STAND_IN_ENV = {
  SORVANI_YOUTUBE_CLIENT_ID: 'stand-in-client.apps.example',
  SORVANI_YOUTUBE_CLIENT_SECRET: 'stand-in-secret',
  SORVAN_PUBLIC_KEY: 'stand-in-public-key',
} as const;

export interface StandInChannel {
  id: string;
  title: string;
}

export interface StandInUpload {
  /** The snippet/status record the host sent when it opened the session. */
  metadata: {
    snippet?: { title?: string; description?: string; tags?: string[] };
    status?: { privacyStatus?: string; publishAt?: string; selfDeclaredMadeForKids?: boolean };
  };
  bytes: number;
  videoId: string;
}

export interface StandInPlatforms {
  access: PlatformAccess;
  /** "METHOD host/path" of every call, in order. */
  calls: string[];
  /** The channel the next consent links (change it before a second link). */
  channel: StandInChannel;
  /** Refresh tokens revoked at the video platform. */
  revoked: string[];
  uploads: StandInUpload[];
  /** Poll answers before the music platform approves a device code (default 1: the second poll). */
  sorvanPendingPolls: number;
  /**
   * Answers the music platform gives to the next link polls, before the counting above: "offline"
   * (a 503), "denied" (the user refused: the code is done).
   */
  sorvanPollQueue: Array<'offline' | 'denied'>;
  /** Per music id, the download answers given before its file is ready: "preparing", "expired", or "unauthorized" (a 401). */
  sorvanDownloadQueue: Record<string, Array<'preparing' | 'expired' | 'unauthorized'>>;
  /** The AI's answer text for a request body; default a title, description and tags in JSON. */
  aiReply: (body: { messages?: Array<{ content?: unknown }> }) => string;
  /** Status of the AI's answers (default 200); 401 stands for a refused key. */
  aiStatus: number;
  /** Acts as the user's browser on an address the app opened: true when it was a stand-in page. */
  visit(url: string): Promise<boolean>;
  close(): void;
}

function json(status: number, value: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), { status, headers: { ...JSON_HEADERS, ...headers } });
}

async function bodyOf(request: Request): Promise<Buffer> {
  return Buffer.from(await request.arrayBuffer());
}

/** A short MP3 the music platform's downloads answer with. */
function makeAudio(folder: string): Buffer {
  const file = path.join(folder, 'faixa.mp3');
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=4',
    '-c:a',
    'libmp3lame',
    '-b:a',
    '96k',
    file,
  ]);
  return readFileSync(file);
}

export function startStandInPlatforms(): StandInPlatforms {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'qel-stand-in-'));
  const audio = makeAudio(scratch);
  const vaults = new Map<string, SecretVault>();
  let refresh = 0;
  let access = 0;
  let held = 0;
  let session: StandInUpload | null = null;
  const devicePolls = new Map<string, number>();
  const issuedRefresh = new Set<string>();

  const stand: StandInPlatforms = {
    calls: [],
    channel: { id: 'UCstandin0001', title: 'Canal de Teste' },
    revoked: [],
    uploads: [],
    sorvanPendingPolls: 1,
    sorvanPollQueue: [],
    sorvanDownloadQueue: {},
    aiStatus: 200,
    aiReply: () => JSON.stringify({ title: 'Noite de Lofi', description: 'Uma hora de lofi para estudar.', tags: ['lofi', 'estudo'] }),
    access: {
      vault: (service = 'app') => {
        let vault = vaults.get(service);
        if (!vault) vaults.set(service, (vault = memoryVault()));
        return vault;
      },
      fetch: async (input, init) => {
        const request = new Request(input, init);
        const url = new URL(request.url);
        if (url.protocol !== 'https:') throw new TypeError('fetch failed');
        stand.calls.push(`${request.method} ${url.host}${url.pathname}`);
        if (GOOGLE_HOSTS.has(url.host)) return google(request, url);
        if (url.host === SORVAN_HOST) return sorvan(request, url);
        if (url.host === ANTHROPIC_HOST) return anthropic(request, url);
        throw new TypeError('fetch failed');
      },
    },
    async visit(address) {
      let url: URL;
      try {
        url = new URL(address);
      } catch {
        return false;
      }
      if (url.host === 'accounts.google.com' && url.pathname === '/o/oauth2/v2/auth') {
        // The consent page answers at once with the code, back to the app's loopback listener.
        const back = new URL(url.searchParams.get('redirect_uri') ?? '');
        back.search = new URLSearchParams({ code: 'stand-in-code', state: url.searchParams.get('state') ?? '' }).toString();
        await fetch(back).then((r) => r.arrayBuffer());
        return true;
      }
      return url.href.startsWith(SORVAN_VERIFY_PAGE);
    },
    close: () => rmSync(scratch, { recursive: true, force: true }),
  };

  async function google(request: Request, url: URL): Promise<Response> {
    if (url.pathname === '/token') {
      const form = new URLSearchParams((await bodyOf(request)).toString());
      const grant = form.get('grant_type');
      if (grant === 'refresh_token' && !issuedRefresh.has(form.get('refresh_token') ?? '')) return json(400, { error: 'invalid_grant' });
      access += 1;
      const answer: Record<string, unknown> = {
        access_token: `stand-in-access-${access}`,
        expires_in: 3600,
        token_type: 'Bearer',
        scope: form.get('scope') ?? '',
      };
      if (grant === 'authorization_code') {
        refresh += 1;
        const token = `stand-in-refresh-${refresh}`;
        issuedRefresh.add(token);
        answer.refresh_token = token;
        answer.scope = 'https://www.googleapis.com/auth/youtube.upload https://www.googleapis.com/auth/youtube.readonly';
      }
      return json(200, answer);
    }
    if (url.pathname === '/revoke') {
      const token = url.searchParams.get('token') ?? new URLSearchParams((await bodyOf(request)).toString()).get('token') ?? '';
      stand.revoked.push(token);
      issuedRefresh.delete(token);
      return json(200, {});
    }
    if (!/^Bearer stand-in-access-\d+$/.test(request.headers.get('authorization') ?? '')) return json(401, { error: { code: 401, message: 'unauthorized' } });
    if (url.pathname === '/youtube/v3/channels') return json(200, { items: [{ id: stand.channel.id, snippet: { title: stand.channel.title } }] });
    if (url.pathname === '/upload/youtube/v3/videos' && request.method === 'POST') {
      session = { metadata: JSON.parse((await bodyOf(request)).toString()) as StandInUpload['metadata'], bytes: 0, videoId: `vid${stand.uploads.length + 1}` };
      held = 0;
      return new Response(null, { status: 200, headers: { Location: UPLOAD_SESSION } });
    }
    if (url.pathname === '/upload/youtube/v3/videos' && request.method === 'PUT' && session) {
      const range = request.headers.get('content-range') ?? '';
      const piece = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
      const body = await bodyOf(request);
      if (piece && Number(piece[1]) === held) held += body.length;
      const total = Number(piece?.[3] ?? /\/(\d+)$/.exec(range)?.[1]);
      if (held === total) {
        const done = { ...session, bytes: held };
        stand.uploads.push(done);
        session = null;
        return json(200, { id: done.videoId, status: { uploadStatus: 'uploaded' } });
      }
      return new Response(null, { status: 308, headers: held > 0 ? { Range: `bytes=0-${held - 1}` } : {} });
    }
    if (url.pathname === '/upload/youtube/v3/thumbnails/set') {
      await bodyOf(request);
      return json(200, { items: [] });
    }
    return json(404, { error: { code: 404, message: 'not found' } });
  }

  async function sorvan(request: Request, url: URL): Promise<Response> {
    const fn = url.pathname.replace(/^\/functions\/v1\//, '');
    const raw = request.method === 'GET' ? '' : (await bodyOf(request)).toString();
    const body = (raw ? JSON.parse(raw) : {}) as Record<string, unknown>;
    if (fn === 'studio-connect' && body.action === 'start') {
      const code = `device-${devicePolls.size + 1}`;
      devicePolls.set(code, 0);
      return json(200, { user_code: 'QEL-2026', device_code: code, verification_url: SORVAN_VERIFY_PAGE, expires_in: 600, interval: 1 });
    }
    if (fn === 'studio-connect' && body.action === 'poll') {
      const code = String(body.device_code);
      const polls = devicePolls.get(code);
      if (polls === undefined) return json(400, { status: 'expired' });
      const scripted = stand.sorvanPollQueue.shift();
      if (scripted === 'offline') return json(503, {});
      if (scripted === 'denied') {
        devicePolls.delete(code);
        return json(200, { status: 'denied' });
      }
      devicePolls.set(code, polls + 1);
      if (polls < stand.sorvanPendingPolls) return json(200, { status: 'pending' });
      return json(200, {
        status: 'approved',
        token: `sorvan-token-${code}`,
        account: { email: 'conta.teste@exemplo.com.br', name: 'Conta de teste', credits: 120, plan: 'pro' },
      });
    }
    // The file host takes no token.
    if (url.pathname.startsWith('/files/'))
      return new Response(new Uint8Array(audio), { status: 200, headers: { 'Content-Type': 'audio/mpeg', 'Content-Length': String(audio.length) } });
    if (!/^Bearer sorvan-token-/.test(request.headers.get('authorization') ?? '')) return json(401, { error: 'unauthorized' });
    if (fn === 'studio-library') return mockLibrary(url.searchParams, Date.now());
    if (fn === 'studio-download') {
      const id = String(body.music_id ?? '');
      const step = stand.sorvanDownloadQueue[id]?.shift();
      if (step === 'preparing') return json(200, { status: 'preparando', retry_after: 1 });
      if (step === 'expired') return json(200, { status: 'expirada' });
      if (step === 'unauthorized') return json(401, { error: 'unauthorized' });
      // The platform's own title when the track is one of its listed ones.
      const title = mockTracks(Date.now()).find((t) => t.id === id)?.title ?? id;
      return json(200, {
        status: 'pronta',
        url: `https://${SORVAN_HOST}/files/${encodeURIComponent(id)}.mp3`,
        filename: `${id}.mp3`,
        title,
        duration: 4,
        lyrics: '[Instrumental]',
      });
    }
    return json(404, { error: 'not_found' });
  }

  async function anthropic(request: Request, url: URL): Promise<Response> {
    if (url.pathname !== '/v1/messages') return json(404, { type: 'error', error: { type: 'not_found_error', message: 'not found' } });
    const body = JSON.parse((await bodyOf(request)).toString()) as { model?: string; messages?: Array<{ content?: unknown }> };
    if (stand.aiStatus !== 200) return json(stand.aiStatus, { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } });
    return json(200, {
      id: 'msg_stand_in',
      type: 'message',
      role: 'assistant',
      model: body.model ?? 'stand-in',
      content: [{ type: 'text', text: stand.aiReply(body) }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 1, output_tokens: 1 },
    });
  }

  return stand;
}
