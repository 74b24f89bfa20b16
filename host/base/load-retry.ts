// Module loads that failed are tried again. Node keeps the failure of a module it could not read
// (no file descriptors left, a disk error) for the rest of the run, and with it that of every
// module importing it, so a lazily loaded service would stay broken until a restart. The hooks in
// load-retry-hooks.ts give such a module, and each module whose import of it failed, a new name on
// the next import, which Node then reads afresh.
import { register } from 'node:module';

/** Installs the hooks for every module loaded from now on (the host's entry calls it first). */
export function retryFailedLoads(): void {
  try {
    register('./load-retry-hooks.js', import.meta.url);
  } catch {
    // A runtime without module hooks: loads stay as they are.
  }
}
