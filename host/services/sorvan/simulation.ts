// The development simulation of the music platform's library: it answers "studio-library" and
// "studio-download" itself and makes "mock://" audio locally with ffmpeg. Only a development build
// with SORVAN_MOCK "1" ever turns it on.
import type { FetchFn } from '../../platform/types.js';
import type { Clock } from '../../platform/types.js';

export const SIMULATION_FOLDER = 'sorvan-simulado';
export const MOCK_AUDIO_PREFIX = 'mock://';
const MOCK_ACCOUNT = { email: 'conta.teste@exemplo.com.br', name: 'Conta de teste', credits: 120, plan: 'pro' };
/**
 * The counts agree with the folder_id mockTracks gives by position: tracks 0 to 2 in "pasta-lofi",
 * 3 and 4 in "pasta-jazz".
 */
const MOCK_FOLDERS = [
  { id: 'pasta-lofi', name: 'Lofi da manhã', count: 3 },
  { id: 'pasta-jazz', name: 'Jazz noir', count: 2 },
];
const TITLES = [
  'Chuva na Janela',
  'Café das Seis',
  'Luz de Abajur',
  'Domingo Devagar',
  'Estrada de Terra',
  'Varanda ao Sol',
  'Noite de Vinil',
  'Rede na Sombra',
];
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

export interface MockTrack {
  id: string;
  title: string;
  duration: number;
  cover_url: null;
  genre: string;
  instrumental: boolean;
  has_lyrics: boolean;
  created_at: string;
  file_status: 'salva' | 'a_preparar' | 'expirada';
  folder_id: string | null;
}

/**
 * Builds the list afresh from `now`, so the tracks keep the same ages whenever it is asked. A
 * track's position decides its fields: i = 3 gives "mock-4", 186 seconds, "lofi", instrumental,
 * six days old, in "pasta-jazz".
 */
export function mockTracks(now: number): MockTrack[] {
  return TITLES.map((title, i) => ({
    id: `mock-${i + 1}`,
    title,
    duration: 150 + 12 * i,
    cover_url: null,
    genre: i % 2 === 1 ? 'lofi' : 'mpb',
    instrumental: i % 3 === 0,
    has_lyrics: i % 3 !== 0,
    created_at: new Date(now - i * 2 * DAY_MS).toISOString(),
    file_status: i === 7 ? 'expirada' : i === 6 ? 'a_preparar' : 'salva',
    folder_id: i < 3 ? 'pasta-lofi' : i < 5 ? 'pasta-jazz' : null,
  }));
}

function json(status: number, value: unknown): Response {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * A track stays only when search, filter and folders all accept it. With "semana", positions 0 to
 * 3 (0, 2, 4 and 6 days old) pass and position 4, at 8 days, drops out; another filter value drops
 * nothing. `limit` and `cursor` are not read, as the tracks form a single page.
 */
export function mockLibrary(params: URLSearchParams, now: number): Response {
  const q = (params.get('q') ?? '').toLowerCase();
  const filter = params.get('filter');
  // Empty pieces are dropped so that "folder=" means no folder restriction, not a folder with an
  // empty id.
  const folders = params.get('folder')?.split(',').filter(Boolean) ?? [];
  const musics = mockTracks(now).filter(
    (t) =>
      (q === '' || t.title.toLowerCase().includes(q)) &&
      (filter !== 'semana' || now - Date.parse(t.created_at) < WEEK_MS) &&
      (folders.length === 0 || (t.folder_id !== null && folders.includes(t.folder_id))),
  );
  return json(200, { account: MOCK_ACCOUNT, musics, next_cursor: null, folders: MOCK_FOLDERS });
}

/**
 * A null body or an unknown id matches no track and ends in 404. An expired track is still a 200,
 * with the outcome in `status`.
 */
function mockDownload(body: unknown, now: number): Response {
  const id = (body as { music_id?: unknown } | null)?.music_id;
  const track = mockTracks(now).find((t) => t.id === id);
  if (!track) return json(404, { error: 'not_found' });
  if (track.file_status === 'expirada') return json(200, { status: 'expirada' });
  // The "[Instrumental]" text is a form that cleanLyrics turns into null.
  return json(200, {
    status: 'pronta',
    url: `${MOCK_AUDIO_PREFIX}${track.id}`,
    filename: `${track.title}.mp3`,
    title: track.title,
    duration: 20,
    lyrics: track.has_lyrics ? 'Letra de exemplo\nSegunda linha' : '[Instrumental]',
  });
}

/** The HTTP client with the library and download functions answered by the simulation. */
export function simulatedFetch(real: FetchFn, clock: Clock): FetchFn {
  return async (input, init) => {
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    let url: URL | null = null;
    try {
      url = new URL(address);
    } catch {
      url = null;
    }
    // Matched by the end of the path alone, so the host doesn't matter. An address that can't be
    // parsed leaves `url` null and falls through to the real client.
    if (url?.pathname.endsWith('/studio-library')) return mockLibrary(url.searchParams, clock());
    if (url?.pathname.endsWith('/studio-download')) {
      let body: unknown = null;
      try {
        body = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
      } catch {
        body = null;
      }
      return mockDownload(body, clock());
    }
    return real(input, init);
  };
}

/** Seconds of the simulated audio: the answer's duration when sensible, else 30. */
export function mockAudioSeconds(duration: unknown): number {
  // For example, 20 stays 20, 900 is cut to 600, and 0 or a text gives 30.
  return typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? Math.min(duration, 600) : 30;
}

export function mockAudioArgs(seconds: number, output: string): string[] {
  // The length is set on the sine source itself, which would otherwise run without end.
  return ['-hide_banner', '-y', '-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}`, '-c:a', 'libmp3lame', '-b:a', '128k', output];
}
