// What each request and one-way message of the bridge takes and answers, as schemas: one
// declaration gives the types of the bridge object and of the host's handlers (through the
// contract) and the check the host's edge runs before a handler sees an argument, and after it
// answers. Only the host runs these checks; the page and the bridge import this module's types.
//
// An argument is checked as deep as its handler reads it. A record that a service checks and
// cleans on its own (a render request, a recipe, the texts of a video) is checked as a record
// here; its service's gate stays the one that clamps its values. Answers are the host's own
// records: each is checked for its kind (a record, a list, a text…).
import * as v from 'valibot';
import type { AppSettings } from './app-settings.js';
import type { BRIDGE_OPERATIONS, StoredChannel, TRANSPORT_OPERATIONS } from './bridge-contract.js';
import type { EncoderChoice } from './encoder-choice.js';
import type { LyricsAvailability } from './lyrics.js';
import type { KeyDetection, ResourceAsset, VideoInfo } from './media-records.js';
import {
  DOWNLOAD_ASK,
  LIBRARY_QUERY,
  type AccountStatus,
  type AuthedErrorCode,
  type CachedInfo,
  type ConnectCode,
  type ConnectErrorCode as MusicConnectErrorCode,
  type DownloadedTrack,
  type DownloadErrorCode,
  type LibraryPage,
  type PollAnswer,
} from './music-platform.js';
import type { Recipe, RenderOptions, StylePreset } from './render-records.js';
import type { RenderResult } from './render-result.js';
import type { ServiceResult } from './service-result.js';
import { SHORT_SEGMENT } from './short-segment.js';
import type { CardStyle } from './thumbnail-card.js';
import type { Track } from './track.js';
import { TRANSITION_PREVIEW_REQUEST } from './transition-preview.js';
import type { MetadataRequest, VideoMetadata } from './video-metadata.js';
import {
  UPLOAD_REQUEST,
  type ConnectErrorCode as VideoConnectErrorCode,
  type LinkedChannel,
  type UploadErrorCode,
  type UploadResult,
} from './video-platform.js';

// ---------------------------------------------------------------------------------------------
// The shape of a check

/** The arguments of one call, position by position. */
export type ArgsSchema = v.TupleSchema<v.TupleItems, undefined>;

/** The sentence and the error name that replace whatever a refused argument of one request would say. */
export interface Refusal {
  readonly message: string;
  readonly name?: string;
}

export interface RequestCheck<A extends ArgsSchema = ArgsSchema, R extends v.GenericSchema = v.GenericSchema> {
  readonly args: A;
  readonly answer: R;
  readonly refusal?: Refusal;
}

export interface OneWayCheck<A extends ArgsSchema = ArgsSchema> {
  readonly args: A;
}

function request<const I extends v.TupleItems, R extends v.GenericSchema>(
  items: I,
  answer: R,
  refusal?: Refusal,
): RequestCheck<v.TupleSchema<I, undefined>, R> {
  return Object.freeze(refusal ? { args: v.tuple(items), answer, refusal } : { args: v.tuple(items), answer });
}

function oneWay<const I extends v.TupleItems>(items: I): OneWayCheck<v.TupleSchema<I, undefined>> {
  return Object.freeze({ args: v.tuple(items) });
}

// ---------------------------------------------------------------------------------------------
// The words the schemas below are written in

/** The sentence a path argument that is no text (or an empty one where a file is needed) is refused with. */
export const PATH_REFUSED = 'Caminho de arquivo inválido.';
/** The sentence a video path that is no text is refused with, as a missing video is. */
export const VIDEO_NOT_FOUND = 'O vídeo indicado não foi encontrado.';
/** The sentence dropped-file content that is no text is refused with. */
const DROPPED_CONTENT_REFUSED = 'Argumento inválido: o conteúdo do arquivo solto não chegou como texto, e nada foi guardado.';

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasId(value: unknown): value is { id: string } {
  return isPlainRecord(value) && typeof value.id === 'string' && value.id !== '';
}

/** True for a record with a text `name` and a record `config`: what a preset needs, saved or imported. */
export function hasPresetShape(value: unknown): value is Record<string, unknown> & { name: string; config: Record<string, unknown> } {
  return isPlainRecord(value) && typeof value.name === 'string' && isPlainRecord(value.config);
}

/** A record of the named type, checked for its kind only: its own service (or the page) owns its fields. */
const record = <T>() => v.custom<T>(isPlainRecord);
/** A list of the named records, checked for its kind only. */
const list = <T>() => v.custom<T[]>(Array.isArray);
/** A record kept as the page sent it, known by its text id. */
const withId = <T>() => v.custom<T>(hasId);

/** A path the edge has made absolute; an empty one is left for the handler. */
const pathText = v.string(PATH_REFUSED);
/** The path of a file the request reads: never empty. */
const filePath = v.pipe(v.string(PATH_REFUSED), v.nonEmpty(PATH_REFUSED));
const paths = v.array(pathText);
/** A path or none: an empty one counts as none (null). */
const maybePath = v.pipe(
  v.nullish(pathText),
  v.transform((path) => (path ? path : null)),
);
const videoPath = v.string(VIDEO_NOT_FOUND);
const text = v.string();
const texts = v.array(v.string());
const flag = v.boolean();
const nothing = v.void();
const chosenPath = v.object({ path: v.nullable(v.string()) });

/** A file dialog's filter, extensions without the dot. */
const DIALOG_FILTER = v.object({ name: v.string(), extensions: v.array(v.string()) });
export type DialogFilter = v.InferOutput<typeof DIALOG_FILTER>;
/** Filters of a file dialog: anything but a list of filters means none, and the dialog still opens. */
const dialogFilters = v.fallback(v.optional(v.array(DIALOG_FILTER)), undefined);

/** A channel's folders to count: absent means none. */
const CHANNEL_FOLDERS = v.object({ musics: v.optional(v.string()), images: v.optional(v.string()) });
export type ChannelFolders = v.InferOutput<typeof CHANNEL_FOLDERS>;

const MEDIA_LIST_KINDS = ['images', 'videos', 'all'] as const;
export type MediaListKind = (typeof MEDIA_LIST_KINDS)[number];
const DROP_KINDS = ['audio', 'media'] as const;
export type DropKind = (typeof DROP_KINDS)[number];
const BUNDLED_KINDS = ['textures', 'overlays'] as const;
export type BundledKind = (typeof BUNDLED_KINDS)[number];

export type AiTestAnswer = { ok: true } | { ok: false; error: string };

/** The card's style: a text here; the card service takes an empty one as none chosen and names an unknown one itself. */
const cardStyle = v.custom<CardStyle>((style) => typeof style === 'string');

/** A channel id, "" when absent. */
const channelId = v.optional(v.string(), '');

const NOT_SAVED = (what: string) => `${what} enviado não é válido: falta o identificador.`;

// ---------------------------------------------------------------------------------------------
// The checks, by group and method, as the contract lists the operations

export const BRIDGE_SCHEMAS = Object.freeze({
  encoder: {
    detect: request([], record<EncoderChoice>()),
  },
  dialog: {
    openFolder: request([], chosenPath),
    openFile: request([dialogFilters], chosenPath),
    openFiles: request([dialogFilters], v.object({ paths: texts })),
  },
  settings: {
    get: request([], record<AppSettings>()),
    // Each value is checked against the settings schema by the handler, with the stored record.
    set: request([record<Partial<AppSettings>>()], record<AppSettings>(), {
      name: 'SettingsPatchError',
      message: 'As configurações enviadas não são válidas.',
    }),
  },
  audio: {
    scan: request([pathText], list<Track>()),
    scanFiles: request([paths], list<Track>()),
    generatePeaks: request([filePath], v.array(v.number())),
    cancelPeaks: oneWay([pathText]),
    covers: request([paths], record<Record<string, string>>()),
  },
  whisper: {
    listModels: request([], texts),
  },
  presets: {
    list: request([], list<StylePreset>()),
    save: request([v.custom<StylePreset>((preset) => hasId(preset) && hasPresetShape(preset))], list<StylePreset>(), {
      name: 'PresetRequestError',
      message: 'A predefinição enviada não é válida: faltam o identificador, o nome ou a configuração.',
    }),
    remove: request([text], list<StylePreset>()),
    export: request([text], v.object({ ok: flag })),
    import: request([], list<StylePreset>()),
  },
  recipes: {
    list: request([], list<Recipe>()),
    save: request([withId<Recipe>()], list<Recipe>(), { name: 'RecordRequestError', message: NOT_SAVED('O modelo') }),
    remove: request([text], list<Recipe>()),
    previewFrame: request([record<Recipe>(), maybePath, v.optional(text), maybePath], text),
    waveThumbnails: request([], record<Record<string, string>>()),
    previewTransition: request([TRANSITION_PREVIEW_REQUEST], text, { message: 'O pedido de prévia da transição não é válido.' }),
    previewClip: request([record<RenderOptions>()], text),
  },
  channels: {
    list: request([], list<StoredChannel>()),
    save: request([withId<StoredChannel>()], list<StoredChannel>(), { name: 'RecordRequestError', message: NOT_SAVED('O canal') }),
    remove: request([text], list<StoredChannel>()),
    scanAssets: request([v.optional(CHANNEL_FOLDERS, {})], v.object({ musics: v.number(), images: v.number() })),
    listMedia: request([pathText, v.picklist(MEDIA_LIST_KINDS)], texts),
    thumbnails: request([paths], texts),
    videoInfo: request([paths], list<VideoInfo>()),
  },
  assets: {
    listBundled: request([v.picklist(BUNDLED_KINDS)], list<ResourceAsset>()),
    pickImage: request([], chosenPath),
    pickVideo: request([], chosenPath),
    detectKey: request([filePath], record<KeyDetection>()),
    dominantColor: request([filePath], text),
  },
  render: {
    recipe: request([record<RenderOptions>()], record<RenderResult>()),
    cancel: oneWay([]),
    cleanupPreview: oneWay([pathText]),
  },
  ai: {
    hasKey: request([], flag),
    setKey: request([text], nothing),
    deleteKey: request([], nothing),
    test: request([], record<AiTestAnswer>()),
    generateMetadata: request([record<MetadataRequest>()], record<VideoMetadata>()),
    generateThumbnail: request([videoPath, text, cardStyle], v.object({ path: text, dataUrl: text })),
    saveMetadata: request([videoPath, record<VideoMetadata>()], text),
  },
  lyrics: {
    status: request([], record<LyricsAvailability>()),
    download: request([], nothing),
  },
  sorvan: {
    status: request([], record<AccountStatus>()),
    checkAccess: request([], record<AccountStatus>()),
    connectStart: request([], record<ServiceResult<ConnectCode, MusicConnectErrorCode>>()),
    connectPoll: request([], record<PollAnswer>()),
    // An absent query is an empty one.
    library: request([v.optional(LIBRARY_QUERY, {})], record<ServiceResult<LibraryPage, AuthedErrorCode>>()),
    download: request([DOWNLOAD_ASK], record<ServiceResult<DownloadedTrack, DownloadErrorCode>>()),
    cachedInfo: request([paths], record<Record<string, CachedInfo>>()),
    disconnect: request([], nothing),
    openSite: oneWay([]),
  },
  youtube: {
    configured: request([], flag),
    connect: request([], record<ServiceResult<LinkedChannel, VideoConnectErrorCode>>()),
    connected: request([channelId], flag),
    disconnect: request([channelId], nothing),
    upload: request([UPLOAD_REQUEST], record<ServiceResult<UploadResult, UploadErrorCode>>(), { message: 'O pedido de envio ao YouTube não é válido.' }),
    cancel: oneWay([text]),
  },
  shorts: {
    create: request([videoPath, v.array(SHORT_SEGMENT)], texts),
  },
  files: {
    expand: request([paths, v.picklist(DROP_KINDS)], texts),
  },
  shell: {
    showInFolder: oneWay([pathText]),
    // Any address that is not an https text is ignored without a word (the handler's rule).
    openExternal: oneWay([v.fallback(v.string(), '')]),
  },
  app: {
    getVersion: request([], text),
    openLogsFolder: oneWay([]),
    clearTemp: request([], v.object({ removed: v.number() })),
    resetSettings: request([], record<AppSettings>()),
    checkUpdates: request([], v.object({ enabled: flag, version: text })),
    notices: request([], texts),
  },
} satisfies Checks<typeof BRIDGE_OPERATIONS>);

export const TRANSPORT_SCHEMAS = Object.freeze({
  files: {
    pathFor: request([text], text),
    keepDropped: request([text, v.string(DROPPED_CONTENT_REFUSED)], text),
  },
} satisfies Checks<typeof TRANSPORT_OPERATIONS>);

// ---------------------------------------------------------------------------------------------
// The checks and the contract's rows agree: one check per request and one-way row, no other, and
// as many arguments as the row forwards.

/** One schema per argument the row forwards. */
type ItemsFor<P extends readonly unknown[]> = { readonly [K in keyof P]: v.GenericSchema };

type Checked<O> = O extends { kind: 'request'; args: infer P extends readonly unknown[] }
  ? RequestCheck<v.TupleSchema<ItemsFor<P>, undefined>>
  : O extends { kind: 'one-way'; args: infer P extends readonly unknown[] }
    ? OneWayCheck<v.TupleSchema<ItemsFor<P>, undefined>>
    : never;

type Checks<T> = {
  readonly [G in keyof T]: {
    readonly [M in keyof T[G] as T[G][M] extends { kind: 'request' | 'one-way' } ? M : never]: Checked<T[G][M]>;
  };
};
