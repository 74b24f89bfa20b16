// Titles, descriptions and tags of a video written by Anthropic's Messages API, with the user's
// API key kept in the OS credential store. Nothing is retried and nothing is remembered between
// requests; the key never goes into a log or an error text.
import Anthropic from '@anthropic-ai/sdk';
import type { MetadataRequest, VideoMetadata } from '../../../shared/video-metadata.js';
import type { SecretVault } from '../../platform/secret-vault.js';
import { aiAnswerMetadata } from './metadata-shape.js';
import { videoTimeline } from '../../../shared/track-timeline.js';

export const AI_MODEL = 'claude-sonnet-4-6';
export const AI_KEY_ACCOUNT = 'anthropic-api-key';
export const LEGACY_CREDENTIAL_SERVICE = 'TamselStudio';
export const ANTHROPIC_API_URL = 'https://api.anthropic.com';
const METADATA_MAX_TOKENS = 2000;
const UNTITLED = 'Sem título';

export interface AiServiceDeps {
  vault: SecretVault;
  /** The store under the legacy service name, read once to move its key. */
  legacyVault: SecretVault;
  /** The Messages API address; only the host's construction code and tests set it. */
  baseURL?: string;
  fetch?: typeof fetch;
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
export function buildTimestamps(
  tracks: MetadataRequest['tracks'],
  timing: Pick<MetadataRequest, 'crossfadeSec' | 'cutSec'> = {},
): string[] {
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
  if (start < 0 || end < start) throw new Error('Resposta da IA sem JSON');
  return JSON.parse(text.slice(start, end + 1));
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
  function client(apiKey: string): Anthropic {
    return new Anthropic({
      apiKey,
      // Explicit, so an environment variable can never send the key to another address.
      authToken: null,
      baseURL: deps.baseURL ?? ANTHROPIC_API_URL,
      maxRetries: 0,
      ...(deps.fetch ? { fetch: deps.fetch } : {}),
    });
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
    if (typeof key !== 'string' || key.trim() === '') throw new Error('A API key está vazia.');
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
    if (!key) throw new Error('Configure sua API key em Settings');
    const answer = await client(key).messages.create({
      model: AI_MODEL,
      max_tokens: METADATA_MAX_TOKENS,
      messages: [{ role: 'user', content: buildPrompt(request) }],
    });
    const block = answer.content.find((b) => b.type === 'text');
    const text = block && block.type === 'text' ? block.text : '';
    const parsed = extractJson(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('Resposta da IA sem JSON');
    return aiAnswerMetadata(parsed as Record<string, unknown>, UNTITLED);
  }

  async function testConnection(): Promise<{ ok: true } | { ok: false; error: string }> {
    const key = await getApiKey();
    if (!key) return { ok: false, error: 'Nenhuma API key configurada' };
    try {
      await client(key).messages.create({ model: AI_MODEL, max_tokens: 8, messages: [{ role: 'user', content: 'ping' }] });
      return { ok: true };
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  }

  return { getApiKey, setApiKey, deleteApiKey, hasApiKey, generateMetadata, testConnection };
}

export type AiService = ReturnType<typeof createAiService>;
