// Host entry point: the desktop shell of our own, the host core loaded over it, and the window.
//   node build/host/main.js               opens the application window
//   node build/host/main.js --no-window   prints the launch address as the first line instead
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { attachBridgeConnection } from './bridge-server/bridge-connection.js';
import { APP_ROOT } from './base/app-root.js';
import { retryFailedLoads } from './base/load-retry.js';
import { endChildProcesses } from './shell/child-processes.js';
import { startFailureText, startShell } from './shell/start-shell.js';
import { USER_DATA_NAME } from './base/folders.js';
import { IS_DEV } from './base/build-mode.js';
import { readEnvironment } from './startup/environment.js';
import { loadHost, startHost, type StartedHost } from './startup/load-host.js';

// The services load on first use: one that could not be read (no file descriptors left) loads on a later request.
retryFailedLoads();

// The environment variables, read once here and handed down; nothing below reads them.
const environment = readEnvironment(process.env, IS_DEV);

const code = await startShell({
  endChildren: () => void endChildProcesses(),
  argv: process.argv.slice(2),
  environment,
  env: process.env,
  appRoot: APP_ROOT,
  // Beside this compiled host: build/bridge, or the development build's own.
  bridgeDir: path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'bridge'),
  userDataOf: (shell) => path.join(shell.folders.appData(), USER_DATA_NAME),
  loadCore(shell) {
    const host = loadHost(shell, { environment });
    let started: StartedHost | undefined;
    return {
      bounds: host.bounds,
      attach: (socket, page) => {
        attachBridgeConnection(socket, host.registry, page);
      },
      start: () => {
        started = startHost(host);
      },
      // Quitting: renders, previews, transcriptions and downloads end with the window (every
      // platform; on Linux the remaining children are ended as well).
      stopJobs: () => void started?.dispose(),
    };
  },
}).catch((error: unknown) => {
  // A failure before the shell could report it itself: one sentence, never a stack.
  process.stderr.write(`${startFailureText(error)}\n`);
  return 1;
});
process.exit(code);
