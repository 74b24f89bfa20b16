// The live preview stage and its drag handles in a real Chromium over the fake bridge, under the
// browser's clock: the still frame's debounce and newest-wins rule, the motion clip's file
// deletions, the stage and frame geometry, the transport's timeline, and the handles moved by
// pointer and keyboard.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openPage } from '../../test/browser/browser.js';
import { axeViolations, screenshots } from '../../test/browser/checks.js';
import { FakeBridge, fakeBridgeScript } from '../../test/browser/fake-bridge.js';
import { pageRig } from '../../test/browser/page-rig.js';
import type { CreateHandle } from '../../test/browser/pages/create-handle.js';

/**
 * Gives the page's window its test-only stores. Callbacks passed to evaluate run in the browser
 * and cannot reach variables of this module, so each one casts the window again; the type itself
 * is gone at run time.
 */
type W = Window & { studio: CreateHandle };

const SETTINGS = { onboardingCompleted: true, defaultOutputDir: '/v', filenamePattern: 'video-{date}-{n}' };
const ENCODER = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };
/**
 * A different number gives a different data URL, so the image's src tells which answer is on show.
 */
const PNG = (n: number) => `data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGA${n}AAAAAElFTkSuQmCC`;
/**
 * The id is the path, which is why the player's trackId is later compared with a path. The
 * 200-second default is what the transport's times are worked out from.
 */
const track = (n: number, durationSec = 200) => ({ id: `/m/${n}.mp3`, path: `/m/${n}.mp3`, title: `Faixa ${n}`, durationSec, format: 'mp3', size: 1 });

const rig = pageRig();

interface Opened {
  page: Page;
  fake: FakeBridge;
  errors: string[];
}

/** The app booted at step 1 with `tracks` tracks and one background, the clock under the test's control. */
async function opened(tracks = 3, size?: { width: number; height: number }): Promise<Opened> {
  // The fake bridge is an init script, so it is in place before the app's own scripts make their
  // first calls.
  const { page, errors } = await openPage(rig.browser, {
    ...size,
    initScripts: [fakeBridgeScript({ 'settings.get': SETTINGS, 'encoder.detect': ENCODER, 'assets.dominantColor': '#112233' })],
  });
  // Time moves only when the test runs the clock.
  await page.clock.install({ time: new Date('2026-03-02T12:00:00Z') });
  // The pause must lie ahead of the installed time, hence one second later. Both calls come before
  // the page loads, so the app's first timers are already under the paused clock.
  await page.clock.pauseAt(new Date('2026-03-02T12:00:01Z'));
  await page.goto(rig.server.url('test/browser/pages/create.html'));
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
  // The tracks travel as an argument because the callback is serialized. With an empty list the
  // current track becomes null, which the test without tracks relies on.
  await page.evaluate(
    (list) => {
      const { stores } = (window as unknown as W).studio;
      stores.useProjectStore.getState().addTracks(list);
      stores.useProjectStore.getState().addBgAssets([{ path: '/f/a.jpg', type: 'image', selected: true }]);
      stores.useStudioStore.getState().set('currentTrackId', list[0]?.id ?? null);
    },
    Array.from({ length: tracks }, (_, i) => track(i + 1)),
  );
  return { page, fake: new FakeBridge(page), errors };
}

/**
 * The full list of frame requests so far, the first one included, so the counts in the tests are
 * running totals.
 */
const frames = (fake: FakeBridge) => fake.calls('recipes.previewFrame');

/**
 * Brings the stage to a known start: 200 ms passes the 180 ms debounce, the first request is
 * answered with image 0, and the image is awaited. Tests that call this count their own requests
 * from 2.
 */
async function settleFirstFrame({ page, fake }: Opened): Promise<void> {
  await page.clock.runFor(200);
  const first = await fake.waitFor('recipes.previewFrame');
  await fake.resolve(first.id, PNG(0));
  await page.locator('img[alt="Prévia do vídeo"]').waitFor();
}

describe('the still frame', () => {
  it('three vignette toggles 100 ms apart ask once, 180 ms after the last, at 1080p; a speed change asks nothing', async () => {
    const o = await opened();
    await settleFirstFrame(o);
    const { page, fake } = o;
    // Each toggle changes the vignette and so the key; three of them leave it opposite to the
    // start. The resolution is set to 720p alongside to show that the request does not take it
    // from the project.
    const toggle = () =>
      page.evaluate(() => {
        const p = (window as unknown as W).studio.stores.useProjectStore.getState();
        p.set('vignette', { ...p.vignette, enabled: !p.vignette.enabled });
        p.set('output', { ...p.output, resolution: '720p' });
      });
    await toggle();
    await page.clock.runFor(100);
    await toggle();
    await page.clock.runFor(100);
    await toggle();
    // Read inside the page, because the paused browser clock and the test process's clock do not
    // agree.
    const last = await page.evaluate(() => Date.now());
    // With the next step this brackets the debounce to the millisecond: nothing at 179, one
    // request at 180.
    await page.clock.runFor(179);
    expect(await frames(fake)).toHaveLength(1);
    await page.clock.runFor(1);
    const asked = await fake.waitFor('recipes.previewFrame', 2);
    expect(asked.at - last).toBeGreaterThanOrEqual(180);
    // The project holds 720p by now; the request builder overwrites it.
    expect((asked.args[0] as { output: { resolution: string } }).output.resolution).toBe('1080p');
    await page.clock.runFor(1000);
    expect(await frames(fake)).toHaveLength(2);

    // Speed is not among the fields listed in the key, so the source sees an equal key and returns
    // before it starts a timer. The full second that follows is well past the debounce.
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().set('speed', 'lenta'));
    await page.clock.runFor(1000);
    expect(await frames(fake)).toHaveLength(2);
    await page.close();
  });

  it("answers in reverse order: only the newest request's image shows", async () => {
    const o = await opened();
    await settleFirstFrame(o);
    const { page, fake } = o;
    const vignette = (intensity: number) =>
      page.evaluate((i) => {
        const p = (window as unknown as W).studio.stores.useProjectStore.getState();
        p.set('vignette', { ...p.vignette, intensity: i });
      }, intensity);
    // The first request is left open while the second change is made, so both are in flight when
    // the answers come back in reverse.
    await vignette(10);
    await page.clock.runFor(200);
    const one = await fake.waitFor('recipes.previewFrame', 2);
    await vignette(20);
    await page.clock.runFor(200);
    const two = await fake.waitFor('recipes.previewFrame', 3);
    const img = page.locator('img[alt="Prévia do vídeo"]');
    await fake.resolve(two.id, PNG(2));
    await expect.poll(() => img.getAttribute('src')).toBe(PNG(2));
    await fake.resolve(one.id, PNG(1));
    // A change that must not happen cannot be polled for, so the page gets a little time to act on
    // the old answer before the image is read once.
    await page.clock.runFor(50);
    expect(await img.getAttribute('src')).toBe(PNG(2));
    await page.close();
  });
  it("keeps the last frame on the stage of the next step while that step's frame is made", async () => {
    const o = await opened();
    await settleFirstFrame(o);
    const { page, fake } = o;
    const img = page.locator('img[alt="Prévia do vídeo"]');
    // Each pair is the step to open and the running number of its frame request. At [2, 2] the
    // stage starts with image 0 and is answered with image 1, which the next round expects to find
    // at the start. Step 3 is left out: the motion clip test below goes there for its clip.
    for (const [step, n] of [
      [2, 2],
      [4, 3],
      [1, 4],
    ] as const) {
      await page.evaluate((s) => (window as unknown as W).studio.stores.useStudioStore.getState().goStep(s), step);
      // The new stage shows the frame on show before it at once, dimmed while its own is made.
      expect(await img.getAttribute('src')).toBe(PNG(n - 2));
      // Read once without polling, while the request is still unsent, so the dimming is seen
      // during the debounce too.
      expect(await img.getAttribute('class')).toContain('opacity-80');
      await page.clock.runFor(200);
      await fake.resolve((await fake.waitFor('recipes.previewFrame', n)).id, PNG(n - 1));
      await expect.poll(() => img.getAttribute('src')).toBe(PNG(n - 1));
    }
    await page.close();
  });
});

describe('the motion clip', () => {
  it('a superseded clip is deleted on arrival and never shown; the clip on show is deleted when the step is left; a late one at once', async () => {
    const o = await opened();
    const { page, fake } = o;
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().goStep(3));
    // Passes the motion clip's 450 ms debounce, which is longer than the still frame's.
    await page.clock.runFor(500);
    const a = await fake.waitFor('recipes.previewClip');
    // The new motion changes the key and makes the first request stale while it is still open.
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().set('motion', 'zoom'));
    await page.clock.runFor(500);
    const b = await fake.waitFor('recipes.previewClip', 2);
    await fake.resolve(a.id, '/tmp/qel-pclip-a.mp4');
    await expect.poll(async () => (await fake.calls('render.cleanupPreview')).map((c) => c.args[0])).toEqual(['/tmp/qel-pclip-a.mp4']);
    // Checked after the deletion has been seen, so the stale answer has surely been handled and
    // its absence from the page means something.
    expect(await page.locator('video').count()).toBe(0);
    await fake.resolve(b.id, '/tmp/qel-pclip-b.mp4');
    // The view wraps the path in a media address, so the encoded path is looked for inside the
    // src.
    await expect.poll(() => page.locator('video').getAttribute('src')).toContain(encodeURIComponent('/tmp/qel-pclip-b.mp4'));
    // StrictMode's trial remount deleted nothing that was on show.
    expect(await fake.calls('render.cleanupPreview')).toHaveLength(1);

    // Sets up two clips at once: the second, whose file is still held though its picture is
    // cleared, and a third that is asked and unanswered when the step is left.
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().set('motion', 'sway'));
    await page.clock.runFor(500);
    const c = await fake.waitFor('recipes.previewClip', 3);
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().goStep(4));
    await page.clock.runFor(10);
    // Leaving the step deletes the held file without waiting for the third answer.
    await expect.poll(async () => (await fake.calls('render.cleanupPreview')).map((x) => x.args[0])).toEqual(['/tmp/qel-pclip-a.mp4', '/tmp/qel-pclip-b.mp4']);
    // The source is gone by now, but its handler still runs and deletes the file that has just
    // become known.
    await fake.resolve(c.id, '/tmp/qel-pclip-c.mp4');
    await expect
      .poll(async () => (await fake.calls('render.cleanupPreview')).map((x) => x.args[0]))
      .toEqual(['/tmp/qel-pclip-a.mp4', '/tmp/qel-pclip-b.mp4', '/tmp/qel-pclip-c.mp4']);
    await page.close();
  });
});

/** How far, in pixels, a box is from the ratio along its shorter-rounded side. */
function offRatio(box: { width: number; height: number }, ratio: number): number {
  // One side is exact and the other floored, so the smaller of the two errors is the rounding
  // alone. For 1000 × 562 at 16:9 the width is off by 0.89 and the height by 0.5, which gives 0.5.
  return Math.min(Math.abs(box.width - box.height * ratio), Math.abs(box.height - box.width / ratio));
}

describe('the stage', () => {
  it.each([
    ['a wide stage', { width: 1900, height: 800 }],
    ['a tall stage', { width: 1200, height: 800 }],
  ])('is 16:9 in %s, and holds the frame of each aspect centred', async (_name, size) => {
    const o = await opened(3, size);
    const { page } = o;
    for (const [aspect, ratio] of [
      ['16:9', 16 / 9],
      ['9:16', 9 / 16],
      ['1:1', 1],
    ] as const) {
      // The buttons are found by their visible labels, so the aspect is changed the way a user
      // does it and the store is checked afterwards.
      await page.getByRole('button', { name: { '16:9': 'YouTube 16:9', '9:16': 'Shorts 9:16', '1:1': 'Quadrado 1:1' }[aspect] }).click();
      const stage = (await page.getByTestId('preview-stage').boundingBox())!;
      const frame = (await page.getByTestId('preview-frame').boundingBox())!;
      // The stage is held to 16:9 for each aspect; only the frame inside it follows the choice.
      expect(offRatio(stage, 16 / 9)).toBeLessThanOrEqual(1);
      expect(offRatio(frame, ratio)).toBeLessThanOrEqual(1);
      // Whole-pixel sizes can leave an odd pixel between the two sides, so the centres may differ
      // slightly.
      expect(Math.abs(frame.x + frame.width / 2 - (stage.x + stage.width / 2))).toBeLessThanOrEqual(1.5);
      expect(await page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().output.aspectRatio)).toBe(aspect);
      // Taken at one of the two window sizes, so that each aspect gives one set of pictures under
      // its name.
      if (size.width === 1200) await screenshots(page, `stage-${aspect.replace(':', 'x')}`);
    }
    await page.close();
  });

  it('the transport reads 9:56 for three 200-s tracks with a 2-s crossfade, and a seek to 250 lands on track 2 at 52 s', async () => {
    const { page } = await opened(3);
    // Each of the two joins overlaps by 2 seconds: 3 × 200 - 2 × 2 = 596 seconds, which is 9:56.
    await expect.poll(() => page.getByTestId('player-time').textContent()).toBe('0:00 / 9:56');
    const slider = page.getByRole('slider', { name: 'Posição no vídeo' });
    await slider.focus();
    // Home puts the slider at 0, so the 25 presses count from a known place; at 10 seconds each
    // they reach 250.
    await page.keyboard.press('Home');
    for (let i = 0; i < 25; i++) await page.keyboard.press('PageUp');
    const player = await page.evaluate(() => {
      const p = (window as unknown as W).studio.stores.usePlayerStore.getState();
      return { trackId: p.trackId, timeSec: p.timeSec, playing: p.playing };
    });
    // Track 2 starts 2 seconds before track 1 ends, at 198, so 250 falls at 250 - 198 = 52 seconds
    // into it. Seeking does not start playback.
    expect(player).toEqual({ trackId: '/m/2.mp3', timeSec: 52, playing: false });
    expect(await page.getByTestId('player-time').textContent()).toBe('4:10 / 9:56');
    await page.close();
  });

  it('shows only the two invitation lines without tracks, and no transport bar', async () => {
    const o = await opened(0);
    const { page } = o;
    await page.getByText('A prévia do vídeo aparece aqui').waitFor();
    expect(await page.getByText('assim que você escolher a primeira música').count()).toBe(1);
    expect(await page.getByRole('slider', { name: 'Posição no vídeo' }).count()).toBe(0);
    expect(await page.getByTestId('preview-frame').count()).toBe(0);
    // Without tracks the request is null, so no timer should be running; a full second would
    // expose one.
    await page.clock.runFor(1000);
    expect(await frames(o.fake)).toHaveLength(0);
    await page.close();
  });
});

/**
 * Size 10 is a width of 0.1 of the frame, so the centre can go no further right than 0.95.
 */
const STICKER = { id: 'selo-1', src: 'selo.png', aspect: 1, x: 0.5, y: 0.5, size: 10, when: 'always' as const, everyMin: 10, forSec: 8 };

describe('the drag handles', () => {
  it("a wave dragged 3000 px right stops at the edge, is stored as the recipe's centre, and asks one frame 180 ms later", async () => {
    const o = await opened();
    await settleFirstFrame(o);
    const { page, fake } = o;
    const handle = page.getByRole('slider', { name: 'Onda: arraste para mudar de lugar' });
    // Measured before the drag, because its width is needed afterwards to work out where the edge
    // stops the centre.
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Several intermediate moves make this a real drag, and the target lies far outside the frame,
    // so the clamp has to act.
    await page.mouse.move(box.x + 3000, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    const wave = await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().wave);
    const frame = (await page.getByTestId('preview-frame').boundingBox())!;
    // Two places allow for pixel rounding in the measured boxes; the next check takes the width as
    // 0.7 and expects 0.65 almost exactly.
    expect(wave.pos!.x).toBeCloseTo(1 - box.width / frame.width / 2, 2);
    expect(wave.pos!.x).toBeCloseTo(1 - 0.35, 6);
    // The clock stood still during the drag, so the debounce starts to run down only here.
    await page.clock.runFor(179);
    expect(await frames(fake)).toHaveLength(1);
    await page.clock.runFor(1);
    const asked = await fake.waitFor('recipes.previewFrame', 2);
    const overlays = (asked.args[0] as { decorativeOverlays: Array<{ xy?: { x: number; y: number } }> }).decorativeOverlays;
    // The stored centre must reach the recipe unchanged, or the rendered wave would stand
    // elsewhere than the handle.
    expect(overlays[0].xy).toEqual(wave.pos);
    await page.clock.runFor(1000);
    expect(await frames(fake)).toHaveLength(2);
    await page.close();
  });

  it('Shift+ArrowRight 30 times stops the sticker at the right edge without scrolling the page', async () => {
    const { page } = await opened();
    await page.evaluate((s) => (window as unknown as W).studio.stores.useStudioStore.getState().set('stickers', [s]), STICKER);
    const handle = page.getByRole('slider', { name: 'Selo: arraste para mudar de lugar' });
    await handle.focus();
    // Adds up the scroll offsets of every element, since an inner container could scroll while the
    // document stays put.
    const scrolls = () => page.evaluate(() => [...document.querySelectorAll('*')].map((e) => e.scrollTop + e.scrollLeft).reduce((a, b) => a + b, 0));
    const before = await scrolls();
    const texts: string[] = [];
    for (let i = 0; i < 30; i++) {
      // The label is recorded after each press, which later shows when the sticker stopped as well
      // as where.
      await page.keyboard.press('Shift+ArrowRight');
      texts.push((await handle.getAttribute('aria-valuetext'))!);
    }
    expect(texts.at(-1)).toBe('95% da largura, 50% da altura');
    // From 0.5 in steps of 0.05, the ninth press reaches 0.95, which is index 8; the remaining
    // presses must leave the label as it is.
    expect(texts.indexOf(texts.at(-1)!)).toBeLessThan(10);
    expect(await scrolls()).toBe(before);
    const stored = await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().stickers[0]);
    expect(stored.x).toBeCloseTo(0.95, 9);
    await page.close();
  });

  it('a pointer cancel mid-drag stores the last shown centre; a press without movement stores the rule centre', async () => {
    const { page } = await opened();
    const handle = page.getByRole('slider', { name: 'Onda: arraste para mudar de lugar' });
    const box = (await handle.boundingBox())!;
    const frame = (await page.getByTestId('preview-frame').boundingBox())!;
    // Turns the handle's pixel box into a centre as fractions of the frame, the unit the store
    // uses. This is where the placement rule puts a wave that has no stored position.
    const rule = { x: (box.x + box.width / 2 - frame.x) / frame.width, y: (box.y + box.height / 2 - frame.y) / frame.height };
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    // The position is asserted to exist: even a press without movement must turn the rule's place
    // into a stored one.
    const placed = await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().wave.pos!);
    expect(placed.x).toBeCloseTo(rule.x, 2);
    expect(placed.y).toBeCloseTo(rule.y, 2);

    // The first press left the wave where it was, so the box measured at the start still finds the
    // handle.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - frame.height * 0.3, { steps: 3 });
    // Playwright's mouse has no cancel, so the event is sent by hand. The mouse-up after it
    // releases the button, and must not alter what the cancel stored.
    await handle.dispatchEvent('pointercancel', { pointerId: 1, bubbles: true });
    await page.mouse.up();
    const cancelled = await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().wave.pos!);
    // The move was 0.3 of the frame's height upwards, so the centre shown last is the earlier one
    // less 0.3.
    expect(cancelled.y).toBeCloseTo(placed.y - 0.3, 2);
    await page.close();
  });

  it('draws only the stickers the recipe renders, and nothing when no item is on', async () => {
    const { page } = await opened();
    await page.evaluate((s) => {
      const studio = (window as unknown as W).studio.stores.useStudioStore.getState();
      studio.set(
        'stickers',
        [1, 2, 3, 4, 5].map((n) => ({ ...s, id: `selo-${n}`, x: n / 6 })),
      );
    }, STICKER);
    // Five are stored and four get a handle, so a sticker beyond that number cannot be dragged.
    expect(await page.getByRole('slider', { name: /^Selo/ }).count()).toBe(4);
    await page.evaluate(() => {
      const { useStudioStore, useProjectStore } = (window as unknown as W).studio.stores;
      const studio = useStudioStore.getState();
      studio.set('stickers', []);
      studio.set('wave', { ...studio.wave, enabled: false });
      studio.set('lyrics', { ...studio.lyrics, enabled: false });
      useProjectStore.getState().set('trackTitle', { enabled: false, styleId: 'minimal' });
    });
    // With every item off the layer itself is absent, not merely empty.
    expect(await page.getByTestId('drag-layer').count()).toBe(0);
    await page.evaluate(() => {
      const { useStudioStore, useProjectStore } = (window as unknown as W).studio.stores;
      useProjectStore.getState().set('trackTitle', { enabled: true, styleId: 'neon-modern' });
      const studio = useStudioStore.getState();
      studio.set('lyrics', { ...studio.lyrics, enabled: true });
    });
    // The wave is still off and the stickers are still empty, so exactly these two labels remain,
    // with the title ahead of the lyrics.
    expect(
      await page.getByRole('slider', { name: /: arraste para mudar de lugar$/ }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['Nome da música: arraste para mudar de lugar', 'Letra: arraste para mudar de lugar']);
    // Focus puts the lyrics handle in its focused look for the pictures.
    await page.getByRole('slider', { name: /^Letra/ }).focus();
    await screenshots(page, 'stage-handles');
    // Time runs again before the accessibility check, so that timers in the page are not held back
    // while it works.
    await page.clock.resume();
    expect(await axeViolations(page)).toEqual([]);
    await page.close();
  });
});
