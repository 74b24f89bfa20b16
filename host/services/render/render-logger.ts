// Writes the render log's blocks: each with the facts of the machine at the moment of the ending,
// appended one after another so that blocks land in the order of their renders. Nobody waits for
// a block, and a block that can't be written is dropped.
import os from 'node:os';
import type { RenderOptions } from '../../../shared/render-records.js';
import { tempDir } from '../../base/temp-files.js';
import type { RenderServiceDeps } from './render-service-deps.js';
import type { GuardClock } from './render-guard.js';
import { appendLogBlock, formatLogBlock, type LogBlock, type MachineFacts } from './render-log.js';

export type RenderLogger = (block: LogBlock) => void;

type LoggerDeps = Pick<RenderServiceDeps, 'appVersion' | 'onBattery' | 'freeBytes' | 'folders'>;

export function createRenderLogger(deps: LoggerDeps, platform: NodeJS.Platform, clock: GuardClock): RenderLogger {
  async function machineFacts(options: RenderOptions): Promise<MachineFacts> {
    const cpus = os.cpus();
    const output = options.outputDir || tempDir();
    const [onBattery, freeTemp, freeOutput] = await Promise.all([
      deps.onBattery().catch(() => false),
      deps.freeBytes(tempDir()).catch(() => null),
      deps.freeBytes(output).catch(() => null),
    ]);
    return {
      appVersion: deps.appVersion,
      os: platform,
      osRelease: os.release(),
      arch: process.arch,
      cpuModel: cpus[0]?.model ?? '?',
      cpuCount: cpus.length,
      totalMemBytes: os.totalmem(),
      onBattery,
      freeTemp,
      freeOutput,
    };
  }

  let queue: Promise<void> = Promise.resolve();
  return (block) => {
    const at = clock.now();
    const facts = machineFacts(block.options);
    queue = queue
      .then(() => facts)
      .then((machine) => appendLogBlock(deps.folders.logs, formatLogBlock(block, machine, at)))
      .catch(() => {});
  };
}
