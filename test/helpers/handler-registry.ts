// A registry with every bridge handler of the host registered over the given services, as
// start-up registers them; the shell is a scripted stand-in and the stores live in the user-data
// folder given.
import { registerBridgeHandlers } from '../../host/handlers/register-handlers.js';
import type { BridgeServices } from '../../host/handlers/bridge-services.js';
import type { HostFolders } from '../../host/base/folders.js';
import { createWorkingFiles } from '../../host/base/working-files.js';
import { createRegistry, type Registry } from '../../host/registry/registry.js';
import { settingsDefaults } from '../../host/stores/app-settings.js';
import { openOtherStores, openSettingsStore } from '../../host/stores/stores.js';
import { fakeShell } from './fake-shell.js';

export function handlerRegistry(folders: HostFolders, services: Partial<BridgeServices>): Registry {
  const registry = createRegistry({ home: folders.home, platform: 'linux', log: () => undefined });
  const defaults = settingsDefaults('');
  registerBridgeHandlers(registry, {
    shell: fakeShell(),
    folders,
    stores: { settings: openSettingsStore(folders.userData, defaults, () => undefined), ...openOtherStores(folders.userData, () => undefined) },
    settingsDefaults: defaults,
    version: '1.0.0',
    clock: Date.now,
    workingFiles: createWorkingFiles(),
    log: () => undefined,
    services,
  });
  return registry;
}
