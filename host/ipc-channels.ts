// The host's channel table. The bridge holds an identical copy (bridge/ipc-channels.ts): the
// identifier is all that ties a method of `qelStudio` to its host handler, so the two must match.

import type { ChannelId } from '../shared/bridge-contract.js';

/** Every operation of the bridge object: constant name → channel identifier ("group:method"). */
export const IpcChannel = Object.freeze({
  ENCODER_DETECT: 'encoder:detect',

  DIALOG_OPEN_FOLDER: 'dialog:openFolder',
  DIALOG_OPEN_FILE: 'dialog:openFile',
  DIALOG_OPEN_FILES: 'dialog:openFiles',

  SETTINGS_GET: 'settings:get',
  SETTINGS_SET: 'settings:set',

  AUDIO_SCAN: 'audio:scan',
  AUDIO_SCAN_FILES: 'audio:scanFiles',
  AUDIO_GENERATE_PEAKS: 'audio:generatePeaks',
  AUDIO_CANCEL_PEAKS: 'audio:cancelPeaks',
  AUDIO_COVERS: 'audio:covers',

  WHISPER_LIST_MODELS: 'whisper:listModels',

  PRESETS_LIST: 'presets:list',
  PRESETS_SAVE: 'presets:save',
  PRESETS_REMOVE: 'presets:remove',
  PRESETS_EXPORT: 'presets:export',
  PRESETS_IMPORT: 'presets:import',

  RECIPES_LIST: 'recipes:list',
  RECIPES_SAVE: 'recipes:save',
  RECIPES_REMOVE: 'recipes:remove',
  RECIPES_PREVIEW_FRAME: 'recipes:previewFrame',
  RECIPES_WAVE_THUMBNAILS: 'recipes:waveThumbnails',
  RECIPES_PREVIEW_TRANSITION: 'recipes:previewTransition',
  RECIPES_PREVIEW_CLIP: 'recipes:previewClip',

  CHANNELS_LIST: 'channels:list',
  CHANNELS_SAVE: 'channels:save',
  CHANNELS_REMOVE: 'channels:remove',
  CHANNELS_SCAN_ASSETS: 'channels:scanAssets',
  CHANNELS_LIST_MEDIA: 'channels:listMedia',
  CHANNELS_THUMBNAILS: 'channels:thumbnails',
  CHANNELS_VIDEO_INFO: 'channels:videoInfo',

  ASSETS_LIST_BUNDLED: 'assets:listBundled',
  ASSETS_PICK_IMAGE: 'assets:pickImage',
  ASSETS_PICK_VIDEO: 'assets:pickVideo',
  ASSETS_DETECT_KEY: 'assets:detectKey',
  ASSETS_DOMINANT_COLOR: 'assets:dominantColor',

  RENDER_RECIPE: 'render:recipe',
  RENDER_CANCEL: 'render:cancel',
  RENDER_PROGRESS: 'render:progress',
  RENDER_CLEANUP_PREVIEW: 'render:cleanupPreview',

  AI_HAS_KEY: 'ai:hasKey',
  AI_SET_KEY: 'ai:setKey',
  AI_DELETE_KEY: 'ai:deleteKey',
  AI_TEST: 'ai:test',
  AI_GENERATE_METADATA: 'ai:generateMetadata',
  AI_GENERATE_THUMBNAIL: 'ai:generateThumbnail',
  AI_SAVE_METADATA: 'ai:saveMetadata',

  LYRICS_STATUS: 'lyrics:status',
  LYRICS_DOWNLOAD: 'lyrics:download',
  LYRICS_PROGRESS: 'lyrics:progress',

  SORVAN_STATUS: 'sorvan:status',
  SORVAN_CHECK_ACCESS: 'sorvan:checkAccess',
  SORVAN_CONNECT_START: 'sorvan:connectStart',
  SORVAN_CONNECT_POLL: 'sorvan:connectPoll',
  SORVAN_LIBRARY: 'sorvan:library',
  SORVAN_DOWNLOAD: 'sorvan:download',
  SORVAN_CACHED_INFO: 'sorvan:cachedInfo',
  SORVAN_DISCONNECT: 'sorvan:disconnect',
  SORVAN_OPEN_SITE: 'sorvan:openSite',

  YOUTUBE_CONFIGURED: 'youtube:configured',
  YOUTUBE_CONNECT: 'youtube:connect',
  YOUTUBE_CONNECTED: 'youtube:connected',
  YOUTUBE_DISCONNECT: 'youtube:disconnect',
  YOUTUBE_UPLOAD: 'youtube:upload',
  YOUTUBE_CANCEL: 'youtube:cancel',
  YOUTUBE_PROGRESS: 'youtube:progress',

  SHORTS_CREATE: 'shorts:create',

  FILES_EXPAND: 'files:expand',

  SHELL_SHOW_IN_FOLDER: 'shell:showInFolder',
  SHELL_OPEN_EXTERNAL: 'shell:openExternal',

  APP_GET_VERSION: 'app:getVersion',
  APP_OPEN_LOGS_FOLDER: 'app:openLogsFolder',
  APP_CLEAR_TEMP: 'app:clearTemp',
  APP_RESET_SETTINGS: 'app:resetSettings',
  APP_CHECK_UPDATES: 'app:checkUpdates',
  APP_NOTICES: 'app:notices',
} as const satisfies Record<string, ChannelId>);

export type IpcChannelName = keyof typeof IpcChannel;
export type IpcChannelId = (typeof IpcChannel)[IpcChannelName];

/**
 * Requests of the transport itself, beside the table: a dropped file's path cannot be read by
 * the page, so the bridge asks the host for it, and when the window cannot tell, hands the
 * file's bytes over to be kept in the user-data folder.
 */
export const BridgeChannel = Object.freeze({
  FILES_PATH_FOR: 'files:pathFor',
  FILES_KEEP_DROPPED: 'files:keepDropped',
} as const satisfies Record<string, ChannelId>);

export type BridgeChannelId = (typeof BridgeChannel)[keyof typeof BridgeChannel];

/** The WebSocket path of the bridge on the page's own origin. */
export const BRIDGE_SOCKET_PATH = '/bridge';
