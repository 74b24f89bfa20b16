import { lstatSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryVault } from '../../platform/secret-vault.js';
import { AI_ERROR_TEXT } from '../../../shared/ai-errors.js';
import { AI_KEY_ACCOUNT, buildPrompt, buildTimestamps, createAiService, extractJson } from './ai-service.js';
import { formatMetadataTxt, writeMetadataFile } from './metadata-file.js';
import { AI_SHAPE_ERROR } from './metadata-shape.js';

const KEY = 'sk-ant-test-0123456789-secret';

interface Seen {
  url: string;
  headers: http.IncomingHttpHeaders;
  body: { model: string; max_tokens: number; messages: Array<{ role: string; content: string }> };
}

let server: http.Server;
let base: string;
let seen: Seen[] = [];
type Reply = { status: number; body: unknown; headers?: Record<string, string> };
let reply: Reply = { status: 200, body: {} };
/** Answers given before `reply`, one per request. */
let replies: Reply[] = [];
/** The waits the service asked for, and the random value its jitter reads. */
let waits: number[] = [];
let chance = 0;

function message(content: unknown[]) {
  return {
    id: 'msg_1',
    type: 'message',
    role: 'assistant',
    model: 'claude-sonnet-4-6',
    content,
    stop_reason: 'end_turn',
    stop_sequence: null,
    usage: { input_tokens: 1, output_tokens: 1 },
  };
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let data = '';
    req.on('data', (c) => (data += c));
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body: JSON.parse(data || '{}') });
      const answer = replies.shift() ?? reply;
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  seen = [];
  replies = [];
  waits = [];
  chance = 0;
});

function service(
  initial: Record<string, string> = { [AI_KEY_ACCOUNT]: KEY },
  legacy: Record<string, string> = {},
  url = base,
  over: Partial<Parameters<typeof createAiService>[0]> = {},
) {
  const vault = memoryVault(initial);
  const legacyVault = memoryVault(legacy);
  const sleep = async (ms: number) => void waits.push(ms);
  return { vault, legacyVault, ai: createAiService({ vault, legacyVault, baseURL: url, sleep, random: () => chance, log: () => {}, ...over }) };
}

/** A fetch that fails as a name lookup does when the address has no host behind it. */
const unresolved: typeof fetch = async () => {
  throw new TypeError('fetch failed', { cause: Object.assign(new Error('getaddrinfo ENOTFOUND api.anthropic.com'), { code: 'ENOTFOUND' }) });
};

const REQUEST = {
  tracks: [
    { title: 'A', durationSec: 185 },
    { title: 'B', durationSec: 200 },
    { title: 'C', durationSec: 3600 },
  ],
  language: 'pt',
  presetName: null,
};

describe('generateMetadata', () => {
  it('sends one Messages request with the prompt built from the tracks and reads the JSON of the answer', async () => {
    reply = { status: 200, body: message([{ type: 'text', text: 'Claro!\n```json\n{"title":"Mix","description":"d","tags":["lofi","study"]}\n```' }]) };
    const { ai } = service();
    expect(await ai.generateMetadata(REQUEST)).toEqual({ title: 'Mix', description: 'd', tags: ['lofi', 'study'] });
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.url).toBe('/v1/messages');
    expect(req.headers['x-api-key'] ?? req.headers.authorization?.replace(/^Bearer /, '')).toBe(KEY);
    expect(req.body.model).toBe('claude-sonnet-4-6');
    expect(req.body.max_tokens).toBe(2000);
    expect(req.body.messages).toHaveLength(1);
    expect(req.body.messages[0].role).toBe('user');
    const lines = req.body.messages[0].content.split('\n');
    for (const line of [
      'Idioma alvo: pt',
      'Preset/estilo: genérico',
      'Duração total: ~66 min',
      'Faixas (com timestamps já calculados):',
      '0:00 A',
      '3:05 B',
      '6:25 C',
    ]) {
      expect(lines).toContain(line);
    }
  });

  it.each([
    { name: 'no braces', content: [{ type: 'text', text: 'sem json' }], result: { error: 'Resposta da IA sem JSON' } },
    { name: 'broken JSON', content: [{ type: 'text', text: '{bad}' }], result: { error: /JSON/ } },
    {
      name: 'tags as a text',
      content: [{ type: 'text', text: '{"title":"t","description":"d","tags":"a,b"}' }],
      result: { title: 't', description: 'd', tags: [] },
    },
    { name: 'an empty title', content: [{ type: 'text', text: '{"title":"","tags":[]}' }], result: { title: '', description: '', tags: [] } },
    { name: 'no title', content: [{ type: 'text', text: '{"description":"x"}' }], result: { title: 'Sem título', description: 'x', tags: [] } },
    {
      name: 'a null title and description',
      content: [{ type: 'text', text: '{"title":null,"description":null,"tags":null}' }],
      result: { title: 'Sem título', description: '', tags: [] },
    },
    { name: 'an object title', content: [{ type: 'text', text: '{"title":{"a":1},"description":"d","tags":[]}' }], result: { error: AI_SHAPE_ERROR } },
    { name: 'a number description', content: [{ type: 'text', text: '{"title":"t","description":7,"tags":[]}' }], result: { error: AI_SHAPE_ERROR } },
    {
      name: 'tags that are not all texts',
      content: [{ type: 'text', text: '{"title":"t","description":"d","tags":["a",{"b":2},3]}' }],
      result: { error: AI_SHAPE_ERROR },
    },
    {
      name: 'a thinking block first',
      content: [
        { type: 'thinking', thinking: '{"title":"no"}', signature: 's' },
        { type: 'text', text: '{"title":"sim"}' },
      ],
      result: { title: 'sim', description: '', tags: [] },
    },
  ])('an answer with $name', async ({ content, result }) => {
    reply = { status: 200, body: message(content) };
    const { ai } = service();
    if ('error' in result) await expect(ai.generateMetadata(REQUEST)).rejects.toThrow(result.error);
    else expect(await ai.generateMetadata(REQUEST)).toEqual(result);
  });

  const vendorError = (type: string, message: string) => ({ type: 'error', error: { type, message } });
  const overloaded = { status: 529, body: vendorError('overloaded_error', 'Overloaded') };

  it.each([
    { name: 'a 529 then an answer', answers: [overloaded], random: 0, waits: [1000] },
    {
      name: 'three busy answers then an answer',
      answers: [overloaded, { status: 500, body: vendorError('api_error', 'x') }, { status: 503, body: {} }],
      random: 0,
      waits: [1000, 2000, 4000],
    },
    {
      name: 'a 429 with retry-after 3',
      answers: [{ status: 429, body: vendorError('rate_limit_error', 'slow down'), headers: { 'retry-after': '3' } }],
      random: 0,
      waits: [3000],
    },
    {
      name: 'a retry-after shorter than the back-off',
      answers: [overloaded, { ...overloaded, headers: { 'retry-after': '1' } }],
      random: 0,
      waits: [1000, 2000],
    },
    { name: 'jitter', answers: [overloaded, overloaded], random: 0.5, waits: [1500, 2500] },
  ])('a busy vendor is asked again: $name', async ({ answers, random, waits: expected }) => {
    replies = [...answers];
    chance = random;
    reply = { status: 200, body: message([{ type: 'text', text: '{"title":"Mix"}' }]) };
    const { ai } = service();
    expect(await ai.generateMetadata(REQUEST)).toEqual({ title: 'Mix', description: '', tags: [] });
    expect(seen).toHaveLength(answers.length + 1);
    expect(waits).toEqual(expected);
  });

  it.each([
    { name: 'busy through every retry', answers: Array.from({ length: 4 }, () => overloaded), code: 'busy', requests: 4, waits: [1000, 2000, 4000] },
    { name: 'a retry-after longer than the app waits', answers: [{ ...overloaded, headers: { 'retry-after': '120' } }], code: 'busy', requests: 1, waits: [] },
    {
      name: 'a refused key (401)',
      answers: [{ status: 401, body: vendorError('authentication_error', 'invalid x-api-key') }],
      code: 'key-refused',
      requests: 1,
      waits: [],
    },
    {
      name: 'a key without permission (403)',
      answers: [{ status: 403, body: vendorError('permission_error', 'no') }],
      code: 'key-refused',
      requests: 1,
      waits: [],
    },
    { name: 'a request refused (400)', answers: [{ status: 400, body: vendorError('invalid_request_error', 'bad') }], code: 'failed', requests: 1, waits: [] },
    {
      name: 'a refusal',
      answers: [{ status: 200, body: { ...message([{ type: 'text', text: 'Não posso.' }]), stop_reason: 'refusal' } }],
      code: 'refused',
      requests: 1,
      waits: [],
    },
    {
      name: 'an answer cut at the token limit',
      answers: [
        { status: 200, body: { ...message([{ type: 'text', text: '{"title":"Mix","description":"Tracklist: {0:00 A}' }]), stop_reason: 'max_tokens' } },
      ],
      code: 'cut',
      requests: 1,
      waits: [],
    },
    {
      name: 'malformed JSON',
      answers: [{ status: 200, body: message([{ type: 'text', text: '{"title": "Mix",}' }]) }],
      code: 'bad-json',
      requests: 1,
      waits: [],
    },
  ])('$name ends with its own pt-BR text, without the key', async ({ answers, code, requests, waits: expected }) => {
    replies = [...answers];
    const { ai } = service();
    const error = (await ai.generateMetadata(REQUEST).then(
      () => null,
      (e: unknown) => e,
    )) as (Error & { code?: string }) | null;
    expect(error?.code).toBe(code);
    expect(error?.message).toBe(AI_ERROR_TEXT[code as keyof typeof AI_ERROR_TEXT]);
    expect(error?.message).not.toContain(KEY);
    expect(seen).toHaveLength(requests);
    expect(waits).toEqual(expected);
  });

  it('a refused key says where to change it', () => {
    expect(AI_ERROR_TEXT['key-refused']).toContain('Ajustes → Opções avançadas → IA');
    expect(AI_ERROR_TEXT.busy).toMatch(/ocupada agora/);
  });

  it('an unreachable server rejects in pt-BR, without the key', async () => {
    const { ai } = service(undefined, {}, 'http://127.0.0.1:1');
    const error = (await ai.generateMetadata(REQUEST).then(
      () => null,
      (e: unknown) => e,
    )) as (Error & { code?: string }) | null;
    expect(error?.code).toBe('offline');
    expect(error?.message).toBe(AI_ERROR_TEXT.offline);
    expect(error?.message).not.toContain(KEY);
  });

  it('fails without a key and sends nothing', async () => {
    const { ai } = service({});
    await expect(ai.generateMetadata(REQUEST)).rejects.toThrow('Configure sua API key em Settings');
    expect(seen).toHaveLength(0);
  });
});

describe('the connection test', () => {
  it('answers ok after a tiny request', async () => {
    reply = { status: 200, body: message([{ type: 'text', text: 'pong' }]) };
    expect(await service().ai.testConnection()).toEqual({ ok: true });
    expect(seen[0].body.max_tokens).toBe(8);
    expect(seen[0].body.messages).toEqual([{ role: 'user', content: 'ping' }]);
  });

  it.each([
    { name: 'no key', make: () => service({}).ai, error: 'Nenhuma API key configurada' },
    { name: 'a closed port', make: () => service(undefined, {}, 'http://127.0.0.1:1').ai, error: /.+/ },
    { name: 'a name that does not resolve', make: () => service(undefined, {}, base, { fetch: unresolved }).ai, error: AI_ERROR_TEXT.offline },
    {
      name: 'an overloaded vendor',
      make: () => (
        (replies = Array.from({ length: 4 }, () => ({ status: 529, body: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } } }))),
        service().ai
      ),
      error: AI_ERROR_TEXT.busy,
    },
    {
      name: 'a refused key',
      make: () => ((replies = [{ status: 401, body: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } }]), service().ai),
      error: AI_ERROR_TEXT['key-refused'],
    },
  ])('answers not ok with $name, without rejecting', async ({ make, error }) => {
    const answer = await make().testConnection();
    expect(answer.ok).toBe(false);
    expect((answer as { error: string }).error).toMatch(error);
    // pt-BR only: none of the client's English ("529 Overloaded (path: /v1/messages…", "Connection to … failed").
    expect((answer as { error: string }).error).not.toMatch(/overloaded|path:|connection|failed|error/i);
  });

  it('rejects when the credential store fails', async () => {
    const { vault, legacyVault } = service();
    vault.get = async () => {
      throw new Error('cofre indisponível');
    };
    await expect(createAiService({ vault, legacyVault, baseURL: base }).testConnection()).rejects.toThrow('cofre indisponível');
  });
});

describe('the key', () => {
  it('moves a key from the legacy entry on first read', async () => {
    const { ai, vault, legacyVault } = service({}, { [AI_KEY_ACCOUNT]: KEY });
    expect(await ai.hasApiKey()).toBe(true);
    expect(vault.entries.get(AI_KEY_ACCOUNT)).toBe(KEY);
    expect(legacyVault.entries.has(AI_KEY_ACCOUNT)).toBe(false);
  });

  it('deletes both entries, and deleting without a legacy entry succeeds', async () => {
    const { ai, vault } = service();
    await ai.deleteApiKey();
    expect(vault.entries.size).toBe(0);
    expect(await ai.hasApiKey()).toBe(false);
  });

  it.each(['', '   ', 42])('refuses to store %j', async (key) => {
    const { ai, vault } = service({});
    await expect(ai.setApiKey(key)).rejects.toThrow('vazia');
    expect(vault.entries.size).toBe(0);
  });
});

describe('texts helpers', () => {
  it('timestamps count the durations before each track, from an hour on with hours', () => {
    expect(buildTimestamps([...REQUEST.tracks, { title: 'D', durationSec: 10 }])).toEqual(['0:00 A', '3:05 B', '6:25 C', '1:06:25 D']);
    expect(
      buildTimestamps([
        { title: 'x', durationSec: -5 },
        { title: 'y', durationSec: 1 },
      ]),
    ).toEqual(['0:00 x', '0:00 y']);
  });

  it.each([
    // Three 60-s songs crossfaded 3 s: each later song starts 3 s earlier than the plain sum.
    { timing: { crossfadeSec: 3 }, want: ['0:00 A', '0:57 B', '1:54 C'] },
    // A 100-s cut: the third song (at 2:00) is never heard.
    { timing: { cutSec: 100 }, want: ['0:00 A', '1:00 B'] },
    { timing: { crossfadeSec: 3, cutSec: 114 }, want: ['0:00 A', '0:57 B'] },
    { timing: {}, want: ['0:00 A', '1:00 B', '2:00 C'] },
  ])('timestamps follow the joined audio: $timing', ({ timing, want }) => {
    const tracks = ['A', 'B', 'C'].map((title) => ({ title, durationSec: 60 }));
    expect(buildTimestamps(tracks, timing)).toEqual(want);
  });

  it('the prompt gives the length and the timestamps of the joined audio', () => {
    const tracks = Array.from({ length: 20 }, (_, i) => ({ title: `F${i + 1}`, durationSec: 180 }));
    const prompt = buildPrompt({ tracks, language: 'pt', presetName: null, crossfadeSec: 3 });
    // 20 × 180 s less 19 crossfades of 3 s: 59 min 3 s; the last song starts at 56:03, not 57:00.
    expect(prompt).toContain('Duração total: ~59 min');
    expect(prompt).toContain('\n56:03 F20\n');
  });

  it('extractJson takes the stretch between the first and the last brace, across lines', () => {
    expect(extractJson('Aqui:\n{"a":\n{"b":1}}\nfim')).toEqual({ a: { b: 1 } });
  });

  it('the metadata file holds exactly the expected bytes and a second save replaces it', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-meta-'));
    const target = path.join(dir, 'mix 01-metadata.txt');
    await writeMetadataFile(target, { title: 'Título', description: 'l1\r\nl2', tags: [] });
    expect(readFileSync(target, 'utf8')).toBe('TÍTULO:\nTítulo\n\nDESCRIÇÃO:\nl1\nl2\n\nTAGS:\n\n');
    await writeMetadataFile(target, { title: 'Outro', description: '', tags: ['a', 'b'] });
    expect(readFileSync(target)).toEqual(Buffer.from(formatMetadataTxt({ title: 'Outro', description: '', tags: ['a', 'b'] })));
    expect(readFileSync(target, 'utf8')).toBe('TÍTULO:\nOutro\n\nDESCRIÇÃO:\n\n\nTAGS:\na, b\n');
  });

  it('follows no link planted beside the video, at the file name or at any name a writer could guess', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-meta-'));
    const victim = path.join(dir, 'alvo.txt');
    writeFileSync(victim, 'intacto');
    const target = path.join(dir, 'mix 01-metadata.txt');
    const planted = [target, `${target}.tmp`, `${target}.${process.pid}.tmp`, `${target}.part`, path.join(dir, '.mix 01-metadata.txt.tmp')];
    for (const link of planted) symlinkSync(victim, link);
    await writeMetadataFile(target, { title: 'Título', description: '', tags: [] });
    expect(readFileSync(victim, 'utf8')).toBe('intacto');
    expect(lstatSync(target).isFile()).toBe(true);
    expect(readFileSync(target, 'utf8')).toContain('Título');
    expect(readdirSync(dir).sort()).toEqual([...planted.map((p) => path.basename(p)), 'alvo.txt'].sort());
  });
});

describe('the key in the console', () => {
  it('is never written there, whatever the vendor answers', async () => {
    const lines: string[] = [];
    const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((name) =>
      vi
        .spyOn(console, name)
        .mockImplementation(
          (...args: unknown[]) =>
            void lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : typeof a === 'string' ? a : JSON.stringify(a))).join(' ')),
        ),
    );
    try {
      for (const status of [200, 401, 429, 500]) {
        reply = {
          status,
          body: status === 200 ? message([{ type: 'text', text: '{"title":"t"}' }]) : { type: 'error', error: { type: 'api_error', message: 'falhou' } },
        };
        await service(undefined, {}, base, { log: undefined })
          .ai.generateMetadata(REQUEST)
          .catch(() => {});
        await service(undefined, {}, base, { log: undefined }).ai.testConnection();
      }
      await service(undefined, {}, 'http://127.0.0.1:1', { log: undefined })
        .ai.generateMetadata(REQUEST)
        .catch(() => {});
      // The service does write its failures there, so the check above reads real lines.
      expect(lines.some((l) => l.startsWith('[ia]'))).toBe(true);
      expect(lines.join('\n')).not.toContain(KEY);
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });
});
