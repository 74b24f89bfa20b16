// The send plan (which videos go and when), the first draft of a video's texts, the items handed
// to the runner and adding a tag.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { addTag, buildItems, initialDraft, sendPlan, type SendPlanInput } from './publishing-plan.js';
import { DEFAULT_PLAN, TITLE_MAX, type PublishedVideo } from './publishing-records.js';
import type { RenderJob } from './render-job.js';
import { doneJob } from '../../test/browser/done-job.js';

// Set before the dates below are made: São Paulo keeps UTC-3 all year.
vi.stubEnv('TZ', 'America/Sao_Paulo');
// Puts the time zone back, so that the stub does not outlast this file's tests.
afterAll(() => {
  vi.unstubAllEnvs();
});

/** Three-minute tracks that crossfade for 5 s. */
function job(id: string, over: Partial<RenderJob> = {}, titles = ['Aurora', 'Brisa']): RenderJob {
  // The 355 s are the two 180 s tracks less one 5 s crossfade. `over` is spread last and
  // shallowly, so an override such as `meta` replaces the whole field.
  const base = doneJob(id, titles, { videoSec: 355 });
  base.options.tracks.forEach((t) => (t.durationSec = 180));
  base.options.recipe.trackBehavior = { ...base.options.recipe.trackBehavior, crossfadeAudio: true, crossfadeDuration: 5 };
  return { ...base, ...over };
}

/**
 * A record of a finished upload. The cases below file it under the video's output path,
 * "/v/a.mp4", not under the job id.
 */
const SENT: PublishedVideo = {
  videoId: 'x',
  url: 'https://youtu.be/x',
  title: 't',
  publishAt: null,
  privacy: 'public',
  channelId: 'UC1',
  channelTitle: 'Canal',
  at: 0,
  thumbnail: 'ok',
};
/**
 * Months count from 0, so this is 5 January 2026, 10:00 local time; the expected dates below are
 * all relative to it.
 */
const MONDAY_10 = new Date(2026, 0, 5, 10, 0);
/**
 * Writes day/month and local time with the hour unpadded, so half past nine reads "9:30".
 */
const local = (d: Date) => `${d.getDate()}/${d.getMonth() + 1} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;

/**
 * The base case has two finished jobs, none chosen, nothing sent and the platform configured; each
 * test overrides only what it is about.
 */
function planOf(over: Partial<SendPlanInput> = {}) {
  return sendPlan({ jobs: [job('a'), job('b')], publishJobId: null, sent: {}, plan: DEFAULT_PLAN, configured: true, now: MONDAY_10, ...over });
}

describe('the send plan', () => {
  // Each row holds a name, the overrides, the expected job ids, their dates, `scheduling` and
  // `tooEarly`. With the series on, the videos go on consecutive days at the same time. Without
  // scheduling only the current video goes, yet a date is still worked out for it. A time that is
  // too early is flagged and not moved: at 10:00, a start at 10:10 keeps its date and sets
  // `tooEarly`.
  it.each([
    ['two pending, series on: both, one a day', {}, ['a', 'b'], ['5/1 18:00', '6/1 18:00'], true, false],
    ['series off: the current video alone', { plan: { ...DEFAULT_PLAN, series: false } }, ['a'], ['5/1 18:00'], true, false],
    ['the chosen current video with series off', { publishJobId: 'b', plan: { ...DEFAULT_PLAN, series: false } }, ['b'], ['5/1 18:00'], true, false],
    ['the current video already sent, series off: nothing', { sent: { '/v/a.mp4': SENT }, plan: { ...DEFAULT_PLAN, series: false } }, [], [], true, false],
    ['one of two sent, series on: the other alone (current is the first)', { sent: { '/v/a.mp4': SENT } }, [], [], true, false],
    ['one of two sent, the other current', { sent: { '/v/a.mp4': SENT }, publishJobId: 'b' }, ['b'], ['5/1 18:00'], true, false],
    ['"configured" unknown: no scheduling, the current video', { configured: null }, ['a'], ['5/1 18:00'], false, false],
    ['"configured" false: no scheduling', { configured: false }, ['a'], ['5/1 18:00'], false, false],
    ['"Público agora": no scheduling', { plan: { ...DEFAULT_PLAN, mode: 'public' } }, ['a'], ['5/1 18:00'], false, false],
    [
      'a chosen day two days on',
      { plan: { ...DEFAULT_PLAN, day: new Date(2026, 0, 7).getTime(), time: '9:30' } },
      ['a', 'b'],
      ['7/1 9:30', '8/1 9:30'],
      true,
      false,
    ],
    [
      'today at 10:10 is too early',
      { plan: { ...DEFAULT_PLAN, day: new Date(2026, 0, 5).getTime(), time: '10:10' } },
      ['a', 'b'],
      ['5/1 10:10', '6/1 10:10'],
      true,
      true,
    ],
    ['an unreadable time reads as 18:00', { plan: { ...DEFAULT_PLAN, time: 'x' } }, ['a', 'b'], ['5/1 18:00', '6/1 18:00'], true, false],
  ] as const)('%s', (_name, over, batch, dates, scheduling, tooEarly) => {
    // The cast drops the readonly types that `as const` gives the table.
    const plan = planOf(over as Partial<SendPlanInput>);
    expect(plan.batch.map((j) => j.id)).toEqual(batch);
    expect(plan.dates.map(local)).toEqual(dates);
    expect(plan.scheduling).toBe(scheduling);
    expect(plan.tooEarly).toBe(tooEarly);
  });

  it('finished jobs leave out tests, unfinished jobs and jobs without a file; the suggested day follows the clock', () => {
    // At 17:50 the 18:00 slot is only ten minutes off. As no day is chosen, the suggestion moves
    // to 6 January and the second video to the 7th.
    const plan = planOf({
      jobs: [job('t', { isPreview: true }), job('r', { status: 'rendering' }), job('n', { outputPath: undefined }), job('a'), job('b')],
      now: new Date(2026, 0, 5, 17, 50),
    });
    expect(plan.finished.map((j) => j.id)).toEqual(['a', 'b']);
    expect(plan.current?.id).toBe('a');
    expect(local(plan.suggested)).toBe('6/1 18:00');
    expect(plan.dates.map(local)).toEqual(['6/1 18:00', '7/1 18:00']);
  });

  it('today chosen at 17:50 with 18:00 is too early', () => {
    // The same ten minutes, but with the day chosen by hand: the plan keeps that day and reports
    // it as too early instead of moving on.
    const plan = planOf({ plan: { ...DEFAULT_PLAN, day: new Date(2026, 0, 5).getTime() }, now: new Date(2026, 0, 5, 17, 50) });
    expect(plan.tooEarly).toBe(true);
  });
});

describe('the first draft', () => {
  // The length is rounded to whole minutes: 355 s is 5:55, shown as 6.
  it.each([
    ['two tracks: the first title and the length', ['Aurora', 'Brisa'], 'Aurora · 6 min de música'],
    ['one track: its title', ['Aurora'], 'Aurora'],
    ['no tracks: "Vídeo"', [], 'Vídeo'],
  ])('%s', (_name, titles, title) => {
    expect(initialDraft(job('a', {}, titles)).title).toBe(title);
  });

  it('the description lists each track with its start after the crossfade; no tags', () => {
    // Each start is 175 s after the one before, 180 s less the 5 s crossfade, which gives 0:00,
    // 2:55 and 5:50. The title still says 6 minutes with three tracks, so its length comes from
    // the job's 355 s and not from adding up the tracks.
    expect(initialDraft(job('a', {}, ['Aurora', 'Brisa', 'Céu']))).toEqual({
      title: 'Aurora · 6 min de música',
      description: '0:00 Aurora\n2:55 Brisa\n5:50 Céu',
      tags: [],
    });
  });

  it.each([
    ['a long title of several tracks', [`${'Lá '.repeat(40)}fim`, 'Brisa']],
    ['a long single title', ['ç'.repeat(150)]],
    ['emoji are never split', ['🎵'.repeat(120)]],
  ])('never longer than the platform allows: %s', (_name, titles) => {
    const { title } = initialDraft(job('a', {}, titles));
    // Spreading counts code points, whereas `length` counts UTF-16 units: 100 of these emoji have
    // a length of 200.
    expect([...title].length).toBe(TITLE_MAX);
    // Accepts a plain cut of the first title, or a title that opens with its first ten units and
    // then differs, as when a length is appended.
    expect(titles[0].startsWith(title) || title.startsWith(titles[0].slice(0, 10))).toBe(true);
    expect(title).not.toMatch(/\uFFFD/);
  });
});

describe('the items of a send', () => {
  const channel = { id: 'UC1', title: 'Meu Canal', thumbnail: null };

  it('scheduled: private with the UTC time; texts from the draft or the first draft; thumbnail from the job', () => {
    const plan = planOf({ jobs: [job('a', { meta: { tracklist: true, thumbPath: '/i/a.jpg' } }), job('b')] });
    // Only "a" has a draft, so "b" must fall back to its first draft. It has no thumbnail path
    // either, which gives a null `thumbSource`. 18:00 at UTC-3 is 21:00 UTC, and "b" follows one
    // day later.
    const items = buildItems(plan, { a: { title: 'Título A', description: 'D', tags: ['lofi'] } }, { mode: 'schedule', kids: true }, channel);
    expect(items).toEqual([
      {
        path: '/v/a.mp4',
        channelTitle: 'Meu Canal',
        req: {
          channelId: 'UC1',
          thumbSource: '/i/a.jpg',
          title: 'Título A',
          description: 'D',
          tags: ['lofi'],
          privacy: 'private',
          publishAt: '2026-01-05T21:00:00.000Z',
          madeForKids: true,
        },
      },
      {
        path: '/v/b.mp4',
        channelTitle: 'Meu Canal',
        req: {
          channelId: 'UC1',
          thumbSource: null,
          title: 'Aurora · 6 min de música',
          description: '0:00 Aurora\n2:55 Brisa',
          tags: [],
          privacy: 'private',
          publishAt: '2026-01-06T21:00:00.000Z',
          madeForKids: true,
        },
      },
    ]);
  });

  // The plan still carries a date in these modes, so `publishAt` has to be nulled by the mode;
  // otherwise a video meant to go at once would be sent with a time.
  it.each(['public', 'unlisted', 'private'] as const)('"%s" goes at once with that privacy', (mode) => {
    const plan = planOf({ plan: { ...DEFAULT_PLAN, mode } });
    const [item] = buildItems(plan, {}, { mode, kids: false }, channel);
    expect([item.req.privacy, item.req.publishAt]).toEqual([mode, null]);
  });

  it('a draft title over the limit is held to it', () => {
    const plan = planOf();
    // The drafts store caps titles as well, but this draft never went through it, so building the
    // items has to cut 130 characters to 100 itself.
    const [item] = buildItems(plan, { a: { title: 'x'.repeat(130), description: '', tags: [] } }, DEFAULT_PLAN, channel);
    expect(item.req.title).toBe('x'.repeat(100));
  });
});

describe('adding a tag', () => {
  // The comma and the blanks are removed before the text is compared or tested for emptiness,
  // which is why a lone comma adds nothing. Comparison respects case, so "Lofi" joins "lofi".
  it.each([
    ['a word', [], 'lofi', ['lofi']],
    ['a trailing comma is dropped', [], 'lofi,', ['lofi']],
    ['blanks are trimmed', ['a'], '  jazz  ', ['a', 'jazz']],
    ['the same word again changes nothing', ['lofi'], 'lofi', ['lofi']],
    ['a comparison is exact', ['lofi'], 'Lofi', ['lofi', 'Lofi']],
    ['an empty text changes nothing', ['lofi'], '  ', ['lofi']],
    ['a lone comma changes nothing', ['lofi'], ',', ['lofi']],
  ] as const)('%s', (_name, tags, typed, expected) => {
    expect(addTag(tags, typed)).toEqual(expected);
  });
});
