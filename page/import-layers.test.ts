// The page's floors, read from the imports themselves: the app's shell stands on the screens and
// the creation steps, they on the live preview, the preview on the shared widgets, the widgets on
// the kit and the stores, the stores on the small helpers of lib/, and all of them on shared/.
// Each screen and each creation step is a room of its own that no other one enters, and no two
// files import each other in a loop. Test files may reach across (fixtures, fakes).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { circlesOf, importsOf } from '../test/helpers/import-graph.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = 'page/main.tsx';
const MAP = 'the floors are drawn in ARCHITECTURE.md at the repository root';

const BELOW_SCREENS = ['page/preview', 'page/ui/widgets', 'page/ui/kit', 'page/state', 'page/lib', 'shared'];

/**
 * Which floors each floor may import from, besides its own room. A floor written "folder/*" is
 * one room per folder in it: each screen, each creation step.
 */
const MAY_IMPORT: Record<string, readonly string[]> = {
  'page/app': ['page/screens/*', 'page/create/*', ...BELOW_SCREENS],
  'page/screens/*': BELOW_SCREENS,
  'page/create/*': BELOW_SCREENS,
  'page/preview': ['page/ui/widgets', 'page/ui/kit', 'page/state', 'page/lib', 'shared'],
  'page/ui/widgets': ['page/ui/kit', 'page/state', 'page/lib', 'shared'],
  'page/ui/kit': ['page/lib', 'shared'],
  'page/state': ['page/lib', 'shared'],
  'page/lib': ['shared'],
  shared: [],
};

/** The floor a file stands on and its room there (the floor itself, or one folder of a "folder/*" floor). */
function roomOf(file: string): { floor: string; room: string } | undefined {
  for (const floor of Object.keys(MAY_IMPORT)) {
    if (!floor.endsWith('/*')) {
      if (file.startsWith(`${floor}/`)) return { floor, room: floor };
      continue;
    }
    const base = floor.slice(0, -'/*'.length);
    const parts = file.startsWith(`${base}/`) ? file.slice(base.length + 1).split('/') : [];
    if (parts.length > 1) return { floor, room: `${base}/${parts[0]}` };
  }
  return undefined;
}

/** Why `from` may not import `to` (both relative to the repository), or undefined when it may. */
function importBreak(from: string, to: string): string | undefined {
  const fromRoom = roomOf(from);
  const toRoom = roomOf(to);
  // The entry stands above every floor; a file on none is named by a test of its own.
  if (fromRoom === undefined) return undefined;
  if (toRoom?.room === fromRoom.room) return undefined;
  const allowed = MAY_IMPORT[fromRoom.floor];
  if (toRoom !== undefined && allowed.includes(toRoom.floor)) return undefined;
  return `${fromRoom.room}/ may import only its own folder and ${allowed.map((floor) => `${floor}/`).join(', ')}`;
}

describe('importBreak', () => {
  it.each([
    ['page/main.tsx', 'page/app/App.tsx', false],
    ['page/app/StudioApp.tsx', 'page/screens/queue/QueueScreen.tsx', false],
    ['page/app/StudioApp.tsx', 'page/create/music/MusicasScreen.tsx', false],
    ['page/screens/queue/QueueScreen.tsx', 'page/screens/queue/QueueRow.tsx', false],
    ['page/screens/queue/QueueScreen.tsx', 'page/app/Sidebar.tsx', true],
    ['page/screens/channels/ChannelsScreen.tsx', 'page/preview/use-preview.ts', false],
    ['page/screens/channels/ChannelsScreen.tsx', 'page/create/text-brand/text-words.ts', true],
    ['page/screens/settings/FirstRun.tsx', 'page/screens/accounts/SorvanConnectDialog.tsx', true],
    ['page/create/generate/TestModal.tsx', 'page/screens/queue/QueueRow.tsx', true],
    ['page/create/generate/GerarOptions.tsx', 'page/create/music/music-derived.ts', true],
    ['page/create/music/library/SorvanAccountModal.tsx', 'page/create/music/TrackList.tsx', false],
    ['page/preview/PreviewStage.tsx', 'page/create/style/EstiloScreen.tsx', true],
    ['page/preview/PlayerBar.tsx', 'page/ui/kit/RangeSlider.tsx', false],
    ['page/ui/widgets/Footer.tsx', 'page/ui/kit/Btn.tsx', false],
    ['page/ui/widgets/ChannelAvatar.tsx', 'page/state/ipc.ts', false],
    ['page/ui/widgets/Footer.tsx', 'page/preview/geometry.ts', true],
    ['page/ui/kit/Btn.tsx', 'page/ui/widgets/Footer.tsx', true],
    ['page/ui/kit/Modal.tsx', 'page/state/stores.ts', true],
    ['page/state/render-queue.ts', 'page/lib/format.ts', false],
    ['page/state/render-queue.ts', 'page/ui/kit/notices.ts', true],
    ['page/state/stores.ts', 'page/index.css', true],
    ['page/lib/notices.ts', 'page/state/stores.ts', true],
    ['page/lib/format.ts', 'shared/track.ts', false],
  ])('%s → %s breaks a rule: %s', (from, to, breaks) => {
    expect(importBreak(from, to) !== undefined).toBe(breaks);
  });
});

describe('the imports of page/', () => {
  const imports = importsOf(ROOT, ['page']);
  const files = [...new Set(imports.flatMap(({ from, to }) => [from, to]))].filter((file) => file.startsWith('page/'));

  it('are all read (the entry is among them)', () => {
    expect(imports).toContainEqual({ from: ENTRY, to: 'page/app/App.tsx' });
  });

  it('come from files that each stand on a floor, the entry and its style sheet apart', () => {
    const astray = files.filter((file) => file !== ENTRY && file !== 'page/index.css' && roomOf(file) === undefined);
    expect(astray, MAP).toEqual([]);
  });

  it('follow the floors', () => {
    const breaks = imports.flatMap(({ from, to }) => {
      const why = importBreak(from, to);
      return why ? [`${from} → ${to}: ${why}`] : [];
    });
    expect(breaks, MAP).toEqual([]);
  });

  it('make no circle', () => {
    expect(circlesOf(imports), MAP).toEqual([]);
  });
});
