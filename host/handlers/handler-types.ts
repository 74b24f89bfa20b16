// The handlers' types, from the contract: each group has exactly one handler per request and one
// listener per one-way message, so an operation added to the contract without its handler, or a
// handler the contract lacks, fails the type check.
import type { BRIDGE_OPERATIONS, OneWayChannel, RequestChannel, TRANSPORT_OPERATIONS } from '../../shared/bridge-contract.js';
import type { HostFolders } from '../base/folders.js';
import type { WorkingFiles } from '../base/working-files.js';
import type { OneWayListener, RequestHandler } from '../registry/registry.js';
import type { Shell } from '../shell/shell-types.js';
import type { AppSettings } from '../stores/app-settings.js';
import type { HostStores } from '../stores/stores.js';
import type { BridgeServices } from './bridge-services.js';

type HandlerAt<C extends string> = C extends RequestChannel ? RequestHandler<C> : C extends OneWayChannel ? OneWayListener<C> : never;

type Served<T, G extends keyof T & string> = {
  [M in keyof T[G] & string as T[G][M] extends { kind: 'request' | 'one-way' } ? M : never]: HandlerAt<`${G}:${M}`>;
};

type Operations = typeof BRIDGE_OPERATIONS;
type TransportOperations = typeof TRANSPORT_OPERATIONS;

/** The handlers of one group of the bridge object, by method. */
export type GroupHandlers<G extends keyof Operations> = Served<Operations, G>;
/** The handlers of one group of the transport's own requests. */
export type TransportHandlers<G extends keyof TransportOperations> = Served<TransportOperations, G>;

/** Every handler of the host, by table and group. */
export interface BridgeHandlers {
  bridge: { [G in keyof Operations]: GroupHandlers<G> };
  transport: { [G in keyof TransportOperations]: TransportHandlers<G> };
}

/** What the handlers are built over; tests pass fakes for the shell, the folders and the services. */
export interface HandlerDeps {
  shell: Pick<Shell, 'dialogs' | 'openExternal' | 'openFolder' | 'showInFolder'>;
  folders: HostFolders;
  stores: HostStores;
  settingsDefaults: AppSettings;
  version: string;
  clock: () => number;
  /** Where running previews and renders register, so a clean-up passes over their files. */
  workingFiles: WorkingFiles;
  log: (line: string) => void;
  /** The services start-up built; an operation whose service is missing answers that it is not available. */
  services: Partial<BridgeServices>;
}
