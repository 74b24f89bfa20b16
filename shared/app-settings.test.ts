/*
 * Pins down the rules for settings by calling the exported checks directly, with nothing written
 * to disk. A table gives accepted and refused values per declared key, and one loop turns every
 * entry into its own test. The later groups cover undeclared keys, where depth and byte size
 * decide, then a whole patch merged over a stored record, then the filtering of a stored record.
 * Expected sentences are spelled out in Portuguese here, so a change of wording in the schema has
 * to be repeated in these tests.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { keepValidSettings, SETTING_LIMITS, SETTINGS_SCHEMA, settingProblem, settingsPatchProblem, type AppSettings, type SettingKey } from './app-settings.js';

/** A value nested `depth` levels deep, built without recursion. */
function nested(depth: number): unknown {
  // The innermost number counts as level one, so depth 16 gives fifteen arrays around it.
  let value: unknown = 1;
  for (let i = 1; i < depth; i++) value = [value];
  return value;
}

const long = (n: number) => 'a'.repeat(n);

/**
 * Only the middle part of a refusal; the loop below checks the opening and the ending separately.
 */
const TEXT = 'precisa ser um texto';
const FLAG = 'aceita só ligado ou desligado (true ou false)';
const tooLong = (n: number) => `passa de ${n} caracteres`;
const NUL = 'tem um caractere nulo';

// Per declared key: values it keeps, and values it refuses with what the refusal says.
const TABLE: Record<SettingKey, { good: unknown[]; bad: [unknown, string][] }> = {
  language: {
    good: ['pt', 'en'],
    bad: [
      ['es', 'aceita só "pt" ou "en"'],
      ['PT', '"pt" ou "en"'],
      [null, '"pt" ou "en"'],
    ],
  },
  defaultOutputDir: {
    good: ['/home/ana/Vídeos/Sorvani Studio', '~/Vídeos', '', long(4096)],
    bad: [
      [long(4097), tooLong(4096)],
      ['/a\0b', NUL],
      [3, TEXT],
      [null, TEXT],
      [['/x'], TEXT],
    ],
  },
  onComplete: {
    good: ['notify', 'openFolder', 'nothing'],
    bad: [
      ['open', '"notify", "openFolder" ou "nothing"'],
      [true, '"nothing"'],
    ],
  },
  lastMusicFolder: {
    good: ['', '/m'],
    bad: [
      [long(4097), tooLong(4096)],
      [false, TEXT],
    ],
  },
  lastBackgroundFile: {
    good: ['', '/f.jpg'],
    bad: [
      [{}, TEXT],
      [long(5000), tooLong(4096)],
    ],
  },
  forcedEncoder: {
    good: ['auto', 'videotoolbox', 'nvenc', 'amf', 'qsv', 'libx264'],
    bad: [
      ['vaapi', 'aceita só "auto", "videotoolbox", "nvenc", "amf", "qsv" ou "libx264"'],
      ['NVENC', '"nvenc"'],
      ['libx265', '"libx264"'],
      [0, '"auto"'],
      [undefined, '"auto"'],
    ],
  },
  quality: {
    good: ['high', 'medium', 'low'],
    bad: [
      ['alta', '"high", "medium" ou "low"'],
      [1, '"low"'],
    ],
  },
  audioSampleRate: {
    good: [44100, 48000],
    bad: [
      ['48000', 'aceita só 44100 ou 48000'],
      [44100.5, '44100 ou 48000'],
      [96000, '48000'],
      [null, '48000'],
    ],
  },
  loudnorm: {
    good: [true, false],
    bad: [
      ['true', FLAG],
      [1, FLAG],
      [0, FLAG],
      [null, FLAG],
    ],
  },
  whisperModel: {
    good: ['base', 'large-v3', long(200)],
    bad: [
      [long(201), tooLong(200)],
      [7, TEXT],
    ],
  },
  whisperLanguage: {
    good: ['auto', 'pt'],
    bad: [
      [['pt'], TEXT],
      [long(201), tooLong(200)],
    ],
  },
  autoGenerateMetadata: { good: [true, false], bad: [['yes', FLAG]] },
  soundOnComplete: { good: [false], bad: [[null, FLAG]] },
  notifyOnQueueComplete: { good: [true], bad: [['on', FLAG]] },
  notifyOnEachJob: { good: [false], bad: [[1, FLAG]] },
  soundOnQueueComplete: { good: [true], bad: [[{}, FLAG]] },
  soundOnEachJob: { good: [false], bad: [[[], FLAG]] },
  soundOnError: { good: [true], bad: [['false', FLAG]] },
  onboardingCompleted: {
    good: [true, false],
    bad: [
      ['sim', FLAG],
      [1, FLAG],
    ],
  },
  forceH264: {
    good: [true, false],
    bad: [
      ['true', FLAG],
      [1, FLAG],
      [null, FLAG],
    ],
  },
  smallFiles: { good: [true, false], bad: [['off', FLAG]] },
  smoothMotion: { good: [true, false], bad: [[60, FLAG]] },
  defaultResolution: {
    good: ['720p', '1080p', '4K'],
    bad: [
      ['4k', 'aceita só "720p", "1080p" ou "4K"'],
      ['2160p', '"4K"'],
      [1080, '"1080p"'],
      ['', '"720p"'],
    ],
  },
  filenamePattern: {
    good: ['video-{date}-{n}', '', long(255)],
    bad: [
      [long(256), tooLong(255)],
      ['a\0', NUL],
      [5, TEXT],
    ],
  },
};

describe('the settings schema, key by key', () => {
  it('covers every declared key', () => {
    // Type annotations have no effect when the tests run, so this comparison catches a key added
    // to the schema without a row in the table.
    expect(Object.keys(TABLE).sort()).toEqual(Object.keys(SETTINGS_SCHEMA).sort());
  });

  for (const [key, { good, bad }] of Object.entries(TABLE)) {
    const label = SETTINGS_SCHEMA[key as SettingKey].label;
    // Each value gets a row of its own because it.each spreads an array row into separate
    // arguments.
    it.each(good.map((v) => [v]))(`${key} keeps %j`, (value) => {
      expect(settingProblem(key, value)).toBeUndefined();
    });
    it.each(bad)(`${key} refuses %j with a pt-BR sentence naming it`, (value, says) => {
      // The empty string makes a wrongly accepted value fail on the sentence checks below instead
      // of throwing on undefined.
      const problem = settingProblem(key, value) ?? '';
      expect(problem.startsWith(`O ajuste "${label}" (${key}) `)).toBe(true);
      expect(problem.endsWith('; nada foi gravado.')).toBe(true);
      expect(problem).toContain(says);
    });
  }
});

describe('keys the page adds on its own', () => {
  // The quotes count too: 16382 letters plus two quotes come to exactly 16384 bytes, which is
  // still accepted.
  it.each([
    ['a number', 1],
    ['a dotted key', { 'a.b': [1, 'x', null, true] }],
    [`${SETTING_LIMITS.extraDepth} levels`, nested(SETTING_LIMITS.extraDepth)],
    ['a text just under the size limit', long(SETTING_LIMITS.extraValueBytes - 2)],
  ])('keeps %s', (_what, value) => {
    expect(settingProblem('pageKey', value)).toBeUndefined();
  });

  // Sizes are UTF-8 bytes of the JSON text, not characters. The 8192 two-byte letters make 16384
  // bytes, and the quotes take them over the limit although the text has only 8194 characters. The
  // list of 20,000 zeros needs 40,001 bytes with its commas and brackets.
  it.each([
    ['one level too deep', nested(SETTING_LIMITS.extraDepth + 1), /níveis demais \(mais de 16\)/],
    ['a million levels deep, refused without recursing', nested(1_000_000), /níveis demais/],
    ['a long text', long(SETTING_LIMITS.extraValueBytes), /passa de 16 KB/],
    ['a text of multi-byte letters past the limit', 'ç'.repeat(SETTING_LIMITS.extraValueBytes / 2), /passa de 16 KB/],
    ['a wide list', Array.from({ length: 20_000 }, () => 0), /passa de 16 KB/],
    ['a number JSON has not', Number.POSITIVE_INFINITY, /não tem um valor que possa ser gravado/],
    ['something that is not plain data', new Date(0), /não tem um valor que possa ser gravado/],
  ])('refuses %s', (_what, value, says) => {
    expect(settingProblem('pageKey', value)).toMatch(says);
    expect(settingProblem('pageKey', value)).toMatch(/^O ajuste "pageKey" .*; nada foi gravado\.$/);
  });

  it('refuses a key name past its limit without quoting it', () => {
    // The length check comes before the value is looked at, so even a harmless 1 is refused, and
    // the overlong name stays out of the message.
    const problem = settingProblem(long(SETTING_LIMITS.keyLength + 1), 1);
    expect(problem).toBe('O nome de um ajuste passa de 100 caracteres; nada foi gravado.');
    expect(settingProblem(long(SETTING_LIMITS.keyLength), 1)).toBeUndefined();
  });
});

describe('a whole patch', () => {
  it('answers the first refused value, or nothing when every value is good', () => {
    expect(settingsPatchProblem({}, { quality: 'low', smallFiles: true, extra: [1] })).toBeUndefined();
    // Both audioSampleRate and loudnorm are bad here; the patch is checked in key order and stops
    // at the first problem.
    expect(settingsPatchProblem({}, { quality: 'low', audioSampleRate: '48000', loudnorm: 'x' })).toMatch(/audioSampleRate/);
  });

  it('refuses a patch that would take the record past its size', () => {
    // Each value stays under the 16 KB limit for one key, so only the total can fail: 18 entries
    // come to 270,153 bytes against 262,144.
    const full = Object.fromEntries(Array.from({ length: 18 }, (_, i) => [`k${i}`, long(15_000)]));
    expect(settingsPatchProblem(full, {})).toBe('As configurações passariam de 256 KB; nada foi gravado.');
    // An undefined value adds nothing to the JSON text, which leaves sixteen entries, about
    // 240,000 bytes, within the limit.
    expect(settingsPatchProblem({ ...full, k0: undefined, k1: undefined }, {})).toBeUndefined();
    // The merged record is what gets measured, so the same data is refused whether it was already
    // stored or arrives in the patch.
    expect(settingsPatchProblem({}, full)).toBe('As configurações passariam de 256 KB; nada foi gravado.');
  });
});

describe('a record read from disk', () => {
  it('keeps good values in order and drops the ones the schema refuses', () => {
    const { kept, dropped } = keepValidSettings({ quality: 'low', forcedEncoder: 'vaapi', extra: nested(100), smallFiles: true, loudnorm: 'yes' });
    // The kept record has a null prototype, so it is spread into an ordinary object for the
    // comparison.
    expect({ ...kept }).toEqual({ quality: 'low', smallFiles: true });
    expect(Object.keys(kept)).toEqual(['quality', 'smallFiles']);
    // The three are the unknown encoder, the value nested 100 levels deep and the text given for
    // loudnorm.
    expect(dropped).toBe(3);
  });

  it('drops the keys that would take it past its size, and keeps the smaller ones after them', () => {
    const record: Record<string, unknown> = {};
    // Seventeen of these entries fit, at 255,144 bytes with braces and commas. The eighteenth
    // would reach 270,153, so k17, k18 and k19 are dropped.
    for (let i = 0; i < 20; i++) record[`k${i}`] = long(15_000);
    // Comes last and costs only 19 bytes with its comma, so it still fits: skipping an entry that
    // is too large must not end the loop.
    record.quality = 'medium';
    const { kept, dropped } = keepValidSettings(record);
    // The text is all ASCII, so its length equals its size in bytes.
    expect(JSON.stringify(kept).length).toBeLessThanOrEqual(SETTING_LIMITS.recordBytes);
    expect(kept.quality).toBe('medium');
    expect(dropped).toBeGreaterThan(0);
    // Every one of the 21 keys must be either kept or counted as dropped.
    expect(Object.keys(kept).length + dropped).toBe(21);
  });
});

describe('the record type', () => {
  it('follows the schema', () => {
    // These expectations are settled by the type checker and do nothing at run time.
    expectTypeOf<AppSettings['audioSampleRate']>().toEqualTypeOf<44100 | 48000>();
    expectTypeOf<AppSettings['forcedEncoder']>().toEqualTypeOf<'auto' | 'videotoolbox' | 'nvenc' | 'amf' | 'qsv' | 'libx264'>();
    // Keys without a host default are optional in the record, hence the undefined; loudnorm below
    // is always present and has none.
    expectTypeOf<AppSettings['forceH264']>().toEqualTypeOf<boolean | undefined>();
    expectTypeOf<AppSettings['defaultResolution']>().toEqualTypeOf<'720p' | '1080p' | '4K' | undefined>();
    expectTypeOf<AppSettings['loudnorm']>().toEqualTypeOf<boolean>();
  });
});
