// The host's layers, read from the imports themselves: the base layer and the platform layer stand
// on nothing but shared/, the engine stands on the base layer, the services on the engine, the
// base and the platform layers, the shell on the base and platform layers; the bridge's handlers
// stand on all of those (and on the stores, the registry and the channel table), and are reached
// only from the start-up folder, which is reached only from host/main.ts. No two files of the host
// or the bridge import each other in a loop. Test files may reach across (fixtures, fakes).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circlesOf, importsOf } from '../test/helpers/import-graph.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCANNED = ['host', 'bridge', 'shared'];
const MAP = 'the layers are drawn in ARCHITECTURE.md at the repository root';

/** Which folders each layer may import from, besides its own. */
const MAY_IMPORT: Record<string, readonly string[]> = {
  'host/base': ['shared'],
  'host/platform': ['host/base', 'shared'],
  'host/render': ['host/base', 'shared'],
  'host/services': ['host/render', 'host/base', 'host/platform', 'shared'],
  'host/shell': ['host/base', 'host/platform', 'shared'],
  'host/handlers': [
    'host/services',
    'host/render',
    'host/shell',
    'host/platform',
    'host/base',
    'host/stores',
    'host/registry',
    'host/ipc-channels.ts',
    'shared',
  ],
  bridge: ['shared'],
  shared: [],
};

const STARTUP = 'host/startup';
const STARTUP_ENTRY = 'host/main.ts';
const HANDLERS = 'host/handlers';

function layerOf(file: string): string | undefined {
  return [...Object.keys(MAY_IMPORT), STARTUP].find((layer) => file.startsWith(`${layer}/`));
}

/** Whether `file` is the file, or lies in the folder, that an entry of a layer's list names. */
function isIn(file: string, entry: string): boolean {
  return file === entry || file.startsWith(`${entry}/`);
}

/** Why `from` may not import `to` (both relative to the repository), or undefined when it may. */
function importBreak(from: string, to: string): string | undefined {
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (toLayer === STARTUP && fromLayer !== STARTUP && from !== STARTUP_ENTRY) return `only ${STARTUP_ENTRY} reaches ${STARTUP}/`;
  if (toLayer === HANDLERS && fromLayer !== HANDLERS && fromLayer !== STARTUP) return `only ${STARTUP}/ reaches ${HANDLERS}/`;
  if (fromLayer === undefined || fromLayer === STARTUP || toLayer === fromLayer) return undefined;
  const allowed = MAY_IMPORT[fromLayer];
  if (allowed.some((entry) => isIn(to, entry))) return undefined;
  return `${fromLayer}/ may import only ${[fromLayer, ...allowed].map((l) => `${l}/`).join(', ')}`;
}

describe('importBreak', () => {
  it.each([
    ['host/render/still.ts', 'host/base/temp-files.ts', false],
    ['host/render/still.ts', 'shared/lyrics.ts', false],
    ['host/render/still.ts', 'host/services/lyrics/lyrics-ass.ts', true],
    ['host/render/run.ts', 'host/platform/secret-vault.ts', true],
    ['host/services/x/a.ts', 'host/render/probe.ts', false],
    ['host/services/x/a.ts', 'host/platform/secret-vault.ts', false],
    ['host/services/x/a.ts', 'host/shell/shell-types.ts', true],
    ['host/shell/dialogs.ts', 'host/base/run-collect.ts', false],
    ['host/shell/dialogs.ts', 'host/render/ffmpeg-tools.ts', true],
    ['host/base/folders.ts', 'host/shell/shell-types.ts', true],
    ['host/registry/a.ts', 'host/startup/folders.ts', true],
    ['host/services/x/a.ts', 'host/startup/build-mode.ts', true],
    ['host/main.ts', 'host/startup/load-host.ts', false],
    ['host/startup/load-host.ts', 'host/registry/registry.ts', false],
    ['host/startup/load-host.ts', 'host/handlers/register-handlers.ts', false],
    ['host/handlers/audio.ts', 'host/services/media/index.ts', false],
    ['host/handlers/presets.ts', 'host/stores/stores.ts', false],
    ['host/handlers/render.ts', 'host/ipc-channels.ts', false],
    ['host/handlers/audio.ts', 'host/startup/host-services.ts', true],
    ['host/registry/registry.ts', 'host/handlers/bridge-services.ts', true],
    ['host/services/x/a.ts', 'host/handlers/handler-types.ts', true],
    ['host/bridge-server/bridge-connection.ts', 'host/handlers/register-handlers.ts', true],
    ['shared/a.ts', 'host/base/temp-files.ts', true],
    ['bridge/preload.ts', 'shared/a.ts', false],
  ])('%s → %s breaks a rule: %s', (from, to, breaks) => {
    expect(importBreak(from, to) !== undefined).toBe(breaks);
  });
});

describe('the imports of host/, bridge/ and shared/', () => {
  const imports = importsOf(ROOT, SCANNED);

  it('are all read (the start-up entry is among them)', () => {
    expect(imports).toContainEqual({ from: STARTUP_ENTRY, to: 'host/startup/load-host.ts' });
  });

  it('follow the layers', () => {
    const breaks = imports.flatMap(({ from, to }) => {
      const why = importBreak(from, to);
      return why ? [`${from} → ${to}: ${why}`] : [];
    });
    expect(breaks, MAP).toEqual([]);
  });

  it('make no circle in host/ and bridge/', () => {
    expect(circlesOf(imports.filter(({ from }) => !from.startsWith('shared/'))), MAP).toEqual([]);
  });
});
