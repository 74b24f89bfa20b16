// Every handler of the host, built by group over the services start-up handed over, and registered
// once, at start-up, with the contract's checks around it: the arguments against their schema
// before the handler runs, the answer against its schema before it is sent. An operation whose
// service is missing answers that it is not available (a one-way message is logged by name).
import { OPERATION_ENTRIES, type OneWayChannel, type OperationEntry, type RequestChannel } from '../../shared/bridge-contract.js';
import { BridgeError } from '../../shared/bridge-errors.js';
import { ANSWER_OFF_CONTRACT, answerFits, checkedArgs } from '../registry/contract-check.js';
import { NotAvailableError, type CallContext, type OneWayListener, type Registry, type RequestHandler } from '../registry/registry.js';
import { aiHandlers } from './ai.js';
import { appHandlers } from './app.js';
import { assetsHandlers } from './assets.js';
import { audioHandlers } from './audio.js';
import { MissingServiceError } from './bridge-services.js';
import { channelsHandlers } from './channels.js';
import { dialogHandlers } from './dialog.js';
import { encoderHandlers } from './encoder.js';
import { droppedFileHandlers, filesHandlers } from './files.js';
import type { BridgeHandlers, HandlerDeps } from './handler-types.js';
import { lyricsHandlers } from './lyrics.js';
import { presetsHandlers } from './presets.js';
import { recipesHandlers } from './recipes.js';
import { renderHandlers } from './render.js';
import { settingsHandlers } from './settings.js';
import { shellHandlers } from './shell.js';
import { shortsHandlers } from './shorts.js';
import { sorvanHandlers } from './sorvan.js';
import { whisperHandlers } from './whisper.js';
import { youtubeHandlers } from './youtube.js';

function bridgeHandlers(deps: HandlerDeps): BridgeHandlers {
  return {
    bridge: {
      encoder: encoderHandlers(),
      dialog: dialogHandlers(deps),
      settings: settingsHandlers(deps),
      audio: audioHandlers(deps),
      whisper: whisperHandlers(deps),
      presets: presetsHandlers(deps),
      recipes: recipesHandlers(deps),
      channels: channelsHandlers(deps),
      assets: assetsHandlers(deps),
      render: renderHandlers(deps),
      ai: aiHandlers(deps),
      lyrics: lyricsHandlers(deps),
      sorvan: sorvanHandlers(deps),
      youtube: youtubeHandlers(deps),
      shorts: shortsHandlers(deps),
      files: filesHandlers(deps),
      shell: shellHandlers(deps),
      app: appHandlers(deps),
    },
    transport: {
      files: droppedFileHandlers(deps),
    },
  };
}

/** A handler as the registration walks them, past the type check of its group. */
type AnyHandler = (ctx: CallContext, ...args: unknown[]) => unknown;
type AnyGroups = Readonly<Record<string, Readonly<Record<string, AnyHandler>>>>;

function unavailableName(entry: OperationEntry): string {
  return entry.operation.unavailable ?? 'Esta operação';
}

/** Some groups of handlers, by table (tests register only the groups they need). */
export interface SomeHandlers {
  bridge?: Partial<BridgeHandlers['bridge']>;
  transport?: Partial<BridgeHandlers['transport']>;
}

/** Registers the handlers of the given groups, each with the contract's checks around it. */
export function registerGroups(registry: Registry, handlers: SomeHandlers, log: (line: string) => void): void {
  for (const entry of OPERATION_ENTRIES) {
    const { kind } = entry.operation;
    if (kind !== 'request' && kind !== 'one-way') continue;
    const groups = (entry.onBridge ? handlers.bridge : handlers.transport) as AnyGroups | undefined;
    const group = groups?.[entry.group];
    if (!group) continue;
    const handler = group[entry.method];
    if (typeof handler !== 'function') throw new Error(`no handler for ${entry.channel}`);
    const channel = entry.channel as string;

    if (kind === 'request') {
      const request: AnyHandler = async (ctx, ...args) => {
        const checked = checkedArgs(channel, args);
        let answer: unknown;
        try {
          answer = await handler(ctx, ...checked);
        } catch (err) {
          throw err instanceof MissingServiceError ? new NotAvailableError(unavailableName(entry)) : err;
        }
        if (!answerFits(channel, answer)) {
          log(`[ponte] resposta fora do contrato em ${channel}`);
          throw new BridgeError('answer-lost', ANSWER_OFF_CONTRACT);
        }
        return answer;
      };
      // The channel is the entry's own: its handler's types were checked by its group's type.
      registry.handle(channel as RequestChannel, request as RequestHandler<RequestChannel>);
    } else {
      const listener: AnyHandler = async (ctx, ...args) => {
        const checked = checkedArgs(channel, args);
        try {
          await handler(ctx, ...checked);
        } catch (err) {
          if (!(err instanceof MissingServiceError)) throw err;
          log(`[ponte] ainda não disponível: ${unavailableName(entry)}`);
        }
      };
      registry.listen(channel as OneWayChannel, listener as OneWayListener<OneWayChannel>);
    }
  }
}

/** Registers every handler of the host, once, at start-up. */
export function registerBridgeHandlers(registry: Registry, deps: HandlerDeps): void {
  registerGroups(registry, bridgeHandlers(deps), deps.log);
}
