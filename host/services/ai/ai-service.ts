// Titles, descriptions and tags of a video written by Anthropic's Messages API, with the user's
// API key kept in the OS credential store. A busy vendor (429, 529, 5xx) is asked again a few
// times, after waits that grow, follow its Retry-After and carry jitter; every other failure ends
// the request at once. Nothing is remembered between requests; the key never goes into a log or
// an error text, and the vendor's English never reaches the user.
import Anthropic from '@anthropic-ai/sdk';
import type { Message, MessageCreateParamsNonStreaming } from '@anthropic-ai/sdk/resources/messages/messages';
import { AI_TEST_NO_KEY_TEXT } from '../../../shared/ai-errors.js';
import type { MetadataRequest, VideoMetadata } from '../../../shared/video-metadata.js';
import type { SecretVault } from '../../platform/secret-vault.js';
import type { Clock } from '../../platform/types.js';
import { abortableSleep, retryAfterMs, withJitter, type Random, type Sleep } from '../retry-wait.js';
import { AiError } from './ai-error.js';
import { answerHeaders, describeFailure, failureCode, isBusyAnswer } from './ai-failure.js';
import { aiAnswerMetadata } from './metadata-shape.js';
import { videoTimeline } from '../../../shared/track-timeline.js';

export const AI_MODEL = 'claude-sonnet-4-6';
export const AI_KEY_ACCOUNT = 'anthropic-api-key';
export const LEGACY_CREDENTIAL_SERVICE = 'TamselStudio';
const ANTHROPIC_API_URL = 'https://api.anthropic.com';
const METADATA_MAX_TOKENS = 2000;
const UNTITLED = 'Sem título';

/** A busy vendor is asked again this many times. */
const AI_RETRIES = 3;
/** The wait before the n-th retry when the vendor asks for none shorter: 1, 2, 4 s. */
function aiBackoffMs(n: number): number {
  return 1000 * 2 ** (n - 1);
}
/** A vendor that asks for a longer wait than this is not waited for: the user hears it is busy. */
const AI_MAX_WAIT_MS = 20_000;

export interface AiServiceDeps {
  vault: SecretVault;
  /** The store under the legacy service name, read once to move its key. */
  legacyVault: SecretVault;
  /** The Messages API address; only the host's construction code and tests set it. */
  baseURL?: string;
  fetch?: typeof fetch;
  /** Waits between attempts (default a timer). */
  sleep?: Sleep;
  /** The jitter's random source (default Math.random). */
  random?: Random;
  /** For a Retry-After given as a date (default Date.now). */
  clock?: Clock;
  /** Console lines, never with the key or a request's content in them (default `console.warn`). */
  log?: (line: string) => void;
}

/** "m:ss" below an hour, else "h:mm:ss"; whole seconds, negative as 0. */
function clock(sec: number): string {
  const whole = Math.max(0, Math.round(sec));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

function timelineOf(request: Pick<MetadataRequest, 'tracks' | 'crossfadeSec' | 'cutSec'>) {
  return videoTimeline(
    request.tracks.map((t) => t.durationSec),
    { crossfadeSec: request.crossfadeSec, cutSec: request.cutSec },
  );
}

/**
 * One "<start> <title>" line per track that is heard: the starts of the joined audio, so a
 * crossfade moves the next track earlier, and a track that starts after the cut is left out.
 */
export function buildTimestamps(tracks: MetadataRequest['tracks'], timing: Pick<MetadataRequest, 'crossfadeSec' | 'cutSec'> = {}): string[] {
  const { starts } = timelineOf({ tracks, ...timing });
  return starts.map((start, i) => `${clock(start)} ${tracks[i].title}`);
}

export function buildPrompt(request: MetadataRequest): string {
  const totalSec = timelineOf(request).lengthSec;
  return [
    'Você é especialista em SEO do YouTube para canais de música (LoFi, study, trap, funk, rap e outros gêneros).',
    'Crie os metadados de um vídeo de compilação musical.',
    '',
    `Idioma alvo: ${request.language}`,
    `Preset/estilo: ${request.presetName ?? 'genérico'}`,
    `Duração total: ~${Math.round(totalSec / 60)} min`,
    'Faixas (com timestamps já calculados):',
    ...buildTimestamps(request.tracks, request),
    '',
    'Responda APENAS com um objeto JSON, sem markdown e sem nenhum outro texto, neste formato:',
    '{',
    '  "title": "título otimizado para SEO, com no máximo 70 caracteres",',
    '  "description": "descrição envolvente de 2 a 3 parágrafos, seguida de uma seção \\"Tracklist:\\" com exatamente os timestamps acima, um por linha",',
    '  "tags": ["20 tags de SEO relevantes, sem #"]',
    '}',
  ].join('\n');
}

/** The object between the first "{" and the last "}" of the text. */
export function extractJson(text: string): unknown {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) throw new AiError('no-json');
  try {
    return JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new AiError('bad-json');
  }
}

/** The texts of an answer: a refusal and an answer cut at the token limit say so, whatever text they hold. */
function answerJson(answer: Message): unknown {
  if (answer.stop_reason === 'refusal') throw new AiError('refused');
  const block = answer.content.find((b) => b.type === 'text');
  const text = block && block.type === 'text' ? block.text : '';
  try {
    const parsed = extractJson(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new AiError('no-json');
    return parsed;
  } catch (err) {
    throw answer.stop_reason === 'max_tokens' ? new AiError('cut') : err;
  }
}

function finitePositive(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0;
}

function checkRequest(raw: unknown): MetadataRequest {
  const r = raw as Partial<MetadataRequest> | null;
  if (!r || typeof r !== 'object' || !Array.isArray(r.tracks)) throw new Error('Pedido de textos inválido.');
  return {
    tracks: r.tracks.map((t) => ({
      title: typeof t?.title === 'string' ? t.title : String(t?.title ?? ''),
      durationSec: typeof t?.durationSec === 'number' && Number.isFinite(t.durationSec) ? t.durationSec : 0,
    })),
    language: typeof r.language === 'string' ? r.language : 'pt',
    presetName: typeof r.presetName === 'string' ? r.presetName : null,
    ...(finitePositive(r.crossfadeSec) ? { crossfadeSec: r.crossfadeSec } : {}),
    ...(finitePositive(r.cutSec) ? { cutSec: r.cutSec } : {}),
  };
}

export function createAiService(deps: AiServiceDeps) {
  const sleep = deps.sleep ?? abortableSleep;
  const random = deps.random ?? Math.random;
  const clock = deps.clock ?? Date.now;
  const log = deps.log ?? ((line: string) => console.warn(line));

  function client(apiKey: string): Anthropic {
    return new Anthropic({
      apiKey,
      // Explicit, so an environment variable can never send the key to another address.
      authToken: null,
      baseURL: deps.baseURL ?? ANTHROPIC_API_URL,
      // The retries are this service's own, so their waits follow its clock and its jitter.
      maxRetries: 0,
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
    });
  }

  /** The wait before retry n of a busy answer, or null when it is not worth one. */
  function retryWait(err: unknown, n: number): number | null {
    if (!isBusyAnswer(err) || n > AI_RETRIES) return null;
    const asked = retryAfterMs(answerHeaders(err), clock());
    if (asked !== null && asked > AI_MAX_WAIT_MS) return null;
    return withJitter(Math.max(asked ?? 0, aiBackoffMs(n)), random);
  }

  /** One Messages call, asked again while the vendor is busy; a failure ends as an `AiError`. */
  async function ask(apiKey: string, params: MessageCreateParamsNonStreaming): Promise<Message> {
    const messages = client(apiKey).messages;
    for (let n = 1; ; n++) {
      try {
        return await messages.create(params);
      } catch (err) {
        const wait = retryWait(err, n);
        if (wait === null) {
          log(`[ia] pedido sem sucesso (${describeFailure(err)})${isBusyAnswer(err) ? ` depois de ${n} tentativa(s)` : ''}`);
          throw new AiError(failureCode(err));
        }
        await sleep(wait);
      }
    }
  }

  async function getApiKey(): Promise<string | null> {
    const current = await deps.vault.get(AI_KEY_ACCOUNT);
    if (current) return current;
    const legacy = await deps.legacyVault.get(AI_KEY_ACCOUNT);
    if (!legacy) return null;
    await deps.vault.set(AI_KEY_ACCOUNT, legacy);
    await deps.legacyVault.delete(AI_KEY_ACCOUNT).catch(() => {});
    return legacy;
  }

  async function setApiKey(key: unknown): Promise<void> {
    if (typeof key !== 'string' || key.trim() === '') throw new AiError('empty-key');
    await deps.vault.set(AI_KEY_ACCOUNT, key.trim());
  }

  async function deleteApiKey(): Promise<void> {
    await deps.vault.delete(AI_KEY_ACCOUNT);
    await deps.legacyVault.delete(AI_KEY_ACCOUNT).catch(() => {});
  }

  async function hasApiKey(): Promise<boolean> {
    return (await getApiKey()) !== null;
  }

  async function generateMetadata(raw: unknown): Promise<VideoMetadata> {
    const request = checkRequest(raw);
    const key = await getApiKey();
    if (!key) throw new AiError('no-key');
    const answer = await ask(key, {
      model: AI_MODEL,
      max_tokens: METADATA_MAX_TOKENS,
      messages: [{ role: 'user', content: buildPrompt(request) }],
    });
    return aiAnswerMetadata(answerJson(answer) as Record<string, unknown>, UNTITLED);
  }

  /** Only a credential-store failure rejects; every other failure is said in pt-BR in the answer. */
  async function testConnection(): Promise<{ ok: true } | { ok: false; error: string }> {
    const key = await getApiKey();
    if (!key) return { ok: false, error: AI_TEST_NO_KEY_TEXT };
    try {
      await ask(key, { model: AI_MODEL, max_tokens: 8, messages: [{ role: 'user', content: 'ping' }] });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: (error instanceof AiError ? error : new AiError('failed')).message };
    }
  }

  return { getApiKey, setApiKey, deleteApiKey, hasApiKey, generateMetadata, testConnection };
}

export type AiService = ReturnType<typeof createAiService>;
