// The one way the host starts a program: an argument list (never a shell), no console window, an
// 'error' listener before anything else touches the process (a start that fails — no file
// descriptors left, a missing program — is reported as an event, and an event without a listener
// would end the host), and, for a program of the host's own, the guard that ends it with the host.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { guardChild, ownedEnv } from './child-guard.js';

export interface StartChildOptions extends SpawnOptions {
  /**
   * A program handed over to the user (an opener that may become their browser): it carries no
   * owner mark and no guard ends it with the host.
   */
  outlivesHost?: boolean;
}

/**
 * Starts `file` with `args` (a `shell` option is overridden: never a shell). Throws only for invalid arguments; a failed start comes as the
 * process's 'error' event (the caller listens for it as usual) with `pid` undefined.
 */
export function startChild(file: string, args: readonly string[], options: StartChildOptions = {}): ChildProcess {
  const { outlivesHost, ...spawnOptions } = options;
  const child = spawn(file, [...args], {
    ...spawnOptions,
    env: outlivesHost ? spawnOptions.env : ownedEnv(spawnOptions.env),
    shell: false,
    windowsHide: true,
  });
  child.on('error', () => {});
  if (!outlivesHost) guardChild(child);
  return child;
}
