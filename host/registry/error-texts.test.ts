// What the page reads when an operation fails with an ffmpeg pass, a peaks decode or a wrong-typed
// argument: one pt-BR text that says what happened, with ffmpeg's own lines kept for the log.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { fakePage } from '../../test/helpers/fake-shell.js';
import { fixture } from '../../test/helpers/fixtures.js';
import { scratchFolder } from '../../test/helpers/scratch-folders.js';
import { errorFields, type ErrorFields } from '../../shared/bridge-errors.js';
import { BridgeChannel, IpcChannel as C } from '../ipc-channels.js';
import { diskFullMessage, runFfmpeg, signalMessage, stallMessage } from '../render/run-ffmpeg.js';
import { createPeaksService } from '../services/media/peaks-service.js';
import { droppedFileHandlers } from '../handlers/files.js';
import { registerGroups } from '../handlers/register-handlers.js';
import { createRegistry, type CallContext } from './registry.js';

/**
 * Shared by all the requests here; events sent to the page are dropped.
 */
const ctx: CallContext = { page: fakePage(), emit: () => undefined };
let dir: string;
let silentClip: string;

beforeAll(async () => {
  dir = scratchFolder('error-texts');
  silentClip = await fixture('clip-2s-320x240.mp4');
  // 16 bytes of UTF-8 repeated 40 times, 640 bytes of plain text under an audio file's name.
  writeFileSync(path.join(dir, 'notas.mp3'), 'texto, não som\n'.repeat(40));
});

/** The failure one request answers, as it crosses the bridge, and what the registry logged meanwhile. */
async function failureOf(run: () => Promise<unknown>): Promise<ErrorFields & { logged: string }> {
  // Each call gets its own registry and its own lines, so what one case logs cannot satisfy the
  // check of another.
  const lines: string[] = [];
  const registry = createRegistry({ home: dir, platform: 'linux', log: (line) => lines.push(line) });
  // The recipe channel only carries the failure. The cast is needed because its handler is typed
  // to answer a render result, while run may answer anything.
  registry.handle(C.RENDER_RECIPE, () => run() as never);
  // If the request succeeds, unreachable throws from the first callback. The second callback does
  // not catch that, so the test fails rather than treating it as the expected error.
  const error = await registry.invoke(C.RENDER_RECIPE, [{}], ctx).then(
    () => expect.unreachable('the request should fail'),
    (err: unknown) => err,
  );
  return { ...errorFields(error), logged: lines.join('\n') };
}

const out = (name: string) => path.join(dir, name);
/**
 * Returns a function, so ffmpeg starts only when the registry runs the handler. The output goes in
 * twice: as ffmpeg's last argument and as the path runFfmpeg is told about.
 */
const pass = (args: string[], output: string) => () => runFfmpeg('texts', ['-y', ...args, output], output, 1);
/** The render service hands a failed pass on as a plain error with the same text. */
const rethrown = (run: () => Promise<unknown>) => () => run().catch((err: Error) => Promise.reject(new Error(err.message)));

/**
 * Raw text, so the backslashes reach RegExp as written. The exit code may be any number; with a
 * sentence and $ added, the pattern covers the whole message and leaves no room for ffmpeg's own
 * lines.
 */
const AT_CODE = String.raw`^FFmpeg falhou \(código \d+\)\. `;
const DAMAGED = 'Um dos arquivos usados está danificado, incompleto ou não é do tipo que o nome indica.';

describe("an ffmpeg failure reaches the page in pt-BR, and ffmpeg's lines reach the log", () => {
  // The table is built while the tests are collected, before beforeAll has set dir and silentClip.
  // Every use of them therefore sits inside a function; calling out() directly here would join an
  // undefined folder and throw.
  it.each([
    {
      what: 'an input named .mp3 that holds text',
      // The outer arrow delays out(), and the final () starts the pass that pass() only prepared.
      run: () => pass(['-i', out('notas.mp3'), '-c:a', 'aac'], out('a.m4a'))(),
      said: new RegExp(`${AT_CODE}${DAMAGED}$`),
      logged: /Format mp3 detected only with low score|Invalid (argument|data)/,
    },
    {
      what: 'the same failure handed on by the render service',
      run: rethrown(() => pass(['-i', out('notas.mp3'), '-c:a', 'aac'], out('b.m4a'))()),
      said: new RegExp(`${AT_CODE}${DAMAGED}$`),
      logged: /Format mp3 detected only with low score|Invalid (argument|data)/,
    },
    {
      what: 'a video without sound asked for its sound',
      // The map asks for the audio streams of a clip that has none. The input itself opens, so its
      // description is in ffmpeg's output and must be found in the log.
      run: () => pass(['-i', silentClip, '-map', '0:a', '-c:a', 'aac'], out('c.m4a'))(),
      said: new RegExp(`${AT_CODE}Um dos arquivos usados não tem o som ou a imagem de que o trabalho precisa\\.$`),
      logged: /Input #0, mov,mp4,m4a/,
    },
    {
      what: 'an input that is not there',
      run: () => pass(['-i', out('nada.wav'), '-c:a', 'aac'], out('d.m4a'))(),
      said: new RegExp(`${AT_CODE}Um dos arquivos usados não foi encontrado, ou a pasta de destino não existe\\.$`),
      logged: /No such file or directory/,
    },
    {
      what: 'a filter ffmpeg does not have',
      // The picture comes from ffmpeg's own test source, so no input file can be to blame and the
      // unknown filter is the only cause.
      run: () => pass(['-f', 'lavfi', '-i', 'testsrc2=d=1', '-vf', 'semfiltro', '-c:v', 'ffv1'], out('e.mkv'))(),
      said: new RegExp(`${AT_CODE}O FFmpeg recusou as instruções de montagem \\(filtros ou opções\\)\\.$`),
      logged: /No such filter: 'semfiltro'/,
    },
    {
      what: 'an encoder ffmpeg does not have',
      run: () => pass(['-f', 'lavfi', '-i', 'testsrc2=d=1', '-c:v', 'semcodificador'], out('f.mp4'))(),
      said: new RegExp(`${AT_CODE}O codificador de vídeo escolhido não pôde ser aberto neste computador\\.$`),
      logged: /Unknown encoder 'semcodificador'/,
    },
    {
      what: 'a pass killed by the system',
      // No process is started or killed: the text runFfmpeg's module builds for a signal is
      // rejected as a plain error, so the registry has only the message to go by.
      run: () => Promise.reject(new Error(signalMessage('SIGKILL', '[aac @ 0x5555] Qavg: 1.0'))),
      said: /^FFmpeg falhou \(sinal SIGKILL\)\. O FFmpeg foi interrompido antes de terminar \(por falta de memória ou por uma falha do próprio programa\)\.$/,
      logged: /Qavg/,
    },
    {
      what: 'a stalled pass',
      // 180,000 ms is 180 s, which the sentence must give as 3 minutes. ffmpeg's last progress
      // line travels in the same message and must end up in the log alone.
      run: () => Promise.reject(new Error(stallMessage(180_000, true, 'frame=  120 fps=0.0 q=-0.0 size=N/A'))),
      said: /^O FFmpeg parou de responder por 3 minuto\(s\) e foi interrompido\.$/,
      logged: /frame= {2}120/,
    },
  ])('$what', async ({ run, said, logged }) => {
    const failure = await failureOf(run);
    expect(failure.message).toMatch(said);
    // A second guard beside the anchored patterns: no line break and none of the usual marks of
    // ffmpeg's output may reach the page.
    expect(failure.message).not.toMatch(/\n|@ 0x|Input #|Stream #|Conversion failed/);
    expect(failure.logged).toMatch(logged);
  });

  // Uses pass directly, without rethrown, which would make a plain Error and lose the name and
  // code checked here.
  it('keeps the name and kind of a pass that failed, for the page to branch on', async () => {
    const failure = await failureOf(pass(['-i', out('nada.wav'), '-c:a', 'aac'], out('g.m4a')));
    expect(failure).toMatchObject({ name: 'FfmpegError', code: 'failed' });
  });

  // Texts the registry must not rewrite. The last one shows that a line break alone does not make
  // a message an ffmpeg failure with lines to cut off.
  it.each([
    ['a cancel', 'Render cancelado'],
    ['a full disk', diskFullMessage(12, '/mnt/videos')],
    ['a message of the program', 'O vídeo indicado não foi encontrado.'],
    ['a two-line text that is no ffmpeg failure', 'Primeira linha.\nSegunda linha.'],
  ])('leaves %s as it is and logs nothing', async (_what, text) => {
    expect(await failureOf(() => Promise.reject(new Error(text)))).toMatchObject({ message: text, logged: '' });
  });
});

describe('other failures the page used to read wrongly', () => {
  // None of these is a string, the only form in which the content is accepted; null stands for
  // content that is missing.
  it.each([
    ['a number', 42],
    ['a list', [1, 2]],
    ['nothing', null],
    ['a record', { bytes: 'AAAA' }],
  ])('a dropped file whose content comes as %s is an invalid argument, not a file too large', async (_what, content) => {
    const registry = createRegistry({ home: dir, platform: 'linux', log: () => undefined });
    registerGroups(registry, { transport: { files: droppedFileHandlers({ folders: { userData: dir } }) } }, () => undefined);
    // The file name is valid, so only the content can cause the refusal. Both code and message are
    // checked, since a refusal for size would also reject.
    await expect(registry.invoke(BridgeChannel.FILES_KEEP_DROPPED, ['faixa.mp3', content], ctx)).rejects.toMatchObject({
      code: 'invalid-argument',
      message: 'Argumento inválido: o conteúdo do arquivo solto não chegou como texto, e nada foi guardado.',
    });
  });

  // Calls the service directly, without a registry, so the sentence has to come from the service
  // itself. The pattern wants an exit code that does not start with 0, so a decode that ended
  // normally cannot match.
  it('the peaks of a file that is not audio say so in pt-BR after the exit code', async () => {
    const peaks = createPeaksService({ ffmpegPath: 'ffmpeg' });
    await expect(peaks.generatePeaks(out('notas.mp3'))).rejects.toThrow(
      /^ffmpeg código [1-9]\d*: não deu para ler o som deste arquivo; ele está danificado ou não é um arquivo de áudio\.$/,
    );
  });
});
