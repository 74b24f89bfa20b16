// What the registered handlers are built over; tests pass fakes for the shell and folders.
import type { Shell } from '../shell/shell-types.js';
import type { AppSettings } from '../stores/app-settings.js';
import type { HostStores } from '../stores/stores.js';
import type { HostFolders } from '../base/folders.js';
import type { WorkingFiles } from '../base/working-files.js';
import type { OneWayChannel, RequestChannel } from '../../shared/bridge-contract.js';
import type { CardStyle } from '../../shared/thumbnail-card.js';
import type { VideoMetadata } from '../../shared/video-metadata.js';
import type { RequestHandler, OneWayListener } from './registry.js';

export interface IpcDeps {
  shell: Pick<Shell, 'dialogs' | 'openExternal' | 'openFolder' | 'showInFolder'>;
  folders: HostFolders;
  stores: HostStores;
  settingsDefaults: AppSettings;
  version: string;
  clock: () => number;
  workingFiles: WorkingFiles;
  log?: (line: string) => void;
  /**
   * Handlers of the services built elsewhere, by channel. A channel without one answers that its
   * service is not available yet.
   */
  services?: ServiceHandlers;
}

/** Service handlers by channel, each typed by the contract. */
export type ServiceRequests = { [C in RequestChannel]?: RequestHandler<C> };
export type ServiceOneWay = { [C in OneWayChannel]?: OneWayListener<C> };

export interface ServiceHandlers {
  requests?: ServiceRequests;
  oneWay?: ServiceOneWay;
  /**
   * True when the music-platform service opens the verification page of `connectStart` itself
   * (through an https-only opener); otherwise the handler opens it when it is https.
   */
  connectStartOpensPage?: boolean;
  /** Texts the page shows at every start while they hold (ffmpeg missing), in pt-BR. */
  lastingNotices?: () => Promise<string[]>;
  /** Writes the metadata text file at `target` (the handler has checked the video and the name). */
  writeMetadataFile?: (target: string, metadata: VideoMetadata) => Promise<void>;
  /**
   * Draws the thumbnail card of `videoPath` at `target` (checked the same way), or at its first
   * free "(n)" name when `target` is taken; answers the path written.
   */
  drawThumbnailCard?: (videoPath: string, target: string, text: string, style: CardStyle) => Promise<string>;
}
