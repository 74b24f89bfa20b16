// The bridge's one contract: every operation of `qelStudio`, by group and method, with its kind,
// its argument and answer types, where its arguments carry page paths, what a request does (the
// phrase its system errors are worded with) and what its service is called when this build lacks
// it. The bridge object's type, the host's handler types, the path rows of the bridge's edge, the
// error phrases and the list of service-served operations all follow from here.
//
// A channel identifier is "<group>:<method>" ("<group>:progress" for an event stream); the two
// `IpcChannel` tables (host and bridge) hold the same identifiers under their constant names.
// This is a browser module: it imports only types.
import type { AppSettings } from './app-settings.js';
import type { EncoderChoice } from './encoder-choice.js';
import type { LyricsAvailability, LyricsDownloadProgress } from './lyrics.js';
import type { KeyDetection, ResourceAsset, VideoInfo } from './media-records.js';
import type {
  AccountStatus,
  AuthedErrorCode,
  CachedInfo,
  ConnectCode,
  ConnectErrorCode as MusicConnectErrorCode,
  DownloadAsk,
  DownloadedTrack,
  DownloadErrorCode,
  LibraryPage,
  LibraryQuery,
  PollAnswer,
} from './music-platform.js';
import type { Recipe, RenderOptions, RenderProgressEvent, StylePreset } from './render-records.js';
import type { RenderResult } from './render-result.js';
import type { ServiceResult } from './service-result.js';
import type { ShortSegment } from './short-segment.js';
import type { CardStyle } from './thumbnail-card.js';
import type { Track } from './track.js';
import type { TransitionPreviewRequest } from './transition-preview.js';
import type { MetadataRequest, VideoMetadata } from './video-metadata.js';
import type {
  ConnectErrorCode as VideoConnectErrorCode,
  LinkedChannel,
  UploadErrorCode,
  UploadProgressEvent,
  UploadRequest,
  UploadResult,
} from './video-platform.js';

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
export const RECIPE_PATHS: PathShape = Object.freeze({
  layers: Object.freeze({ logo: Object.freeze({ assetPath: 'path' }) }),
  textures: Object.freeze([Object.freeze({ assetPath: 'asset' })] as const),
  decorativeOverlays: Object.freeze([Object.freeze({ assetPath: 'asset' })] as const),
});

/** The path fields of a render request: its recipe's, the tracks, the backgrounds and the output folder. */
export const RENDER_OPTIONS_PATHS: PathShape = Object.freeze({
  recipe: RECIPE_PATHS,
  tracks: Object.freeze([Object.freeze({ path: 'path' })] as const),
  mediaFolder: 'path',
  mediaPaths: 'paths',
  outputDir: 'path',
});

// ---------------------------------------------------------------------------------------------
// The four kinds of operation

export type OperationKind = 'request' | 'one-way' | 'events' | 'local';

type Shapes<A extends readonly unknown[]> = { readonly [K in keyof A]: PathShape };

interface OperationBase {
  /** Path shapes by argument position; its length is the number of arguments the bridge forwards. */
  readonly args: readonly PathShape[];
  /** What the operation's service is called when it is not part of this build ("A geração de vídeos"). */
  readonly unavailable?: string;
}

/** A request answered with one value: `args` go in, an `R` comes back. */
export interface RequestOperation<A extends readonly unknown[], R> extends OperationBase {
  readonly kind: 'request';
  /**
   * What the request does, as the infinitive phrase of the sentence a system error becomes
   * ("salvar os ajustes": "Não foi possível salvar os ajustes: o disco está cheio (…).").
   */
  readonly does: string;
  /** Carries the types only; never set. */
  readonly types?: { args: A; answer: R };
}

/** A message sent and forgotten. */
export interface OneWayOperation<A extends readonly unknown[]> extends OperationBase {
  readonly kind: 'one-way';
  readonly types?: { args: A };
}

/** A stream of records from the host to the page that asked. */
export interface EventOperation<E> extends OperationBase {
  readonly kind: 'events';
  readonly types?: { record: E };
}

/** A method the bridge answers itself, without the host. */
export interface LocalOperation<F extends (...args: never[]) => unknown> extends OperationBase {
  readonly kind: 'local';
  readonly types?: { method: F };
}

export type Operation =
  | RequestOperation<readonly unknown[], unknown>
  | OneWayOperation<readonly unknown[]>
  | EventOperation<unknown>
  | LocalOperation<(...args: never[]) => unknown>;

function request<A extends readonly unknown[], R>(args: Shapes<A>, does: string, unavailable?: string): RequestOperation<A, R> {
  return Object.freeze(unavailable === undefined ? { kind: 'request', args, does } : { kind: 'request', args, does, unavailable }) as RequestOperation<A, R>;
}

function oneWay<A extends readonly unknown[]>(args: Shapes<A>, unavailable?: string): OneWayOperation<A> {
  return Object.freeze(unavailable === undefined ? { kind: 'one-way', args } : { kind: 'one-way', args, unavailable }) as OneWayOperation<A>;
}

function events<E>(): EventOperation<E> {
  return Object.freeze({ kind: 'events', args: [] }) as EventOperation<E>;
}

function local<F extends (...args: never[]) => unknown>(): LocalOperation<F> {
  return Object.freeze({ kind: 'local', args: [] }) as LocalOperation<F>;
}

// ---------------------------------------------------------------------------------------------
// Records that only the bridge's answers use

export interface DialogFilter {
  name: string;
  /** Without the dot. */
  extensions: string[];
}

/** A stored channel record; the page owns its other fields. */
export type StoredChannel = { id: string } & Record<string, unknown>;

export interface ChannelFolders {
  musics?: string;
  images?: string;
}

export type MediaListKind = 'images' | 'videos' | 'all';
export type DropKind = 'audio' | 'media';
export type BundledKind = 'textures' | 'overlays';

/** The part of a dropped `File` the bridge reads. */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type AiTestAnswer = { ok: true } | { ok: false; error: string };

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
    detect: request<[], EncoderChoice>([], 'detectar os codificadores de vídeo', 'A detecção de codificadores'),
  }),
  dialog: Object.freeze({
    openFolder: request<[], { path: string | null }>([], 'abrir a escolha de pasta'),
    openFile: request<[filters?: DialogFilter[]], { path: string | null }>(['value'], 'abrir a escolha de arquivo'),
    openFiles: request<[filters?: DialogFilter[]], { paths: string[] }>(['value'], 'abrir a escolha de arquivos'),
  }),
  settings: Object.freeze({
    get: request<[], AppSettings>([], 'ler os ajustes'),
    set: request<[patch: Partial<AppSettings>], AppSettings>(['value'], 'salvar os ajustes'),
  }),
  audio: Object.freeze({
    scan: request<[folderPath: string], Track[]>(['path'], 'ler a pasta de músicas', SONG_SCAN),
    scanFiles: request<[paths: string[]], Track[]>(['paths'], 'ler as músicas', SONG_SCAN),
    generatePeaks: request<[path: string], number[]>(['path'], 'desenhar a onda da música', 'A forma de onda das músicas'),
    cancelPeaks: oneWay<[path: string]>(['path'], 'cancelar a forma de onda'),
    covers: request<[paths: string[]], Record<string, string>>(['paths'], 'ler as capas das músicas', 'A leitura das capas das músicas'),
  }),
  whisper: Object.freeze({
    listModels: request<[], string[]>([], 'listar os modelos de letra', 'A lista de modelos de transcrição'),
  }),
  presets: Object.freeze({
    list: request<[], StylePreset[]>([], 'ler os presets'),
    save: request<[preset: StylePreset], StylePreset[]>(['value'], 'salvar o preset'),
    remove: request<[id: string], StylePreset[]>(['value'], 'apagar o preset'),
    export: request<[id: string], { ok: boolean }>(['value'], 'exportar o preset'),
    import: request<[], StylePreset[]>([], 'importar o preset'),
  }),
  recipes: Object.freeze({
    list: request<[], Recipe[]>([], 'ler as receitas'),
    save: request<[recipe: Recipe], Recipe[]>(['value'], 'salvar a receita'),
    remove: request<[id: string], Recipe[]>(['value'], 'apagar a receita'),
    previewFrame: request<[recipe: Recipe, refImagePath: string | null, sampleTitle?: string, audioPath?: string | null], string>(
      [RECIPE_PATHS, 'path', 'value', 'path'],
      'desenhar a prévia',
      'A prévia do visual',
    ),
    waveThumbnails: request<[], Record<string, string>>([], 'desenhar as miniaturas das ondas', 'A prévia dos modelos de onda'),
    previewTransition: request<[req: TransitionPreviewRequest], string>([{ a: 'path', b: 'path' }], 'gerar a prévia da transição', 'A prévia da transição'),
    previewClip: request<[options: RenderOptions], string>([RENDER_OPTIONS_PATHS], 'gerar a prévia do movimento', 'A prévia em movimento'),
  }),
  channels: Object.freeze({
    list: request<[], StoredChannel[]>([], 'ler os canais'),
    save: request<[channel: StoredChannel], StoredChannel[]>(['value'], 'salvar o canal'),
    remove: request<[id: string], StoredChannel[]>(['value'], 'apagar o canal'),
    scanAssets: request<[folders: ChannelFolders], { musics: number; images: number }>([{ musics: 'paths', images: 'paths' }], 'ler os materiais do canal', MEDIA_LIBRARY),
    listMedia: request<[folder: string, kind: MediaListKind], string[]>(['path', 'value'], 'listar as imagens e vídeos da pasta', MEDIA_LIBRARY),
    thumbnails: request<[paths: string[]], string[]>(['paths'], 'ler as miniaturas', 'As miniaturas de mídia'),
    videoInfo: request<[paths: string[]], VideoInfo[]>(['paths'], 'ler os vídeos', 'A leitura de vídeos'),
  }),
  assets: Object.freeze({
    listBundled: request<[kind: BundledKind], ResourceAsset[]>(['value'], 'listar os materiais do app', 'Os recursos visuais'),
    pickImage: request<[], { path: string | null }>([], 'abrir a escolha de imagem'),
    pickVideo: request<[], { path: string | null }>([], 'abrir a escolha de vídeo'),
    detectKey: request<[path: string], KeyDetection>(['path'], 'detectar o tom da música', 'A detecção de fundo'),
    dominantColor: request<[path: string], string>(['path'], 'ler a cor da imagem', 'A cor predominante'),
  }),
  render: Object.freeze({
    recipe: request<[options: RenderOptions], RenderResult>([RENDER_OPTIONS_PATHS], 'gerar o vídeo', 'A geração de vídeos'),
    cancel: oneWay<[]>([], 'cancelar a geração'),
    onProgress: events<RenderProgressEvent>(),
    cleanupPreview: oneWay<[path: string]>(['path'], 'apagar a prévia'),
  }),
  ai: Object.freeze({
    hasKey: request<[], boolean>([], 'ler a chave da IA', AI_TEXTS),
    setKey: request<[key: string], void>(['value'], 'guardar a chave da IA', AI_TEXTS),
    deleteKey: request<[], void>([], 'apagar a chave da IA', AI_TEXTS),
    test: request<[], AiTestAnswer>([], 'testar a chave da IA', AI_TEXTS),
    generateMetadata: request<[req: MetadataRequest], VideoMetadata>(['value'], 'escrever os textos do vídeo', AI_TEXTS),
    generateThumbnail: request<[videoPath: string, text: string, style: CardStyle], { path: string; dataUrl: string }>(
      ['path', 'value', 'value'],
      'desenhar a capa do vídeo',
      'A capa do vídeo',
    ),
    saveMetadata: request<[videoPath: string, metadata: VideoMetadata], string>(['path', 'value'], 'salvar os textos do vídeo', 'O arquivo de textos do vídeo'),
  }),
  lyrics: Object.freeze({
    status: request<[], LyricsAvailability>([], 'verificar a letra da música', LYRICS),
    download: request<[], void>([], 'baixar o pacote da letra da música', LYRICS),
    onProgress: events<LyricsDownloadProgress>(),
  }),
  sorvan: Object.freeze({
    status: request<[], AccountStatus>([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    checkAccess: request<[], AccountStatus>([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    connectStart: request<[], ServiceResult<ConnectCode, MusicConnectErrorCode>>([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    connectPoll: request<[], PollAnswer>([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    library: request<[query?: LibraryQuery], ServiceResult<LibraryPage, AuthedErrorCode>>(['value'], TALK_TO_MUSIC, MUSIC_LIBRARY),
    download: request<[music: DownloadAsk], ServiceResult<DownloadedTrack, DownloadErrorCode>>(['value'], TALK_TO_MUSIC, 'O download da plataforma de música'),
    cachedInfo: request<[paths: string[]], Record<string, CachedInfo>>(['paths'], TALK_TO_MUSIC, MUSIC_LIBRARY),
    disconnect: request<[], void>([], TALK_TO_MUSIC, MUSIC_ACCOUNT),
    openSite: oneWay<[]>([], 'abrir o site da plataforma de música'),
  }),
  youtube: Object.freeze({
    configured: request<[], boolean>([], TALK_TO_YOUTUBE, YOUTUBE_LINK),
    connect: request<[], ServiceResult<LinkedChannel, VideoConnectErrorCode>>([], TALK_TO_YOUTUBE, YOUTUBE_LINK),
    connected: request<[channelId: string], boolean>(['value'], TALK_TO_YOUTUBE, YOUTUBE_LINK),
    disconnect: request<[channelId: string], void>(['value'], TALK_TO_YOUTUBE, YOUTUBE_LINK),
    upload: request<[req: UploadRequest], ServiceResult<UploadResult, UploadErrorCode>>([{ filePath: 'path', thumbSource: 'path' }], TALK_TO_YOUTUBE, 'O envio ao YouTube'),
    cancel: oneWay<[uploadId: string]>(['value'], 'cancelar o envio'),
    onProgress: events<UploadProgressEvent>(),
  }),
  shorts: Object.freeze({
    create: request<[videoPath: string, segments: ShortSegment[]], string[]>(['path', 'value'], 'cortar os shorts', 'Os cortes curtos'),
  }),
  files: Object.freeze({
    pathFor: local<(file: DroppedFile) => Promise<string>>(),
    expand: request<[paths: string[], kind: DropKind], string[]>(['paths', 'value'], 'ler os arquivos soltos', 'A leitura de arquivos soltos'),
    mediaUrl: local<(path: string) => string>(),
  }),
  shell: Object.freeze({
    showInFolder: oneWay<[filePath: string]>(['path']),
    openExternal: oneWay<[url: string]>(['value']),
  }),
  app: Object.freeze({
    getVersion: request<[], string>([], 'ler a versão do app'),
    openLogsFolder: oneWay<[]>([]),
    clearTemp: request<[], { removed: number }>([], 'limpar os arquivos temporários'),
    resetSettings: request<[], AppSettings>([], 'restaurar os ajustes'),
    checkUpdates: request<[], { enabled: boolean; version: string }>([], 'procurar atualizações'),
    /**
     * What the host has to tell the user, in pt-BR: once (a damaged store that was reset), or at
     * every start of the page while it holds (ffmpeg missing).
     */
    notices: request<[], string[]>([], 'ler os avisos do app'),
  }),
});

/**
 * Requests of the transport itself, beside the bridge object: a dropped file's path cannot be
 * read by the page, so the bridge asks the host for it (by the token it parked the file under),
 * and when the window cannot tell, hands the file's bytes over to be kept in the user-data folder.
 */
export const TRANSPORT_OPERATIONS = Object.freeze({
  files: Object.freeze({
    pathFor: request<[token: string], string>(['value'], 'ler o arquivo solto'),
    keepDropped: request<[name: string, base64: string], string>(['value', 'value'], 'guardar o arquivo solto'),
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

export type ArgsOf<C extends RequestChannel | OneWayChannel> = NonNullable<OperationAt[C]['types']> extends { args: infer A extends readonly unknown[] } ? A : never;
export type AnswerOf<C extends RequestChannel> = NonNullable<OperationAt[C]['types']> extends { answer: infer R } ? R : never;
export type RecordOf<C extends EventChannel> = NonNullable<OperationAt[C]['types']> extends { record: infer E } ? E : never;

type BridgeMethod<O> =
  O extends RequestOperation<infer A, infer R>
    ? (...args: A) => Promise<R>
    : O extends OneWayOperation<infer A>
      ? (...args: A) => void
      : O extends EventOperation<infer E>
        ? (callback: (record: E) => void) => () => void
        : O extends LocalOperation<infer F>
          ? F
          : never;

/** The bridge object `qelStudio` as the page sees it: every request answers its own typed promise. */
export type QelStudio = {
  readonly [G in keyof typeof BRIDGE_OPERATIONS]: {
    readonly [M in keyof (typeof BRIDGE_OPERATIONS)[G]]: BridgeMethod<(typeof BRIDGE_OPERATIONS)[G][M]>;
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
export const OPERATION_ENTRIES: readonly OperationEntry[] = Object.freeze([
  ...entriesOf(BRIDGE_OPERATIONS, true),
  ...entriesOf(TRANSPORT_OPERATIONS, false),
]);

const BY_CHANNEL: ReadonlyMap<string, OperationEntry> = new Map(
  OPERATION_ENTRIES.filter((e) => e.channel !== undefined).map((e) => [e.channel as string, e]),
);

/** The operation behind a channel identifier, or undefined for one the contract lacks. */
export function operationAt(channel: string): OperationEntry | undefined {
  return BY_CHANNEL.get(channel);
}

/** The kind of a channel identifier, or undefined for an unknown one. */
export function channelKind(channel: string): Exclude<OperationKind, 'local'> | undefined {
  return operationAt(channel)?.operation.kind as Exclude<OperationKind, 'local'> | undefined;
}
