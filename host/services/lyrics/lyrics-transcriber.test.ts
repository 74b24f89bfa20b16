/*
 * Runs the lyrics service against a fake whisper-cli: setup builds temporary resources and
 * user-data folders, fakeWhisper writes an executable Node script where the service looks for the
 * program, and the tests read back its calls.log to see what ran and how. Some tests convert real
 * audio with ffmpeg; those that must inspect or hold the conversion put a script in its place.
 * Start tests and transcriptions land in the same log, so they are told apart by their first
 * argument, --help or -m. The last suite starts the real program from the resources folder.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, truncateSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CancelledError } from '../../../shared/bridge-errors.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { FFMPEG_PATH } from '../../render/ffmpeg-tools.js';
import { resourcePath } from '../../base/app-root.js';
import { LYRICS_MODEL_BYTES, modelPath } from './lyrics-model.js';
import { createLyricsService, whisperBinPath } from './lyrics-transcriber.js';

/**
 * A byte order mark, CRLF line ends, a cue with only a bracketed sound label, a cue with only
 * music notes, a block without a time line, and a cue that opens with a parenthesised remark.
 * After parsing and cleaning only the last is left, as "olá" from 2000 to 2900 ms.
 */
const SRT =
  '\uFEFF1\r\n00:00:00,500 --> 00:00:01,500\r\n[Música]\r\n\r\n2\r\n00:00:01,600 --> 00:00:02,000\r\n♪ ♪\r\n\r\nsem tempo\r\n\r\n3\r\n00:00:02,000 --> 00:00:02,900\r\n(risos) olá\r\n';

/**
 * A stand-in whisper-cli: records each call in calls.log beside it; `--help` exits with the code
 * in help-code (0 when absent); a transcription writes the SRT above, or sleeps when asked to, or
 * fails with whisper's own English lines.
 */
function fakeWhisper(resources: string, { helpCode = 0, sleep = false, fail = false, platform = process.platform } = {}): string {
  // The path comes from the same function the service uses, so the two can't drift apart. With
  // platform "win32" the script lands in another folder under another file name, beside the one
  // for the current platform.
  const bin = whisperBinPath(resources, platform);
  mkdirSync(path.dirname(bin), { recursive: true });
  const log = path.join(path.dirname(bin), 'calls.log');
  // The shebang names the Node that runs the tests, so none has to be on the PATH. The log path
  // and the SRT go in through JSON.stringify, which makes them valid string literals whatever
  // quotes, backslashes or line breaks they hold.
  writeFileSync(
    bin,
    `#!${process.execPath}
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(log)}, JSON.stringify({ args, cwd: process.cwd() }) + '\\n');
if (args[0] === '--help') process.exit(${helpCode});
if (${fail}) {
  process.stderr.write('whisper_init_from_file: failed to load model\\nerror: failed to initialize whisper context\\n');
  process.exit(3);
}
if (${sleep}) setTimeout(() => {}, 60000);
else fs.writeFileSync(path.join(process.cwd(), args[args.indexOf('-of') + 1] + '.srt'), ${JSON.stringify(SRT)});
`,
  );
  // Without the execute bit the service could find the file but not start it.
  chmodSync(bin, 0o755);
  return log;
}

/**
 * One entry per run, oldest first. A log that doesn't exist means the program never ran, which
 * counts as an empty list and not as an error.
 */
function calls(log: string): Array<{ args: string[]; cwd: string }> {
  return existsSync(log)
    ? readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
}

/**
 * Each call gets a fresh temporary root, so neither the log, the cache nor the remembered start
 * test carries over from one test to the next. By default the program works and the model is
 * complete; each option breaks one of these things.
 */
function setup({ model = true, helpCode = 0, sleep = false, fail = false } = {}) {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qel-lyrics-test-'));
  const resources = path.join(root, 'resources');
  const userData = path.join(root, 'user');
  const log = fakeWhisper(resources, { helpCode, sleep, fail });
  if (model) {
    mkdirSync(path.dirname(modelPath(userData)), { recursive: true });
    writeFileSync(modelPath(userData), '');
    // Growing an empty file to the expected length is enough, because readiness here depends on
    // the size; no real model has to be present.
    truncateSync(modelPath(userData), LYRICS_MODEL_BYTES);
  }
  const logged: string[] = [];
  const service = createLyricsService({ userData, resources, ffmpegPath: FFMPEG_PATH!, log: (line) => logged.push(line) });
  return { root, resources, userData, log, service, logged };
}

describe('lyrics status', () => {
  it.each([
    {
      name: 'no program',
      make: () => {
        // The model from setup stays in place and only the resources folder is swapped for one
        // that doesn't exist. That shows `available` and `ready` are answered independently of
        // each other.
        const s = setup();
        const bare = createLyricsService({ userData: s.userData, resources: path.join(s.root, 'nada'), ffmpegPath: FFMPEG_PATH! });
        return { ...s, service: bare };
      },
      answer: { available: false, ready: true, modelBytes: LYRICS_MODEL_BYTES },
    },
    { name: 'a program that fails to start', make: () => setup({ helpCode: 1 }), answer: { available: false, ready: true, modelBytes: LYRICS_MODEL_BYTES } },
    { name: 'a working program and the whole model', make: () => setup(), answer: { available: true, ready: true, modelBytes: LYRICS_MODEL_BYTES } },
    { name: 'no model', make: () => setup({ model: false }), answer: { available: true, ready: false, modelBytes: LYRICS_MODEL_BYTES } },
    {
      name: 'a Windows program that fails to start',
      make: () => {
        const s = setup();
        // A second fake goes to the win32 path, since setup made one for the current platform
        // only. The file exists but its --help exits with 1, and that combination is what turns on
        // needsRuntime; a missing file would not.
        fakeWhisper(s.resources, { helpCode: 1, platform: 'win32' });
        return { ...s, service: createLyricsService({ userData: s.userData, resources: s.resources, ffmpegPath: FFMPEG_PATH!, platform: 'win32' }) };
      },
      answer: { available: false, ready: true, modelBytes: LYRICS_MODEL_BYTES, needsRuntime: true },
    },
  ])('$name', async ({ make, answer }) => {
    const { service } = make();
    // toEqual also fails on an extra needsRuntime: true, so the cases that don't list it prove
    // that it isn't set.
    expect(await service.status()).toEqual(answer);
  });

  it('counts a model one byte short as missing', async () => {
    const { service, userData } = setup();
    truncateSync(modelPath(userData), LYRICS_MODEL_BYTES - 1);
    expect((await service.status()).ready).toBe(false);
  });

  it('tests the program once per run', async () => {
    const { service, log } = setup();
    await service.status();
    await service.status();
    // The second status call reuses the promise kept from the first, so the log holds a single
    // --help line.
    expect(calls(log).filter((c) => c.args[0] === '--help')).toHaveLength(1);
  });
});

describe('transcribeLyrics', () => {
  it('converts, transcribes, cleans, caches and removes its work files', async () => {
    const { service, log, userData } = setup();
    const audio = path.join(userData, 'faixa.wav');
    // The test works on its own copy because it changes the modification time later, which must
    // not touch the fixture other tests share.
    writeFileSync(audio, readFileSync(await fixture('tone-3s.wav')));
    const cues = await service.transcribeLyrics(audio, 'pt');
    expect(cues).toEqual([{ startMs: 2000, endMs: 2900, text: 'olá' }]);

    const run = calls(log).find((c) => c.args[0] === '-m')!;
    // The program runs inside the models folder, which is why the model, the WAV and the output
    // are passed as bare names below.
    expect(run.cwd).toBe(path.dirname(modelPath(userData)));
    const name = run.args[run.args.indexOf('-of') + 1];
    expect(name).toMatch(/^qel-lyr-[0-9a-f]{12}$/);
    expect(run.args).toEqual(['-m', 'ggml-small.bin', '-f', `${name}.wav`, '-l', 'pt', '-osrt', '-of', name, '-np', '-sns', '-ml', '46', '-sow']);

    // The same file, language and limit: from the cache, without running the program.
    expect(await service.transcribeLyrics(audio, 'pt')).toEqual(cues);
    // Still one run after two requests, so the second answer came from the cache file.
    expect(calls(log).filter((c) => c.args[0] === '-m')).toHaveLength(1);
    // Another limit is another key.
    await service.transcribeLyrics(audio, 'pt', 1);
    expect(calls(log).filter((c) => c.args[0] === '-m')).toHaveLength(2);
    // A touched file is transcribed again.
    utimesSync(audio, new Date(), new Date(Date.now() + 5000));
    await service.transcribeLyrics(audio, 'pt');
    expect(calls(log).filter((c) => c.args[0] === '-m')).toHaveLength(3);

    // The service doesn't wait for the removal of its WAV and SRT before it answers, so the folder
    // is checked a moment later.
    await new Promise((r) => setTimeout(r, 100));
    expect(readdirSync(path.dirname(modelPath(userData))).filter((n) => n.startsWith('qel-lyr-'))).toEqual([]);
  });

  it("a failed transcription says so in pt-BR; the program's own lines go to the log", async () => {
    const { service, userData, logged } = setup({ fail: true });
    const audio = path.join(userData, 'faixa.wav');
    writeFileSync(audio, readFileSync(await fixture('tone-3s.wav')));
    // Turns the rejection into a value to inspect. If the call succeeded, `error` would be
    // undefined and the message check would fail.
    const error = await service.transcribeLyrics(audio, 'pt').then(
      () => undefined,
      (e: Error) => e,
    );
    // The 3 is the exit code the fake uses when `fail` is set. The user sees the code only; the
    // English stderr lines must turn up in the log instead.
    expect(error?.message).toBe('A transcrição da letra falhou (código 3). Os detalhes ficaram no log.');
    expect(logged.join('\n')).toContain('failed to initialize whisper context');
  });

  it('hands ffmpeg the conversion to a 16 kHz mono WAV, limited when asked', async () => {
    const { root, resources, userData, log } = setup();
    const ffmpegLog = path.join(root, 'ffmpeg.log');
    const ffmpeg = path.join(root, 'ffmpeg');
    // Records its arguments and exits with 0 without writing a WAV. The run still completes,
    // because the fake whisper-cli never opens its input.
    writeFileSync(
      ffmpeg,
      `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(ffmpegLog)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
    );
    chmodSync(ffmpeg, 0o755);
    const service = createLyricsService({ userData, resources, ffmpegPath: ffmpeg });
    const audio = await fixture('tone-3s.wav');
    await service.transcribeLyrics(audio, 'auto', 20);
    const [args] = readFileSync(ffmpegLog, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Index 3 is the value after -f: the arguments begin with -m, the model name, -f and the WAV
    // name.
    const name = calls(log).find((c) => c.args[0] === '-m')!.args[3];
    expect(name).toMatch(/^qel-lyr-[0-9a-f]{12}\.wav$/);
    const wav = path.join(path.dirname(modelPath(userData)), name);
    // -t stands before -i, so it limits how much of the input is read. The WAV is a full path
    // here, since ffmpeg isn't started in the models folder.
    expect(args).toEqual(['-hide_banner', '-loglevel', 'error', '-y', '-t', '20', '-i', audio, '-vn', '-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le', wav]);
  });

  it.each([
    {
      name: 'no program',
      make: () => {
        const s = setup();
        return createLyricsService({ userData: s.userData, resources: path.join(s.root, 'nada'), ffmpegPath: FFMPEG_PATH! });
      },
      message: 'A letra da música não está disponível neste computador.',
    },
    { name: 'no model', make: () => setup({ model: false }).service, message: 'Falta baixar o pacote da letra da música (Texto e marca → Letra da música).' },
  ])('fails without $name', async ({ make, message }) => {
    // Both cases have no cached result and stop before any conversion; the message tells the user
    // which of the two parts is lacking.
    await expect(make().transcribeLyrics(await fixture('tone-3s.wav'), 'pt')).rejects.toThrow(message);
  });

  // Only "auto" or two to three lowercase letters pass: "pt-BR" has a hyphen and capitals, "p" is
  // too short, and "-h" would read as an option on the command line.
  it.each(['pt-BR', 'Portuguese', '', '-h', 'p'])('refuses the language %j', async (language) => {
    const { service } = setup();
    await expect(service.transcribeLyrics(await fixture('tone-3s.wav'), language)).rejects.toThrow('Idioma da letra inválido');
  });

  it('ignores a cache file that is not a list of cues', async () => {
    const { service, log, userData } = setup();
    const audio = await fixture('tone-3s.wav');
    await service.transcribeLyrics(audio, 'yue');
    const cacheDir = path.join(userData, 'lyrics-cache');
    // The text is valid JSON, so parsing succeeds and it is the check of the shape that has to
    // turn it down.
    for (const f of readdirSync(cacheDir)) writeFileSync(path.join(cacheDir, f), '{"startMs":"x"}');
    expect(await service.transcribeLyrics(audio, 'yue')).toEqual([{ startMs: 2000, endMs: 2900, text: 'olá' }]);
    // Two runs: the first request and the repeat after the cache file was spoiled.
    expect(calls(log).filter((c) => c.args[0] === '-m')).toHaveLength(2);
  });

  it('a cancel kills the running program and fails with "Render cancelado"', async () => {
    const { service, log } = setup({ sleep: true });
    const job = service.transcribeLyrics(await fixture('tone-3s.wav'), 'pt');
    const started = Date.now();
    // The cancel has to hit a running transcription, so the test waits for its line in the log.
    // The ten-second bound gives a clear error instead of a hanging loop.
    while (!calls(log).some((c) => c.args[0] === '-m')) {
      if (Date.now() - started > 10_000) throw new Error('the program never started');
      await new Promise((r) => setTimeout(r, 20));
    }
    // The fake logs its call before it sets the long timer; this pause lets it get that far.
    await new Promise((r) => setTimeout(r, 100));
    service.cancelTranscribe();
    await expect(job).rejects.toThrow('Render cancelado');
    // -P keeps to children of this test process and -f matches the whole command line, so an empty
    // answer means no fake program was left behind.
    const children = spawnSync('pgrep', ['-P', String(process.pid), '-f', 'whisper-cli'])
      .stdout.toString()
      .trim();
    expect(children).toBe('');
  });

  it.each([
    ['before the conversion', false],
    ['during the conversion', true],
  ])('a request cancelled %s never starts the program', async (_when, during) => {
    const { root, resources, userData, service, log } = setup();
    // A conversion that records its start and runs until it is ended.
    const started = path.join(root, 'ffmpeg-started');
    const slowFfmpeg = path.join(root, 'slow-ffmpeg');
    writeFileSync(slowFfmpeg, `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(started)}, '');\nsetTimeout(() => {}, 60000);\n`);
    chmodSync(slowFfmpeg, 0o755);
    const slow = createLyricsService({ userData, resources, ffmpegPath: slowFfmpeg });
    const audio = await fixture('tone-3s.wav');
    const request = new AbortController();
    // The first case uses the real ffmpeg and is aborted right after the call; the second needs
    // the slow conversion so that there is something to interrupt.
    const job = (during ? slow : service).transcribeLyrics(audio, 'pt', undefined, request.signal);
    if (during) {
      // Up to 500 waits of 20 ms, about ten seconds, for the marker file the script writes when it
      // starts.
      for (let i = 0; i < 500 && !existsSync(started); i++) await new Promise((r) => setTimeout(r, 20));
      expect(existsSync(started)).toBe(true);
    }
    // Without the wait above, this happens while the service is still on its start test and hasn't
    // subscribed to the signal yet. The service must therefore look at `aborted` itself, as no
    // event will follow.
    request.abort();
    await expect(job).rejects.toThrow('Render cancelado');
    expect(calls(log).filter((c) => c.args[0] === '-m')).toHaveLength(0);
    const children = spawnSync('pgrep', ['-P', String(process.pid), '-f', 'slow-ffmpeg'])
      .stdout.toString()
      .trim();
    expect(children).toBe('');
  });

  // Both routes abort the same internal controller, so callers see the same error class, code and
  // message whichever one was used.
  it.each([
    ["its caller's signal", (_service: ReturnType<typeof createLyricsService>, request: AbortController) => request.abort()],
    ['cancelTranscribe', (service: ReturnType<typeof createLyricsService>) => service.cancelTranscribe()],
  ])('a transcription cancelled through %s fails with a CancelledError of code "cancelled"', async (_how, cancel) => {
    const { root, resources, userData } = setup();
    const started = path.join(root, 'ffmpeg-started');
    const slowFfmpeg = path.join(root, 'slow-ffmpeg');
    writeFileSync(slowFfmpeg, `#!${process.execPath}\nrequire('node:fs').writeFileSync(${JSON.stringify(started)}, '');\nsetTimeout(() => {}, 60000);\n`);
    chmodSync(slowFfmpeg, 0o755);
    const service = createLyricsService({ userData, resources, ffmpegPath: slowFfmpeg });
    const request = new AbortController();
    const job = service.transcribeLyrics(await fixture('tone-3s.wav'), 'pt', undefined, request.signal);
    // The job may reject while the test is still waiting below; this handler keeps that from being
    // reported as an unhandled rejection. The real check is made on `job` afterwards.
    job.catch(() => undefined);
    for (let i = 0; i < 500 && !existsSync(started); i++) await new Promise((r) => setTimeout(r, 20));
    cancel(service, request);
    const error = await job.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CancelledError);
    expect(error).toMatchObject({ code: 'cancelled', message: 'Render cancelado' });
  });

  it('dispose ends a running transcription and leaves no program running', async () => {
    const { service, log } = setup({ sleep: true });
    const job = service.transcribeLyrics(await fixture('tone-3s.wav'), 'pt');
    for (let i = 0; i < 500 && !calls(log).some((c) => c.args[0] === '-m'); i++) await new Promise((r) => setTimeout(r, 20));
    // The program would sleep for a minute, so the rejection below can only come this soon if
    // dispose ended it.
    service.dispose();
    await expect(job).rejects.toThrow('Render cancelado');
    const children = spawnSync('pgrep', ['-P', String(process.pid), '-f', 'whisper-cli'])
      .stdout.toString()
      .trim();
    expect(children).toBe('');
  });
});

describe('listModels', () => {
  it('lists the known models found in the resources folder', async () => {
    const { service, resources } = setup();
    // setup makes no whisper-models folder, and a folder that can't be read counts as no models.
    expect(await service.listModels()).toEqual([]);
    mkdirSync(path.join(resources, 'whisper-models'));
    writeFileSync(path.join(resources, 'whisper-models', 'ggml-base.bin'), '');
    // This name contains none of the known "ggml-<name>" forms, so the file is present yet left
    // out of the answer.
    writeFileSync(path.join(resources, 'whisper-models', 'ggml-large.bin'), '');
    expect(await service.listModels()).toEqual(['base']);
  });
});

describe('the whisper-cli built by setup', () => {
  // Unlike the suites above, this one needs the real program at the path for the current platform
  // and architecture, and fails when it isn't there.
  const built = whisperBinPath(resourcePath());
  it('starts and knows the options the transcription passes', () => {
    const result = spawnSync(built, ['--help'], { encoding: 'utf8', timeout: 15_000 });
    expect(result.status).toBe(0);
    const help = result.stdout + result.stderr;
    // The flag must have white space before it and a space or comma after it, so "-m" isn't
    // satisfied by "-ml". Both output streams are searched because the help may be printed to
    // either.
    for (const flag of ['-osrt', '-of', '-np', '-sns', '-ml', '-sow', '-l', '-m', '-f']) expect(help).toMatch(new RegExp(`\\s${flag}[ ,]`));
  });
});
