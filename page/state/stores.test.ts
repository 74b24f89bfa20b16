// The project and studio stores and the channel defaults, made from their factories.
import { describe, expect, it } from 'vitest';
import { memoryStorage, track } from '../../test/helpers/page-records.js';
import { createChannelDefaults } from './channel-defaults.js';
import { selectedChannelOf } from './channel-records.js';
import { createChannelStore } from './channel-store.js';
import { DEFAULT_LOOK, pickLook, type Sticker } from './look.js';
import { DEFAULT_PROJECT, backgroundAsset } from './project.js';
import { createProjectStore } from './project-store.js';
import { createStudioStore } from './studio-store.js';

/**
 * The path given to `track` is the id the tests below look for.
 */
const [a, b, c] = [track('/m/a', 1), track('/m/b', 2), track('/m/c', 3)];
const ids = (list: { id: string }[]) => list.map((t) => t.id);
const sticker: Sticker = { id: 's1', src: 'inscreva-se.png', aspect: 3, x: 0.5, y: 0.5, size: 15, when: 'always', everyMin: 10, forSec: 8 };

describe('the project store', () => {
  it('adds only new tracks and backgrounds, in their order', () => {
    const project = createProjectStore();
    project.getState().addTracks([a, b]);
    // b is already in the list and c comes twice in one call, so duplicates must be dropped both
    // against the list and within the call.
    project.getState().addTracks([b, c, c]);
    expect(ids(project.getState().tracks)).toEqual(['/m/a', '/m/b', '/m/c']);
    const before = project.getState();
    project.getState().addTracks([a]);
    // Identity, not equality: adding nothing new must leave the state object itself in place,
    // which in zustand means no subscriber is called.
    expect(project.getState()).toBe(before);
    // The first two are separate objects with the same path, so it is the path that makes a
    // duplicate.
    project.getState().addBgAssets([backgroundAsset('/p/1.png'), backgroundAsset('/p/1.png'), backgroundAsset('/p/2.mov')]);
    expect(project.getState().bgAssets.map((x) => [x.path, x.type])).toEqual([
      ['/p/1.png', 'image'],
      ['/p/2.mov', 'video'],
    ]);
  });

  // The moved track takes the index its target had. Moving c up to a puts it before a, while
  // moving a down to c puts it at index 2, behind c. An unknown id on either side leaves the order
  // alone.
  it.each([
    { name: 'c onto a', move: ['/m/c', '/m/a'], expected: ['/m/c', '/m/a', '/m/b'] },
    { name: 'a onto c', move: ['/m/a', '/m/c'], expected: ['/m/b', '/m/c', '/m/a'] },
    { name: 'a onto itself', move: ['/m/a', '/m/a'], expected: ['/m/a', '/m/b', '/m/c'] },
    { name: 'a missing track', move: ['/m/x', '/m/a'], expected: ['/m/a', '/m/b', '/m/c'] },
    { name: 'onto a missing track', move: ['/m/a', '/m/x'], expected: ['/m/a', '/m/b', '/m/c'] },
  ])('moveTrack: $name', ({ move, expected }) => {
    const project = createProjectStore();
    project.getState().addTracks([a, b, c]);
    project.getState().moveTrack(move[0], move[1]);
    expect(ids(project.getState().tracks)).toEqual(expected);
  });

  it('resetProject keeps only the output folder, the pattern and the output settings', () => {
    const project = createProjectStore();
    const { patch, addTracks, resetProject } = project.getState();
    addTracks([a]);
    // The first five fields must fall back to the defaults after the reset, and so must the track
    // added above; the last three must survive it.
    patch({
      vignette: { enabled: true, intensity: 80, radius: 1, color: 'black' },
      border: { enabled: true, type: 'simple', width: 20, color: '#FFFFFF' },
      roundedCorners: { enabled: true, radius: 40 },
      trackTitle: { enabled: true, styleId: 'neon' },
      audioCrossfade: { enabled: false, durationSec: 5 },
      outputFolder: '/x',
      filenamePattern: 'p',
      output: { ...DEFAULT_PROJECT.output, resolution: '4K' },
    });
    resetProject();
    // Takes the actions out so that the data can be compared whole. An action added to the store
    // has to be listed here too, or the comparison fails on the extra key.
    const { set: _set, patch: _patch, addTracks: _a, addBgAssets: _b, moveTrack: _m, setBgAssets: _s, resetProject: _r, ...state } = project.getState();
    expect(state).toEqual({ ...DEFAULT_PROJECT, outputFolder: '/x', filenamePattern: 'p', output: { ...DEFAULT_PROJECT.output, resolution: '4K' } });
  });
});

describe('the studio store', () => {
  it('go keeps the step; goStep opens the creation screen at a step', () => {
    const studio = createStudioStore();
    studio.getState().goStep(3);
    studio.getState().go('fila');
    // `go` changes the screen alone, so step 3 is still there to come back to, while `goStep` sets
    // both.
    expect([studio.getState().screen, studio.getState().step]).toEqual(['fila', 3]);
    studio.getState().goStep(5);
    expect([studio.getState().screen, studio.getState().step]).toEqual(['criar', 5]);
  });

  it('the default look leaves stickers, still and motion strength; a picked look replaces them', () => {
    const studio = createStudioStore();
    studio.setState({ stickers: [sticker], still: true, motionStrength: 80, transition: 'zoom' });
    // The transition goes back to 'suave', but the three fields named in the title keep the values
    // set above.
    studio.getState().applyLook(DEFAULT_LOOK);
    expect(studio.getState()).toMatchObject({ stickers: [sticker], still: true, motionStrength: 80, transition: 'suave' });
    // A look picked from a fresh store does carry stickers, still and motion strength, so applying
    // it brings those back to their starting values, such as 80 to 50.
    studio.getState().applyLook(pickLook(createStudioStore().getState()));
    expect(studio.getState()).toMatchObject({ stickers: [], still: false, motionStrength: 50 });
  });

  it('applyLook takes only the look fields of a record', () => {
    const studio = createStudioStore();
    // `screen` is not a look field; it must stay at 'criar', the fresh store's screen. The cast
    // gets the odd record past the type check.
    studio.getState().applyLook({ subscribe: true, screen: 'fila' } as never);
    expect([studio.getState().subscribe, studio.getState().screen]).toEqual([true, 'criar']);
  });

  it('patchBatch merges into the batch settings', () => {
    const studio = createStudioStore();
    studio.getState().patchBatch({ many: true, count: 3 });
    // `tracksPerVideo` and `shuffle` were not in the patch. They are the starting values, which a
    // replaced record would have lost.
    expect(studio.getState().batch).toMatchObject({ many: true, count: 3, tracksPerVideo: 12, shuffle: true });
  });
});

describe('the channel store and defaults', () => {
  // Builds fresh stores over memory storage for each test, with the channel defaults working on
  // those same stores and the toast texts collected in a list.
  function setUp() {
    const storage = memoryStorage();
    // The clock stands still between calls, so profiles added in a row fall in the same
    // millisecond.
    let clock = 1_700_000_000_000;
    const channels = createChannelStore({ storage, now: () => clock });
    const studio = createStudioStore();
    const project = createProjectStore();
    const toasts: string[] = [];
    const defaults = createChannelDefaults({ studio, project, channels, toast: { success: (t) => toasts.push(t) } });
    return { storage, channels, studio, project, toasts, defaults, tick: () => (clock += 1) };
  }

  it.each([
    { what: 'a blank name', input: '   ', expected: 'Novo canal' },
    { what: 'a padded name', input: '  Lo-fi  ', expected: 'Lo-fi' },
  ])('add with $what', ({ input, expected }) => {
    const { channels } = setUp();
    const id = channels.getState().add(input);
    // Reading through the selection shows that `add` also selects the new profile, which has no
    // defaults until some are saved.
    expect(selectedChannelOf(channels.getState())).toEqual({ id, name: expected, defaults: null });
  });

  it('two profiles added in one millisecond get ids of their own; rename keeps a name for a blank one', () => {
    const { channels } = setUp();
    const first = channels.getState().add('Um');
    const second = channels.getState().add('Dois');
    expect(first).not.toBe(second);
    channels.getState().rename(first, '  ');
    channels.getState().rename(second, ' Três ');
    // 'Meu canal' is the profile a new store starts with. The blank rename left 'Um' as it was,
    // and the padded one was trimmed.
    expect(channels.getState().channels.map((x) => x.name)).toEqual(['Meu canal', 'Um', 'Três']);
  });

  it('removing the selected profile selects the first left; the only one is never removed', () => {
    const { channels } = setUp();
    const id = channels.getState().add('Dois');
    channels.getState().remove(id);
    // 'canal-1' is the id of the starting profile. Once it is alone, the removal below must do
    // nothing.
    expect(channels.getState().selectedId).toBe('canal-1');
    channels.getState().remove('canal-1');
    expect(channels.getState().channels).toHaveLength(1);
  });

  it('saves the current look with the profile and applies it back to studio and project', () => {
    const { channels, studio, project, toasts, defaults } = setUp();
    const id = channels.getState().add('Lo-fi');
    studio.setState({ subscribe: true, stickers: [sticker], wave: { ...DEFAULT_LOOK.wave, model: 'barras' } });
    project.getState().patch({ vignette: { ...DEFAULT_PROJECT.vignette, enabled: true }, trackTitle: { enabled: true, styleId: 'neon' } });
    defaults.saveChannelDefaults();
    expect(toasts).toEqual(['Padrão salvo para Lo-fi']);
    // The project's `trackTitle.enabled` is saved as `songTitle`, next to the look.
    expect(channels.getState().channels.find((x) => x.id === id)?.defaults).toMatchObject({ songTitle: true, look: { subscribe: true, stickers: [sticker] } });

    const fresh = createStudioStore().getState();
    // Studio and project are cleared first, so whatever is found after applying the profile must
    // have come from its saved defaults.
    studio.getState().applyLook(pickLook(fresh));
    project.getState().resetProject();
    project.getState().patch({ trackTitle: { enabled: false, styleId: 'classic' } });
    // Nothing was saved for this profile, so the look saved for the other one must not appear.
    defaults.applyChannel('canal-1');
    expect(studio.getState().subscribe).toBe(false);
    defaults.applyChannel(id);
    expect(studio.getState()).toMatchObject({ subscribe: true, stickers: [sticker], wave: { model: 'barras' } });
    // Only the title's on/off state comes back. Its style stays 'classic', set after the save, and
    // does not return to the 'neon' in use when saving.
    expect(project.getState()).toMatchObject({ vignette: { enabled: true }, trackTitle: { enabled: true, styleId: 'classic' } });
  });

  it('names the profile "canal" in the toast when the selected id names none', () => {
    const { channels, toasts, defaults } = setUp();
    channels.getState().select('canal-9');
    defaults.saveChannelDefaults();
    // The toast does not borrow the first profile's name, 'Meu canal'.
    expect(toasts).toEqual(['Padrão salvo para canal']);
  });
});
