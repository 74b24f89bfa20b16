// The media services as the bridge's handlers call them: one shared instance of each, built on
// first use over the real programs and file system.
import type { Track } from '../../../shared/track.js';
import { createAudioScanner, type AudioScanner } from './audio-scan.js';
import type { KeyDetection, ResourceAsset, VideoInfo } from '../../../shared/media-records.js';
import { createBundledAssets } from './bundled-assets.js';
import { createCoverExtractor } from './covers.js';
import { createDominantColor } from './dominant-color.js';
import { createKeyDetector } from './key-detect.js';
import { createPeaksService, type PeaksService } from './peaks-service.js';
import { createThumbnailer, type Thumbnailer } from './thumbnails.js';
import { resolveMediaTools, type MediaTools } from './media-tools.js';

export { bundledAssetFolders } from './bundled-assets.js';
export { expandDropped, listMedia, scanChannelAssets, countByExt } from './media-library.js';

/**
 * Each instance stays undefined until a call needs it and then lives as long as the module, so
 * importing this module creates none of them.
 */
let tools: MediaTools | undefined;
let peaks: PeaksService | undefined;
let scanner: AudioScanner | undefined;
let thumbnailer: Thumbnailer | undefined;

/**
 * Creation is synchronous, so two calls started together can't build two instances.
 */
const mediaTools = (): MediaTools => (tools ??= resolveMediaTools());
/**
 * generatePeaks, cancelPeaks and the scanner must meet in one instance: a cancel has to reach the
 * service that runs the decoder.
 */
const peaksService = (): PeaksService => (peaks ??= createPeaksService());
/**
 * The service is looked up inside the callback, so making a scanner does not yet make a peaks
 * service.
 */
const audioScanner = (): AudioScanner => (scanner ??= createAudioScanner({ getCachedPeaks: (p) => peaksService().getCachedPeaks(p) }));
/**
 * Thumbnails, video infos, accent colours and the bundled assets all go through this one
 * thumbnailer.
 */
const sharedThumbnailer = (): Thumbnailer => (thumbnailer ??= createThumbnailer(mediaTools()));

let coverExtractor: ReturnType<typeof createCoverExtractor> | undefined;
let dominant: ReturnType<typeof createDominantColor> | undefined;
let keyDetector: ReturnType<typeof createKeyDetector> | undefined;
let bundled: ReturnType<typeof createBundledAssets> | undefined;

export const scanAudioPaths = (paths: readonly string[]): Promise<Track[]> => audioScanner().scanAudioPaths(paths);
export const scanAudioFolder = (folder: string): Promise<Track[]> => audioScanner().scanAudioFolder(folder);
export const generatePeaks = (path: string): Promise<number[]> => peaksService().generatePeaks(path);
export const cancelPeaks = (path: string): void => peaksService().cancelPeaks(path);
/** Quitting: ends the running peak decoders (when any ran) and writes their cache. */
export const disposeMedia = async (): Promise<void> => {
  // Reads the variable and not peaksService(), so quitting does not create a service just to
  // dispose of it.
  await peaks?.dispose();
};
/**
 * Built without arguments, so it takes the extractor's own default program and runner and not
 * mediaTools(). Its results live in the cacheDir of each call, which may differ between calls.
 */
export const extractCovers = (paths: readonly string[], cacheDir: string): Promise<Record<string, string>> =>
  (coverExtractor ??= createCoverExtractor()).extractCovers(paths, cacheDir);

export const imageThumbnails = (paths: readonly string[]): Promise<string[]> => sharedThumbnailer().imageThumbnails(paths);
export const videoInfos = (paths: readonly string[]): Promise<VideoInfo[]> => sharedThumbnailer().videoInfos(paths);
/**
 * The limiter of eight colours at once belongs to the instance; a new one per call would give each
 * request its own limit and so no limit at all.
 */
export const dominantColor = (path: string): Promise<string> => (dominant ??= createDominantColor(sharedThumbnailer()))(path);
export const detectKeyMode = (path: string): Promise<KeyDetection> => (keyDetector ??= createKeyDetector(mediaTools()))(path);
export const listBundledAssets = (folders: readonly string[]): Promise<ResourceAsset[]> => (bundled ??= createBundledAssets(sharedThumbnailer()))(folders);
