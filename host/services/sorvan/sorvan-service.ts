// The music-platform service over injected parts, built once by the host (and by tests against a
// local mock). The base address comes only from the construction code and must be https; the
// public key only from "SORVAN_PUBLIC_KEY" (the built-in value is empty).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { SecretVault } from '../../platform/secret-vault.js';
import type { BrowserOpener, Clock, FetchFn } from '../../platform/types.js';
import { FFMPEG_PATH } from '../../render/ffmpeg-tools.js';
import { APP_ROOT } from '../../base/app-root.js';
import { runAndCollect } from '../../base/run-collect.js';
import type { FetchFileLimits } from './file-fetch.js';
import { createSorvanAccount, deviceName, isHttps, type Device } from './sorvan-account.js';
import { createSorvanLibrary, type MockAudioMaker } from './sorvan-library.js';
import { mockAudioArgs, SIMULATION_FOLDER, simulatedFetch } from './simulation.js';

/** The platform's functions endpoint and public site (published values of the platform). */
const SORVAN_FUNCTIONS_BASE = 'https://api.sorvan.com.br/functions/v1';
const SORVAN_SITE = 'https://sorvan.com.br';
/** The build's library switch. */
const LIBRARY_ENABLED = true;

function appVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(APP_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function defaultDevice(): Device {
  return { name: deviceName(), platform: process.platform, version: appVersion() };
}

/** The simulated audio: a 330 Hz sine of the asked length as MP3 at 128 kb/s. */
function ffmpegMockAudio(ffmpegPath: string | undefined = FFMPEG_PATH): MockAudioMaker {
  return async (seconds, output) => {
    if (!ffmpegPath) return false;
    const result = await runAndCollect(ffmpegPath, mockAudioArgs(seconds, output), { timeoutMs: 120_000, maxOutputBytes: 1_000_000 });
    return result.code === 0;
  };
}

export interface SorvanDeps {
  fetch: FetchFn;
  /** The credential store; the token lives only here. */
  vault: SecretVault;
  clock: Clock;
  /** Opens https pages in the system browser. */
  openBrowser: BrowserOpener;
  /** The user-data folder. */
  userDataDir: string;
  /**
   * The music platform's public API key, from the environment record read at start-up (default
   * none, the built-in value of this build); never from the settings record the page receives.
   */
  publicKey?: string;
  /** The local simulation of the library and downloads (a development build with SORVAN_MOCK "1"); default off. */
  simulation?: boolean;
  baseUrl?: string;
  siteUrl?: string;
  libraryEnabled?: boolean;
  device?: Device;
  makeMockAudio?: MockAudioMaker;
  checkAudio?: (file: string) => Promise<boolean>;
  checkCover?: (file: string) => Promise<boolean>;
  audioLimits?: FetchFileLimits;
  coverLimits?: FetchFileLimits;
  log?: (line: string) => void;
}

export function createSorvanService(deps: SorvanDeps) {
  const baseUrl = (deps.baseUrl ?? SORVAN_FUNCTIONS_BASE).replace(/\/+$/, '');
  // The Bearer token goes to this address: it is https or nothing.
  if (baseUrl !== '' && !isHttps(baseUrl)) throw new Error('endereço do Sorvan precisa ser https');
  const simulation = deps.simulation === true;
  const folder = simulation ? path.join(deps.userDataDir, SIMULATION_FOLDER) : deps.userDataDir;
  const log = deps.log ?? ((line: string) => console.warn(line));
  const account = createSorvanAccount({
    fetch: simulation ? simulatedFetch(deps.fetch, deps.clock) : deps.fetch,
    vault: deps.vault,
    clock: deps.clock,
    openBrowser: deps.openBrowser,
    baseUrl,
    siteUrl: deps.siteUrl ?? SORVAN_SITE,
    publicKey: () => deps.publicKey ?? '',
    libraryEnabled: deps.libraryEnabled ?? LIBRARY_ENABLED,
    folder,
    device: deps.device ?? defaultDevice(),
    log,
  });
  const library = createSorvanLibrary({
    account,
    fetch: deps.fetch,
    folder,
    simulation,
    makeMockAudio: deps.makeMockAudio ?? ffmpegMockAudio(),
    checkAudio: deps.checkAudio,
    checkCover: deps.checkCover,
    audioLimits: deps.audioLimits,
    coverLimits: deps.coverLimits,
  });
  return {
    simulation,
    folder,
    status: account.status,
    checkAccess: account.checkAccess,
    connectStart: account.connectStart,
    connectPoll: account.connectPoll,
    disconnect: account.forget,
    openSite: account.openSite,
    library: library.library,
    download: library.download,
    cachedInfo: library.cachedInfo,
  };
}

export type SorvanService = ReturnType<typeof createSorvanService>;
