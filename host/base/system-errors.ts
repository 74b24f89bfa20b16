// The one place where errors of the operating system, the network and the runtime become pt-BR
// sentences for the user: what failed, why, and where ("Não foi possível salvar os ajustes: o disco
// está cheio (/home/ana/.config/Qel Studio/settings.json)."). Errors that are not of these kinds
// (the program's own pt-BR messages) are left alone.

/** Why an operation failed, by the error code Node gives (file, process and network errors). */
const REASONS: Readonly<Record<string, string>> = {
  ENOSPC: 'o disco está cheio',
  EDQUOT: 'a cota de espaço em disco acabou',
  EFBIG: 'o arquivo ficou grande demais para esse disco',
  EACCES: 'o sistema não deu permissão',
  EPERM: 'o sistema não deu permissão',
  EROFS: 'o disco ou a pasta é somente leitura',
  ENOENT: 'o arquivo ou a pasta não existe',
  ENOTDIR: 'uma parte do caminho não é uma pasta',
  EISDIR: 'o caminho é uma pasta, e não um arquivo',
  EEXIST: 'já existe um arquivo com esse nome',
  ENOTEMPTY: 'a pasta não está vazia',
  EBUSY: 'o arquivo está em uso por outro programa',
  ETXTBSY: 'o arquivo está em uso por outro programa',
  EMFILE: 'há arquivos abertos demais ao mesmo tempo',
  ENFILE: 'há arquivos abertos demais ao mesmo tempo',
  ENAMETOOLONG: 'o nome ou o caminho é longo demais',
  ELOOP: 'há links simbólicos demais no caminho',
  EIO: 'o disco falhou ao ler ou gravar',
  EXDEV: 'os dois lugares ficam em discos diferentes',
  E2BIG: 'a lista de argumentos do programa ficou grande demais',
  ENOMEM: 'a memória do computador acabou',
  EAGAIN: 'o sistema está sem recursos no momento',
};

/** ENOENT says more for some calls: a program that is not there, a folder that could not be made. */
function enoentReason(syscall: unknown): string | undefined {
  if (typeof syscall !== 'string') return undefined;
  if (syscall.startsWith('spawn')) return 'o programa não foi encontrado';
  // A read-only disk answers the creation of a missing folder with ENOENT.
  if (syscall === 'mkdir') return 'não deu para criar a pasta, talvez o disco seja somente leitura';
  return undefined;
}

/** Network failures: the server could not be reached or the connection dropped; worth a retry. */
const NETWORK_REASONS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'não deu para alcançar o servidor',
  ENOTFOUND: 'não deu para alcançar o servidor',
  EAI_AGAIN: 'não deu para alcançar o servidor',
  ENETUNREACH: 'não deu para alcançar o servidor',
  ENETDOWN: 'não deu para alcançar o servidor',
  EHOSTUNREACH: 'não deu para alcançar o servidor',
  ETIMEDOUT: 'o servidor não respondeu a tempo',
  UND_ERR_CONNECT_TIMEOUT: 'o servidor não respondeu a tempo',
  ECONNRESET: 'a conexão com o servidor caiu',
  EPIPE: 'a conexão com o servidor caiu',
  UND_ERR_SOCKET: 'a conexão com o servidor caiu',
};

const RETRY_HINT = 'Verifique a conexão com a internet e tente de novo.';

/** Runtime failures that carry no code, recognised by their message. */
const MESSAGE_REASONS: readonly { pattern: RegExp; reason: string }[] = [
  { pattern: /Maximum call stack size exceeded/, reason: 'os dados estão aninhados demais' },
  { pattern: /Couldn't access platform storage/i, reason: 'o cofre de senhas do sistema não está disponível' },
  { pattern: /Invalid string length|Array buffer allocation failed/, reason: 'os dados são grandes demais' },
];

export interface SystemFailure {
  /** The error code, such as "ENOSPC", or "RUNTIME" for a runtime failure recognised by its message. */
  code: string;
  reason: string;
  /** The path, or the server's address, the failure is about (when the error names one). */
  where?: string;
  /** True for network failures: the same operation may work when tried again. */
  retryable: boolean;
}

type ErrorFields = {
  code?: unknown;
  syscall?: unknown;
  path?: unknown;
  dest?: unknown;
  address?: unknown;
  port?: unknown;
  hostname?: unknown;
  message?: unknown;
  cause?: unknown;
};

function fieldsOf(error: unknown): ErrorFields | undefined {
  return typeof error === 'object' && error !== null ? (error as ErrorFields) : undefined;
}

function whereOf(e: ErrorFields): string | undefined {
  if (typeof e.path === 'string' && e.path !== '') {
    return typeof e.dest === 'string' && e.dest !== '' ? `${e.path} → ${e.dest}` : e.path;
  }
  const host = typeof e.hostname === 'string' && e.hostname !== '' ? e.hostname : typeof e.address === 'string' ? e.address : undefined;
  if (host === undefined) return undefined;
  return typeof e.port === 'number' && e.port > 0 ? `${host}:${e.port}` : host;
}

/**
 * What a system error is about, or undefined when the error is not one. The error's cause chain is
 * followed (the HTTP client's "fetch failed" carries the socket's error as its cause).
 */
export function systemFailure(error: unknown): SystemFailure | undefined {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current !== undefined; depth++) {
    const e = fieldsOf(current);
    if (!e) return undefined;
    if (typeof e.code === 'string') {
      const network = NETWORK_REASONS[e.code];
      if (network) return { code: e.code, reason: network, where: whereOf(e), retryable: true };
      const reason = e.code === 'ENOENT' ? (enoentReason(e.syscall) ?? REASONS.ENOENT) : REASONS[e.code];
      if (reason) return { code: e.code, reason, where: whereOf(e), retryable: false };
    }
    const message = typeof e.message === 'string' ? e.message : '';
    const known = MESSAGE_REASONS.find((m) => m.pattern.test(message));
    if (known) return { code: 'RUNTIME', reason: known.reason, retryable: false };
    current = e.cause;
  }
  return undefined;
}

/** True when `systemFailure` knows the error. */
export function isSystemError(error: unknown): boolean {
  return systemFailure(error) !== undefined;
}

/**
 * "Não foi possível <action>: <reason> (<where>)." plus a retry hint for network failures, or
 * undefined when the error is not a system error. `action` is an infinitive phrase such as
 * "salvar os ajustes"; `where` overrides the place the error names (a server's name, say).
 */
export function describeSystemError(error: unknown, action: string, where?: string): string | undefined {
  const failure = systemFailure(error);
  if (!failure) return undefined;
  const place = where ?? failure.where;
  const sentence = `Não foi possível ${action}: ${failure.reason}${place ? ` (${place})` : ''}.`;
  return failure.retryable ? `${sentence} ${RETRY_HINT}` : sentence;
}

/** A system error put into words for the user; keeps the code, so callers can still branch on it. */
export class UserFacingSystemError extends Error {
  override name = 'SystemError';
  constructor(
    message: string,
    readonly code: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * The error to pass on: a system error becomes a `UserFacingSystemError` with the sentence of
 * `describeSystemError`; any other error comes back as it was.
 */
export function toUserError(error: unknown, action: string, where?: string): unknown {
  const failure = systemFailure(error);
  if (!failure || error instanceof UserFacingSystemError) return error;
  return new UserFacingSystemError(describeSystemError(error, action, where)!, failure.code, { cause: error });
}
