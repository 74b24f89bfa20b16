// The bridge's one contract: every operation of `qelStudio`, by group and method, with its kind,
// where its arguments carry page paths, what a request does (the phrase its system errors are
// worded with) and what its service is called when this build lacks it. What a request or a
// one-way message takes and answers is its schema (bridge-schemas.ts), which this module reads as
// types only. The bridge object's type, the host's handler types, the path rows of the bridge's
// edge, the error phrases and the names of missing services all follow from here.
//
// A channel identifier is "<group>:<method>" ("<group>:progress" for an event stream); the two
// `IpcChannel` tables (host and bridge) hold the same identifiers under their constant names.
// This is a browser module: it imports only types.
import type * as v from 'valibot';
import type { LyricsDownloadProgress } from './lyrics.js';
import type { RenderProgressEvent } from './render-records.js';
import type { ArgsSchema, BRIDGE_SCHEMAS, OneWayCheck, RequestCheck, TRANSPORT_SCHEMAS } from './bridge-schemas.js';
import type { UploadProgressEvent } from './video-platform.js';

export type { AiTestAnswer, BundledKind, ChannelFolders, DialogFilter, DropKind, MediaListKind } from './bridge-schemas.js';

// ---------------------------------------------------------------------------------------------
// Where page paths sit among an operation's arguments

/**
 * How one argument (or one field of it) carries page paths:
 * - "value": no path;
 * - "path": a path text (empty and non-text values are left for the handler);
 * - "paths": a path text or a list of them;
 * - "asset": a bare resource name ("grain.png"), kept as it is, or else a path;
 * - `{ field: shape }`: a record whose named fields carry paths;
 * - `[shape]`: a list whose every item has that shape.
 */
export type PathShape = 'value' | 'path' | 'paths' | 'asset' | { readonly [field: string]: PathShape } | readonly [PathShape];

/** The path fields of a recipe: the logo, the textures and the decorations (those two may name a bundled asset). */
const RECIPE_PATHS: PathShape = Object.freeze({
  layers: Object.freeze({ logo: Object.freeze({ assetPath: 'path' }) }),
  textures: Object.freeze([Object.freeze({ assetPath: 'asset' })] as const),
  decorativeOverlays: Object.freeze([Object.freeze({ assetPath: 'asset' })] as const),
});

/** The path fields of a render request: its recipe's, the tracks, the backgrounds and the output folder. */
const RENDER_OPTIONS_PATHS: PathShape = Object.freeze({
  recipe: RECIPE_PATHS,
  tracks: Object.freeze([Object.freeze({ path: 'path' })] as const),
  mediaFolder: 'path',
  mediaPaths: 'paths',
  outputDir: 'path',
});

// ---------------------------------------------------------------------------------------------
// The four kinds of operation

export type OperationKind = 'request' | 'one-way' | 'events' | 'local';

interface OperationBase {
  /** Path shapes by argument position; its length is the number of arguments the bridge forwards. */
  readonly args: readonly PathShape[];
  /** What the operation's service is called when it is not part of this build ("A geração de vídeos"). */
  readonly unavailable?: string;
}

/** A request answered with one value; what it takes and answers is its schema. */
export interface RequestOperation<P extends readonly PathShape[] = readonly PathShape[]> extends OperationBase {
  readonly kind: 'request';
  readonly args: P;
  /**
   * What the request does, as the infinitive phrase of the sentence a system error becomes
   * ("salvar os ajustes": "Não foi possível salvar os ajustes: o disco está cheio (…).").
   */
  readonly does: string;
}

/** A message sent and forgotten; what it takes is its schema. */
export interface OneWayOperation<P extends readonly PathShape[] = readonly PathShape[]> extends OperationBase {
  readonly kind: 'one-way';
  readonly args: P;
}

/** A stream of records from the host to the page that asked. */
export interface EventOperation<E> extends OperationBase {
  readonly kind: 'events';
  /** Carries the record's type only; never set. */
  readonly types?: { record: E };
}

/** A method the bridge answers itself, without the host. */
export interface LocalOperation<F extends (...args: never[]) => unknown> extends OperationBase {
  readonly kind: 'local';
  readonly types?: { method: F };
}

export type Operation = RequestOperation | OneWayOperation | EventOperation<unknown> | LocalOperation<(...args: never[]) => unknown>;

function request<const P extends readonly PathShape[]>(args: P, does: string, unavailable?: string): RequestOperation<P> {
  return Object.freeze(unavailable === undefined ? { kind: 'request', args, does } : { kind: 'request', args, does, unavailable });
}

function oneWay<const P extends readonly PathShape[]>(args: P, unavailable?: string): OneWayOperation<P> {
  return Object.freeze(unavailable === undefined ? { kind: 'one-way', args } : { kind: 'one-way', args, unavailable });
}

function events<E>(): EventOperation<E> {
  return Object.freeze({ kind: 'events', args: [] }) as EventOperation<E>;
}

function local<F extends (...args: never[]) => unknown>(): LocalOperation<F> {
  return Object.freeze({ kind: 'local', args: [] }) as LocalOperation<F>;
}

// ---------------------------------------------------------------------------------------------
// Records that only the bridge's answers use

/** A stored channel record; the page owns its other fields. */
export type StoredChannel = { id: string } & Record<string, unknown>;

/** The part of a dropped `File` the bridge reads. */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

// ---------------------------------------------------------------------------------------------
// The operations

// What the platform requests do, for their system errors: they all talk to the platform.
const TALK_TO_MUSIC = 'falar com a conta de músicas';
const TALK_TO_YOUTUBE = 'falar com o YouTube';

const MUSIC_ACCOUNT = 'A conta da plataforma de música';
const MUSIC_LIBRARY = 'A biblioteca da plataforma de música';
const YOUTUBE_LINK = 'A conexão com o YouTube';
const AI_TEXTS = 'Os textos com IA';
const LYRICS = 'A transcrição de letras';
const MEDIA_LIBRARY = 'A biblioteca de mídia';
const SONG_SCAN = 'A leitura de músicas';

export const BRIDGE_OPERATIONS = Object.freeze({
  encoder: Object.freeze({
    detect: request([], 'detectar os codificadores de vídeo', 'A detecção de codificadores'),
  }),
  dialog: Object.freeze({
    openFolder: request([], 'abrir a escolha de pasta'),
    openFile: request(['value'], 'abrir a escolha de arquivo'),
    openFiles: request(['value'], 'abrir a escolha de arquivos'),
  }),
  settings: Object.freeze({
    get: request([], 'ler os ajustes'),
    set: request(['value'], 'salvar os ajustes'),
  }),
  audio: Object.freeze({
    scan: request(['path'], 'ler a pasta de músicas', SONG_SCAN),
    scanFiles: request(['paths'], 'ler as músicas', SONG_SCAN),
    generatePeaks: request(['path'], 'desenhar a onda da música', 'A forma de onda das músicas'),
    cancelPeaks: oneWay(['path'], 'cancelar a forma de onda'),
    covers: request(['paths'], 'ler as capas das músicas', 'A leitura das capas das músicas'),
  }),
  whisper: Object.freeze({
    listModels: request([], 'listar os modelos de letra', 'A lista de modelos de transcrição'),
  }),
  presets: Object.freeze({
    list: request([], 'ler os presets'),
    save: request(['value'], 'salvar o preset'),
    remove: request(['value'], 'apagar o preset'),
    export: request(['value'], 'exportar o preset'),
    import: request([], 'importar o preset'),
  }),
  recipes: Object.freeze({
    list: request([], 'ler as receitas'),
    save: request(['value'], 'salvar a receita'),
    remove: request(['value'], 'apagar a receita'),
    previewFrame: request([RECIPE_PATHS, 'path', 'value', 'path'], 'desenhar a prévia', 'A prévia do visual'),
    waveThumbnails: request([], 'desenhar as miniaturas das ondas', 'A prévia dos modelos de onda'),
    previewTransition: request([{ a: 'path', b: 'path' }], 'gerar a prévia da transição', 'A prévia da transição'),
    previewClip: request([RENDER_OPTIONS_PATHS], 'gerar a prévia do movimento', 'A prévia em movimento'),
  }),
  channels: Object.freeze({
    list: request([], 'ler os canais'),
    save: request(['value'], 'salvar o canal'),
    remove: request(['value'], 'apagar o canal'),
    scanAssets: request([{ musics: 'paths', images: 'paths' }], 'ler os materiais do canal', MEDIA_LIBRARY),
    listMedia: request(['path', 'value'], 'listar as imagens e vídeos da pasta', MEDIA_LIBRARY),
    thumbnails: request(['paths'], 'ler as miniaturas', 'As miniaturas de mídia'),
    videoInfo: request(['paths'], 'ler os vídeos', 'A leitura de vídeos'),
  }),
  assets: Object.freeze({
    listBundled: request(['value'], 'listar os materiais do app', 'Os recursos visuais'),
    pickImage: request([], 'abrir a escolha de imagem'),
    pickVideo: request([], 'abrir a escolha de vídeo'),
    detectKey: request(['path'], 'detectar o tom da música', 'A detecção de fundo'),
    dominantColor: request(['path'], 'ler a cor da imagem', 'A cor predominante'),
  }),
  render: Object.freeze({
    recipe: request([RENDER_OPTIONS_PATHS], 'gerar o vídeo', 'A geração de vídeos'),
    cancel: oneWay([], 'cancelar a geração'),
    onProgress: events<RenderProgressEvent>(),
    cleanupPreview: oneWay(['path'], 'apagar a prévia'),
  }),
  ai: Object.freeze({
    hasKey: request([], 'ler a chave da IA', AI_TEXTS),
    setKey: request(['value'], 'guardar a chave da IA', AI_TEXTS),
    deleteKey: request([], 'apagar a chave da IA', AI_TEXTS),
    test: request([], 'testar a chave da IA', AI_TEXTS),
    generateMetadata: request(['value'], 'escrever os textos do vídeo', AI_TEXTS),
    generateThumbnail: request(['path', 'value', 'value'], 'desenhar a capa do vídeo', 'A capa do vídeo'),
    saveMetadata: request(['path', 'value'], 'salvar os textos do vídeo', 'O arquivo de textos do vídeo'),
  }),
  lyrics: Object.freeze({
    status: request([], 'verificar a letra da música', LYRICS),
    download: request([], 'baixar o pacote da letra da música', LYRICS),
    onProgress: events<LyricsDownloadProgress>(),
  }),
  sorvan: Object.freeze({
    status: request([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    checkAccess: request([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    connectStart: request([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    connectPoll: request([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    library: request(['value'], TALK_TO_MUSIC, MUSIC_LIBRARY),
    download: request(['value'], TALK_TO_MUSIC, 'O download da plataforma de música'),
    cachedInfo: request(['paths'], TALK_TO_MUSIC, MUSIC_LIBRARY),
    disconnect: request([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    openSite: oneWay([], 'abrir o site da plataforma de música'),
  }),
  youtube: Object.freeze({
    configured: request([], TALK_TO_YOUTUBE, YOUTUBE_LINK),
    connect: request([], TALK_TO_YOUTUBE, YOUTUBE_LINK),
    connected: request(['value'], TALK_TO_YOUTUBE, YOUTUBE_LINK),
    disconnect: request(['value'], TALK_TO_YOUTUBE, YOUTUBE_LINK),
    upload: request([{ filePath: 'path', thumbSource: 'path' }], TALK_TO_YOUTUBE, 'O envio ao YouTube'),
    cancel: oneWay(['value'], 'cancelar o envio'),
    onProgress: events<UploadProgressEvent>(),
  }),
  shorts: Object.freeze({
    create: request(['path', 'value'], 'cortar os shorts', 'Os cortes curtos'),
  }),
  files: Object.freeze({
    pathFor: local<(file: DroppedFile) => Promise<string>>(),
    expand: request(['paths', 'value'], 'ler os arquivos soltos', 'A leitura de arquivos soltos'),
    mediaUrl: local<(path: string) => string>(),
  }),
  shell: Object.freeze({
    showInFolder: oneWay(['path']),
    openExternal: oneWay(['value']),
  }),
  app: Object.freeze({
    getVersion: request([], 'ler a versão do app'),
    openLogsFolder: oneWay([]),
    clearTemp: request([], 'limpar os arquivos temporários'),
    resetSettings: request([], 'restaurar os ajustes'),
    checkUpdates: request([], 'procurar atualizações'),
    /**
     * What the host has to tell the user, in pt-BR: once (a damaged store that was reset), or at
     * every start of the page while it holds (ffmpeg missing).
     */
    notices: request([], 'ler os avisos do app'),
  }),
});

/**
 * Requests of the transport itself, beside the bridge object: a dropped file's path cannot be
 * read by the page, so the bridge asks the host for it (by the token it parked the file under),
 * and when the window cannot tell, hands the file's bytes over to be kept in the user-data folder.
 */
export const TRANSPORT_OPERATIONS = Object.freeze({
  files: Object.freeze({
    pathFor: request(['value'], 'ler o arquivo solto'),
    keepDropped: request(['value', 'value'], 'guardar o arquivo solto'),
  }),
});

// ---------------------------------------------------------------------------------------------
// What follows from the operations

type Table = { readonly [group: string]: { readonly [method: string]: Operation } };

/** The identifier's verb: the method, or the stream's name for "onProgress" and the like. */
type Verb<M extends string> = M extends `on${infer Stream}` ? Uncapitalize<Stream> : M;

type Entries<T extends Table> = {
  [G in keyof T & string]: {
    [M in keyof T[G] & string]: T[G][M] extends { kind: 'local' } ? never : [`${G}:${Verb<M>}`, T[G][M]];
  }[keyof T[G] & string];
}[keyof T & string];

/** Every channel identifier with its operation. */
export type OperationAt = { [E in Entries<typeof BRIDGE_OPERATIONS> | Entries<typeof TRANSPORT_OPERATIONS> as E[0]]: E[1] };
export type ChannelId = keyof OperationAt;
export type RequestChannel = { [C in ChannelId]: OperationAt[C] extends { kind: 'request' } ? C : never }[ChannelId];
export type OneWayChannel = { [C in ChannelId]: OperationAt[C] extends { kind: 'one-way' } ? C : never }[ChannelId];
export type EventChannel = { [C in ChannelId]: OperationAt[C] extends { kind: 'events' } ? C : never }[ChannelId];

type Checks = typeof BRIDGE_SCHEMAS & typeof TRANSPORT_SCHEMAS;
type CheckEntries<T> = {
  [G in keyof T & string]: { [M in keyof T[G] & string]: [`${G}:${M}`, T[G][M]] }[keyof T[G] & string];
}[keyof T & string];
/** The schemas of every request and one-way channel. */
type CheckAt = { [E in CheckEntries<typeof BRIDGE_SCHEMAS> | CheckEntries<typeof TRANSPORT_SCHEMAS> as E[0]]: E[1] };

type ArgsSchemaOf<C extends RequestChannel | OneWayChannel> = CheckAt[C] extends { args: infer A extends ArgsSchema } ? A : never;
type AnswerSchemaOf<C extends RequestChannel> = CheckAt[C] extends { answer: infer R extends v.GenericSchema } ? R : never;

/** The arguments a handler receives: what the edge's check let through. */
export type ArgsOf<C extends RequestChannel | OneWayChannel> = v.InferOutput<ArgsSchemaOf<C>>;
/** The answer a handler gives. */
export type AnswerOf<C extends RequestChannel> = v.InferOutput<AnswerSchemaOf<C>>;
export type RecordOf<C extends EventChannel> = NonNullable<OperationAt[C]['types']> extends { record: infer E } ? E : never;

/** A list of arguments whose last ones may be left out when they may be undefined. */
type OptionalTail<T extends readonly unknown[]> = T extends readonly [...infer Init, infer Last]
  ? undefined extends Last
    ? [...OptionalTail<Init>, Last?]
    : T
  : T;

type PageArgs<S> = S extends ArgsSchema ? OptionalTail<v.InferInput<S>> : never;

type BridgeMethod<O, S> = O extends RequestOperation
  ? S extends RequestCheck
    ? (...args: PageArgs<S['args']>) => Promise<v.InferOutput<S['answer']>>
    : never
  : O extends OneWayOperation
    ? S extends OneWayCheck
      ? (...args: PageArgs<S['args']>) => void
      : never
    : O extends EventOperation<infer E>
      ? (callback: (record: E) => void) => () => void
      : O extends LocalOperation<infer F>
        ? F
        : never;

type Operations = typeof BRIDGE_OPERATIONS;
type CheckOf<G extends keyof Operations, M> = M extends keyof Checks[G] ? Checks[G][M] : undefined;

/** The bridge object `qelStudio` as the page sees it: every request answers its own typed promise. */
export type QelStudio = {
  readonly [G in keyof Operations]: {
    readonly [M in keyof Operations[G]]: BridgeMethod<Operations[G][M], CheckOf<G, M>>;
  };
} & {
  /** The host's operating-system name ("darwin", "win32", "linux"…). */
  readonly platform: string;
};

/** One operation of either table with its place and identifier. */
export interface OperationEntry {
  readonly group: string;
  readonly method: string;
  /** The channel identifier; undefined for a method the bridge answers itself. */
  readonly channel: string | undefined;
  readonly operation: Operation;
  /** False for the transport's own requests, which are not methods of the bridge object. */
  readonly onBridge: boolean;
}

function verb(method: string): string {
  const stream = /^on([A-Z].*)$/.exec(method);
  return stream ? stream[1][0].toLowerCase() + stream[1].slice(1) : method;
}

function entriesOf(table: Table, onBridge: boolean): OperationEntry[] {
  const out: OperationEntry[] = [];
  for (const [group, methods] of Object.entries(table)) {
    for (const [method, operation] of Object.entries(methods)) {
      out.push({ group, method, channel: operation.kind === 'local' ? undefined : `${group}:${verb(method)}`, operation, onBridge });
    }
  }
  return out;
}

/** Every operation, bridge object first (in its order), then the transport's requests. */
export const OPERATION_ENTRIES: readonly OperationEntry[] = Object.freeze([...entriesOf(BRIDGE_OPERATIONS, true), ...entriesOf(TRANSPORT_OPERATIONS, false)]);

const BY_CHANNEL: ReadonlyMap<string, OperationEntry> = new Map(OPERATION_ENTRIES.filter((e) => e.channel !== undefined).map((e) => [e.channel as string, e]));

/** The operation behind a channel identifier, or undefined for one the contract lacks. */
export function operationAt(channel: string): OperationEntry | undefined {
  return BY_CHANNEL.get(channel);
}

/** The kind of a channel identifier, or undefined for an unknown one. */
export function channelKind(channel: string): Exclude<OperationKind, 'local'> | undefined {
  return operationAt(channel)?.operation.kind as Exclude<OperationKind, 'local'> | undefined;
}
