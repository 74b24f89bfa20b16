// The player against a fake audio element in a real Chromium: what it loads, what the element's
// events do to the store, and what happens at the end of a track.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../test/browser/browser.js';
import { startPageServer, type PageServer } from '../../test/browser/page-server.js';
import { openStatePage, type StatePage, type StateWindow } from '../../test/browser/state-page.js';

interface Setup {
  mode: 'many' | 'one';
  /** The fake element refuses to start. */
  refuse: boolean;
}

/**
 * What one step leaves behind: `trackId` comes from the player's store and `current` from the
 * studio's, so a test can tell whether the two agree.
 */
interface Seen {
  trackId: string | null;
  playing: boolean;
  timeSec: number;
  current: string | null;
  src: string;
  plays: number;
  elements: number;
}

let server: PageServer;
let browser: Browser;
/**
 * One page serves all the tests; setUp replaces the stores and the fake elements in it, so no test
 * depends on another's state.
 */
let s: StatePage;
beforeAll(async () => {
  [server, browser] = await Promise.all([startPageServer(), launchBrowser()]);
  s = await openStatePage(browser, server);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Fresh project, studio and player stores, with a fake element that fires play and pause as the real one does. */
async function setUp(setup: Setup) {
  // The setup travels as an argument because the page can't reach the test's closure.
  await s.page.evaluate((options) => {
    const w = window as unknown as StateWindow & { t: unknown };
    // A true EventTarget, so listeners and dispatched events work as on a real element. Its `src`
    // is a plain field and reads back exactly as written, where a real element would resolve it to
    // a full URL.
    class FakeAudio extends EventTarget {
      src = '';
      currentTime = 0;
      preload = '';
      plays = 0;
      play() {
        // Counted before the refusal, so a refused start still shows as one attempt.
        this.plays += 1;
        // Browsers reject play() with this same error name when they don't allow playback; no play
        // event fires in that case.
        if (options.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
        this.dispatchEvent(new Event('play'));
        return Promise.resolve();
      }
      pause() {
        this.dispatchEvent(new Event('pause'));
      }
      /**
       * Removing the attribute has to empty the field by hand, since the two aren't linked here as
       * they are on a real element.
       */
      removeAttribute(name: string) {
        if (name === 'src') this.src = '';
      }
      load() {}
    }
    const { player, project, studio } = w.pageState;
    const projectStore = project.createProjectStore();
    const studioStore = studio.createStudioStore();
    studioStore.setState({ mode: options.mode });
    const track = (id: string) => ({ id, path: `/m/${id}.mp3`, title: id, durationSec: 100, format: 'mp3', size: 1 });
    projectStore.getState().addTracks([track('t1'), track('t2')]);
    // Collects each element the player asks for, so the tests can see that none is made early and
    // that one is reused.
    const made: FakeAudio[] = [];
    const playerStore = player.createPlayerStore({
      project: projectStore,
      studio: studioStore,
      // The prefix shows in `src` that the path went through mediaUrl.
      mediaUrl: (p) => `media:${p}`,
      makeAudio: () => {
        const audio = new FakeAudio();
        made.push(audio);
        return audio;
      },
    });
    // Kept on the window because stores and elements can't be sent back to the test; later steps
    // pick them up from there.
    w.t = { player: playerStore, studio: studioStore, made };
  }, setup);
}

/** Runs `body` (with `t` = the stores and elements, `audio()` = the element) and reports what is seen after. */
function step(body: string): Promise<Seen> {
  // The body crosses into the page as source text, so it can use only `t` and `audio` and any
  // value must be written into the string.
  return s.page.evaluate(async (code) => {
    type T = {
      player: { getState(): { trackId: string | null; playing: boolean; timeSec: number } };
      studio: { getState(): { currentTrackId: string | null } };
      made: { src: string; plays: number }[];
    };
    const t = (window as unknown as { t: T }).t;
    // Undefined until the player makes its first element, hence the optional reads below.
    const audio = () => t.made[0];
    // The async wrapper lets a body use await, and an empty body simply reads the current state.
    const run = new Function('t', 'audio', `return (async () => { ${code} })()`) as (t: T, a: () => unknown) => Promise<void>;
    await run(t, audio);
    // One timer turn lets promise callbacks finish, such as those of a play() the body did not
    // await.
    await new Promise((r) => setTimeout(r, 0));
    const p = t.player.getState();
    return {
      trackId: p.trackId,
      playing: p.playing,
      timeSec: p.timeSec,
      current: t.studio.getState().currentTrackId,
      src: audio()?.src ?? '',
      plays: audio()?.plays ?? 0,
      elements: t.made.length,
    };
  }, body);
}

describe('the player', () => {
  it('makes its element on first use, loads the track and follows the studio', async () => {
    await setUp({ mode: 'many', refuse: false });
    // Creating the store makes no audio element; the next step's play does.
    expect(await step('')).toMatchObject({ elements: 0, trackId: null });
    expect(await step("await t.player.getState().play('t1')")).toEqual({
      trackId: 't1',
      playing: true,
      timeSec: 0,
      current: 't1',
      src: 'media:/m/t1.mp3',
      plays: 1,
      elements: 1,
    });
    // The fake's clock doesn't run, so the test moves currentTime and fires the event that tells
    // the store.
    expect(await step("audio().currentTime = 42; audio().dispatchEvent(new Event('timeupdate'))")).toMatchObject({ timeSec: 42 });
    expect(await step('t.player.getState().toggle()')).toMatchObject({ playing: false, trackId: 't1' });
    // An id that isn't in the project changes nothing: the old track stays and `plays` is still 1.
    expect(await step("await t.player.getState().play('nada')")).toMatchObject({ trackId: 't1', plays: 1 });
  });

  it('a refused start leaves it stopped', async () => {
    await setUp({ mode: 'many', refuse: true });
    // The track and the 30 s position are kept although playback was refused, and the single
    // attempt is not repeated.
    expect(await step("await t.player.getState().play('t2', 30)")).toMatchObject({ trackId: 't2', playing: false, timeSec: 30, plays: 1 });
  });

  // `plays` separates the cases: 2 means that the end started another track, 1 that it did not.
  it.each([
    {
      name: 'in mode "many" the end of track 1 plays track 2',
      mode: 'many' as const,
      from: 't1',
      expected: { trackId: 't2', playing: true, src: 'media:/m/t2.mp3', plays: 2 },
    },
    { name: 'the end of the last track stops at 0', mode: 'many' as const, from: 't2', expected: { trackId: 't2', playing: false, timeSec: 0, plays: 1 } },
    { name: 'in mode "one" the end of a track stops', mode: 'one' as const, from: 't1', expected: { trackId: 't1', playing: false, timeSec: 0, plays: 1 } },
  ])('$name', async ({ mode, from, expected }) => {
    await setUp({ mode, refuse: false });
    // Moves to 99 s first, so a later 0 proves that the position was reset and not merely
    // untouched.
    await step(`await t.player.getState().play('${from}'); audio().currentTime = 99; audio().dispatchEvent(new Event('timeupdate'))`);
    expect(await step("audio().dispatchEvent(new Event('ended'))")).toMatchObject(expected);
  });

  it('seek to another track loads it without playing; an error stops; stop drops the source', async () => {
    await setUp({ mode: 'many', refuse: false });
    expect(await step("await t.player.getState().play('t1')")).toMatchObject({ playing: true });
    expect(await step("audio().dispatchEvent(new Event('error'))")).toMatchObject({ playing: false });
    // `plays` stays at 1 from the first step, so the new track was loaded but not started.
    expect(await step("t.player.getState().seek('t2', 12)")).toMatchObject({ trackId: 't2', timeSec: 12, current: 't2', src: 'media:/m/t2.mp3', plays: 1 });
    // An unknown id leaves both the track and the 12 s position as they were.
    expect(await step("t.player.getState().seek('nada', 5)")).toMatchObject({ trackId: 't2', timeSec: 12 });
    expect(await step('t.player.getState().stop()')).toMatchObject({ trackId: null, playing: false, timeSec: 0, src: '' });
  });
});
