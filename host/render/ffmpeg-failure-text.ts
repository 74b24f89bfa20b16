// What the user reads of a failed ffmpeg pass. The runner's failure texts are a pt-BR sentence
// followed, after a line feed, by the last lines ffmpeg wrote (its own log, in English); those
// lines belong in the log, never in a message. The sentence stays as it stands, since other code
// matches its first words, and a failure with an exit code or a signal gets one more sentence
// saying what ffmpeg's lines point at. This module stands alone (the bridge's edge loads it at
// start-up, before any ffmpeg work), so it spells the runner's starts itself; its tests build the
// texts with the runner's own functions.

/** The starts of the runner's texts that carry ffmpeg's lines: an exit code, a signal, a stall. */
const FAILED_START = 'FFmpeg falhou (';
const SIGNAL_START = 'FFmpeg falhou (sinal ';
const STALL_START = 'O FFmpeg parou de responder';

/** What ffmpeg's lines point at, in the order tried: the first match names the cause. */
const CAUSES: readonly { readonly lines: RegExp; readonly said: string }[] = [
  {
    lines:
      /No such filter|Error (?:re)?initializing (?:complex )?filters|Error (?:parsing|initializing) (?:a )?filter|Unrecognized option|Option \S+ not found|Error applying option/i,
    said: 'O FFmpeg recusou as instruções de montagem (filtros ou opções).',
  },
  {
    lines:
      /Unknown encoder|Encoder not found|Error while opening encoder|Could not open encoder|Cannot load lib|No \w* ?capable devices|OpenEncodeSessionEx failed|Device creation failed/i,
    said: 'O codificador de vídeo escolhido não pôde ser aberto neste computador.',
  },
  { lines: /No such file or directory/i, said: 'Um dos arquivos usados não foi encontrado, ou a pasta de destino não existe.' },
  { lines: /Permission denied|Operation not permitted|Read-only file system/i, said: 'O sistema não deixou o FFmpeg ler ou gravar um dos arquivos.' },
  { lines: /Cannot allocate memory|out of memory/i, said: 'Faltou memória no computador para terminar.' },
  { lines: /matches no streams|does not contain any stream/i, said: 'Um dos arquivos usados não tem o som ou a imagem de que o trabalho precisa.' },
  {
    lines:
      /Invalid data found when processing input|detected only with low score|moov atom not found|could not find codec parameters|Failed to read frame size|Error opening input|Invalid argument|End of file/i,
    said: 'Um dos arquivos usados está danificado, incompleto ou não é do tipo que o nome indica.',
  },
];

const NO_CAUSE = 'O FFmpeg parou com um erro ao processar os arquivos.';
const BY_SIGNAL = 'O FFmpeg foi interrompido antes de terminar (por falta de memória ou por uma falha do próprio programa).';

export interface FfmpegFailureText {
  /** The pt-BR text for the user: the runner's sentence, and for an exit code or a signal what happened. */
  said: string;
  /** ffmpeg's own lines that followed the sentence, for the log ("" when there were none). */
  ffmpegLines: string;
}

/** The sentence that says what ffmpeg's lines point at, for a pass that ended with an exit code. */
export function causeOf(ffmpegLines: string): string {
  return CAUSES.find((cause) => cause.lines.test(ffmpegLines))?.said ?? NO_CAUSE;
}

/**
 * A runner failure text split into what the user reads and ffmpeg's lines; undefined for any
 * other text (which is left as it is).
 */
export function splitFfmpegFailure(message: string): FfmpegFailureText | undefined {
  const cut = message.indexOf('\n');
  if (cut < 0 || !(message.startsWith(FAILED_START) || message.startsWith(STALL_START))) return undefined;
  const sentence = message.slice(0, cut);
  const ffmpegLines = message.slice(cut + 1).trim();
  if (!sentence.startsWith(FAILED_START)) return { said: sentence, ffmpegLines };
  const cause = sentence.startsWith(SIGNAL_START) ? BY_SIGNAL : causeOf(ffmpegLines);
  return { said: `${sentence} ${cause}`, ffmpegLines };
}

/**
 * The error a runner failure becomes for the user: the same name, code and kind, with ffmpeg's
 * lines left out of its message (the original stays as its cause). Undefined for any other error.
 */
export function withoutFfmpegLines(error: unknown): { error: Error; ffmpegLines: string } | undefined {
  if (!(error instanceof Error)) return undefined;
  const split = splitFfmpegFailure(error.message);
  if (!split) return undefined;
  const shown = new Error(split.said, { cause: error });
  shown.name = error.name;
  const { code, kind } = error as { code?: unknown; kind?: unknown };
  if (code !== undefined) Object.assign(shown, { code });
  if (kind !== undefined) Object.assign(shown, { kind });
  return { error: shown, ffmpegLines: split.ffmpegLines };
}
