// The settings record the host keeps for the page: each key's schema (its type and allowed values),
// the size limits, and the one check that both a patch from the page and a record read from disk
// go through. Host and page share it, so both know what a setting may hold.
import * as v from 'valibot';
import { jsonBytes, jsonProblem } from './json-limits.js';

/** How large a setting may be. Texts count characters; sizes count the UTF-8 bytes of the JSON text. */
export const SETTING_LIMITS = Object.freeze({
  /** A folder or file path. */
  pathLength: 4096,
  /** The file-name pattern of new videos (a file name is at most 255 bytes on most systems). */
  patternLength: 255,
  /** Any other text (a model name, a language code). */
  textLength: 200,
  /** The name of a key the page adds on its own. */
  keyLength: 100,
  /** The value of a key the page adds on its own. */
  extraValueBytes: 16 * 1024,
  /** How deep a value of a key the page adds on its own may nest. */
  extraDepth: 16,
  /** The whole stored record. */
  recordBytes: 256 * 1024,
});

/**
 * A declared setting: the name the user knows it by, and the schema of what it may hold. A
 * refusal's message ends the sentence that names the setting ("… aceita só …").
 */
export interface SettingSpec {
  readonly label: string;
  readonly schema: v.GenericSchema;
}

function listed(values: readonly (string | number)[]): string {
  const shown = values.map((value) => (typeof value === 'string' ? `"${value}"` : String(value)));
  return shown.length > 1 ? `${shown.slice(0, -1).join(', ')} ou ${shown.at(-1)}` : shown.join('');
}

const oneOf = <const V extends readonly (string | number)[]>(label: string, values: V) => ({
  label,
  schema: v.picklist(values, `aceita só ${listed(values)}`),
});
const flag = (label: string) => ({ label, schema: v.boolean('aceita só ligado ou desligado (true ou false)') });
const text = (label: string, maxLength: number) => ({
  label,
  schema: v.pipe(v.string('precisa ser um texto'), v.maxLength(maxLength, `passa de ${maxLength} caracteres`), v.excludes('\0', 'tem um caractere nulo')),
});

/** Every declared key, in the record's order: the host's keys first, then the ones the page adds. */
export const SETTINGS_SCHEMA = {
  language: oneOf('Idioma da interface', ['pt', 'en']),
  defaultOutputDir: text('Pasta de saída padrão', SETTING_LIMITS.pathLength),
  onComplete: oneOf('Ao concluir render', ['notify', 'openFolder', 'nothing']),
  lastMusicFolder: text('Última pasta de músicas', SETTING_LIMITS.pathLength),
  lastBackgroundFile: text('Último arquivo de fundo', SETTING_LIMITS.pathLength),
  forcedEncoder: oneOf('Encoder', ['auto', 'videotoolbox', 'nvenc', 'amf', 'qsv', 'libx264']),
  quality: oneOf('Qualidade', ['high', 'medium', 'low']),
  audioSampleRate: oneOf('Sample rate de áudio', [44100, 48000]),
  loudnorm: flag('Normalização de loudness'),
  whisperModel: text('Modelo de transcrição', SETTING_LIMITS.textLength),
  whisperLanguage: text('Idioma da transcrição', SETTING_LIMITS.textLength),
  autoGenerateMetadata: flag('Gerar metadata ao concluir render'),
  soundOnComplete: flag('Som ao concluir'),
  notifyOnQueueComplete: flag('Notificar ao concluir a fila'),
  notifyOnEachJob: flag('Notificar a cada vídeo'),
  soundOnQueueComplete: flag('Som ao concluir a fila'),
  soundOnEachJob: flag('Som a cada vídeo'),
  soundOnError: flag('Som ao falhar'),
  onboardingCompleted: flag('Primeiro acesso concluído'),
  forceH264: flag('Compatibilidade máxima (H.264)'),
  smallFiles: flag('Arquivos menores'),
  smoothMotion: flag('Movimento mais fluido'),
  defaultResolution: oneOf('Qualidade padrão', ['720p', '1080p', '4K']),
  filenamePattern: text('Nome dos arquivos', SETTING_LIMITS.patternLength),
} as const satisfies Record<string, SettingSpec>;

export type SettingKey = keyof typeof SETTINGS_SCHEMA;
export type SettingValue<K extends SettingKey> = v.InferOutput<(typeof SETTINGS_SCHEMA)[K]['schema']>;

/** The keys the page adds by writing them: no host default, absent means the page's own default. */
const PAGE_SETTING_KEYS = Object.freeze(['forceH264', 'smallFiles', 'smoothMotion', 'defaultResolution', 'filenamePattern'] as const);
type PageSettingKey = (typeof PAGE_SETTING_KEYS)[number];

type Declared = { -readonly [K in SettingKey]: SettingValue<K> };

/** The settings record: the host's keys always present, the page's own when written, and any other key the page keeps. */
export type AppSettings = Omit<Declared, PageSettingKey> & Partial<Pick<Declared, PageSettingKey>> & { [key: string]: unknown };

export type OnComplete = SettingValue<'onComplete'>;
export type ForcedEncoder = SettingValue<'forcedEncoder'>;

/** A setting refused on its way in; nothing of the call that carried it was stored. */
export class SettingsValueError extends Error {
  override name = 'SettingsValueError';
  readonly code = 'settings-invalid';
}

const NOTHING_STORED = 'nada foi gravado.';

function isDeclaredSetting(key: string): key is SettingKey {
  return Object.hasOwn(SETTINGS_SCHEMA, key);
}

function declaredProblem(key: SettingKey, value: unknown): string | undefined {
  const { label, schema }: SettingSpec = SETTINGS_SCHEMA[key];
  const checked = v.safeParse(schema, value, { abortEarly: true });
  return checked.success ? undefined : `O ajuste "${label}" (${key}) ${checked.issues[0].message}; ${NOTHING_STORED}`;
}

/**
 * Why a value of a key the page adds on its own can't be kept: it is not plain JSON, nests too
 * deep, or is too large (see jsonProblem: no recursion, and only a value that passed is ever
 * serialised).
 */
function extraProblem(key: string, value: unknown): string | undefined {
  const name = `O ajuste "${key}"`;
  const limits = SETTING_LIMITS;
  switch (jsonProblem(value, { maxDepth: limits.extraDepth, maxBytes: limits.extraValueBytes })) {
    case 'too-deep':
      return `${name} tem níveis demais (mais de ${limits.extraDepth}); ${NOTHING_STORED}`;
    case 'too-large':
      return `${name} passa de ${limits.extraValueBytes / 1024} KB; ${NOTHING_STORED}`;
    case 'not-json':
      return `${name} não tem um valor que possa ser gravado; ${NOTHING_STORED}`;
    default:
      return undefined;
  }
}

/** What one key adds to the record's compact JSON text ("key":value), without the comma. */
function entryBytes(key: string, value: unknown): number {
  return jsonBytes(key) + 1 + jsonBytes(value);
}

/** Why `value` can't be stored under `key`, as a pt-BR sentence naming the setting; undefined when it can. */
export function settingProblem(key: string, value: unknown): string | undefined {
  if (isDeclaredSetting(key)) return declaredProblem(key, value);
  if (key.length > SETTING_LIMITS.keyLength) return `O nome de um ajuste passa de ${SETTING_LIMITS.keyLength} caracteres; ${NOTHING_STORED}`;
  return extraProblem(key, value);
}

const TOO_LARGE = `As configurações passariam de ${SETTING_LIMITS.recordBytes / 1024} KB; ${NOTHING_STORED}`;

/**
 * Why a patch can't be applied to the stored record, checked whole before anything is written:
 * the first refused value, or the record growing past its limit. Undefined when it can.
 */
export function settingsPatchProblem(stored: Readonly<Record<string, unknown>>, patch: Readonly<Record<string, unknown>>): string | undefined {
  for (const [key, value] of Object.entries(patch)) {
    const problem = settingProblem(key, value);
    if (problem) return problem;
  }
  const next: Record<string, unknown> = { ...stored, ...patch };
  return jsonBytes(next) > SETTING_LIMITS.recordBytes ? TOO_LARGE : undefined;
}

/**
 * The keys of a record read from disk that may stay, in their order: a value the schema refuses is
 * dropped (its default stands for it), and so is every key that would take the record past its
 * size limit. Answers how many were dropped.
 */
export function keepValidSettings(stored: Readonly<Record<string, unknown>>): { kept: Record<string, unknown>; dropped: number } {
  const kept = Object.create(null) as Record<string, unknown>;
  let dropped = 0;
  let bytes = 2; // "{}"
  for (const [key, value] of Object.entries(stored)) {
    if (settingProblem(key, value) !== undefined) {
      dropped += 1;
      continue;
    }
    const cost = entryBytes(key, value) + (bytes > 2 ? 1 : 0);
    if (bytes + cost > SETTING_LIMITS.recordBytes) {
      dropped += 1;
      continue;
    }
    bytes += cost;
    kept[key] = value;
  }
  return { kept, dropped };
}
