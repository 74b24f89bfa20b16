// On Windows: raise a process to the above-normal priority class and switch the system's
// execution-speed power throttling off for it, so that a long render keeps its pace in the
// background or on battery. Elsewhere nothing is done. The boost never fails its caller.
import { createRequire } from 'node:module';
import os from 'node:os';

export interface BoostAnswer {
  priority: boolean;
  noThrottle: boolean;
}

/** Access right with which the process is opened. */
export const PROCESS_SET_INFORMATION = 0x200;
/** Process-information class of the power-throttling state. */
export const PROCESS_POWER_THROTTLING = 4;
/** Control-mask bit of execution-speed throttling. */
const THROTTLE_EXECUTION_SPEED = 1;
const POWER_THROTTLING_CURRENT_VERSION = 1;

/**
 * The three kernel32 functions, as called here. BOOL is a 32-bit int in both directions (0 is
 * FALSE); a handle is an opaque pointer, null when the call failed.
 */
export interface Kernel32Binding {
  OpenProcess(desiredAccess: number, inheritHandle: number, processId: number): unknown;
  SetProcessInformation(process: unknown, infoClass: number, info: Buffer, infoSize: number): number;
  CloseHandle(handle: unknown): number;
}

/** Answers the binding, or "none" after a failed load (which is not tried again). */
export type Kernel32Loader = () => Kernel32Binding | 'none';

/** Sets the operating system's above-normal priority on a process; throws on failure. */
export type PrioritySetter = (pid: number) => void;

export interface BoostDeps {
  load?: Kernel32Loader;
  setPriority?: PrioritySetter;
}

/** PROCESS_POWER_THROTTLING_STATE {Version 1, ControlMask execution speed, StateMask 0}: throttling off. */
export function noThrottleState(): Buffer {
  const buf = Buffer.alloc(12);
  buf.writeUInt32LE(POWER_THROTTLING_CURRENT_VERSION, 0);
  buf.writeUInt32LE(THROTTLE_EXECUTION_SPEED, 4);
  buf.writeUInt32LE(0, 8);
  return buf;
}

/** Binds the three functions from kernel32.dll through koffi (loaded only when asked, so only on Windows). */
function bindKernel32WithKoffi(): Kernel32Binding {
  const require = createRequire(import.meta.url);
  const koffi = require('koffi') as typeof import('koffi');
  const lib = koffi.load('kernel32.dll');
  const HANDLE = koffi.pointer(koffi.opaque());
  const OpenProcess = lib.func('__stdcall', 'OpenProcess', HANDLE, ['uint32', 'int32', 'uint32']);
  const SetProcessInformation = lib.func('__stdcall', 'SetProcessInformation', 'int32', [HANDLE, 'int32', 'void *', 'uint32']);
  const CloseHandle = lib.func('__stdcall', 'CloseHandle', 'int32', [HANDLE]);
  return {
    OpenProcess: (access, inherit, pid) => OpenProcess(access, inherit, pid) as unknown,
    SetProcessInformation: (handle, infoClass, info, size) => Number(SetProcessInformation(handle, infoClass, info, size)),
    CloseHandle: (handle) => Number(CloseHandle(handle)),
  };
}

/**
 * A loader that binds at most once per run: the first failure writes one warning and is
 * remembered, so later calls neither retry nor write anything.
 */
export function createKernel32Loader(
  bind: () => Kernel32Binding = bindKernel32WithKoffi,
  warn: (line: string) => void = (line) => console.warn(line),
): Kernel32Loader {
  let state: Kernel32Binding | 'none' | undefined;
  return () => {
    if (state === undefined) {
      try {
        state = bind();
      } catch (err) {
        state = 'none';
        warn(`[win-boost] sem acesso às funções do Windows: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    return state;
  };
}

const defaultLoad = createKernel32Loader();

function setAboveNormal(pid: number): void {
  os.setPriority(pid, os.constants.priority.PRIORITY_ABOVE_NORMAL);
}

/** Boosts the process `pid` on Windows; answers which of the two settings took. */
export function boostProcess(pid: number | undefined, platform: NodeJS.Platform = process.platform, deps: BoostDeps = {}): BoostAnswer {
  const answer: BoostAnswer = { priority: false, noThrottle: false };
  if (platform !== 'win32' || !pid) return answer;

  try {
    (deps.setPriority ?? setAboveNormal)(pid);
    answer.priority = true;
  } catch {
    // the priority stays as it was
  }

  const binding = (deps.load ?? defaultLoad)();
  if (binding === 'none') return answer;

  try {
    const handle = binding.OpenProcess(PROCESS_SET_INFORMATION, 0, pid);
    if (handle) {
      try {
        const state = noThrottleState();
        answer.noThrottle = binding.SetProcessInformation(handle, PROCESS_POWER_THROTTLING, state, state.length) !== 0;
      } finally {
        try {
          binding.CloseHandle(handle);
        } catch {
          // nothing more to do with this handle
        }
      }
    }
  } catch {
    answer.noThrottle = false;
  }
  return answer;
}

/** Boosts the host's own process (called once when the desktop shell is ready). */
export function boostSelf(platform: NodeJS.Platform = process.platform, deps: BoostDeps = {}): BoostAnswer {
  return boostProcess(process.pid, platform, deps);
}
