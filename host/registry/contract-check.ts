// The contract's schemas at the bridge's edge: the arguments of a request or a one-way message
// are checked against its schema after their page paths were made absolute and before its handler
// runs, so a refused one never reaches the handler; a request's answer is checked against its
// answer's schema before it goes to the page. A refusal's sentence never quotes the value (the AI
// key crosses here).
import * as v from 'valibot';
import { operationAt, type OperationEntry } from '../../shared/bridge-contract.js';
import { BridgeError } from '../../shared/bridge-errors.js';
import { BRIDGE_SCHEMAS, TRANSPORT_SCHEMAS, type OneWayCheck, type RequestCheck } from '../../shared/bridge-schemas.js';

/** An argument the contract refuses; the handler did not run. */
class ArgumentError extends BridgeError {
  override name: string;
  constructor(message: string, name = 'ArgumentError') {
    super('invalid-argument', message);
    this.name = name;
  }
}

export const ANSWER_OFF_CONTRACT = 'A resposta do Sorvani Studio a este pedido veio num formato inesperado e não foi enviada à página.';

type Check = RequestCheck | OneWayCheck;
type CheckTable = Readonly<Record<string, Readonly<Record<string, Check>>>>;

/** The schemas of a channel's operation, or undefined for a channel the contract lacks. */
function checkOf(entry: OperationEntry): Check | undefined {
  const table: CheckTable = entry.onBridge ? BRIDGE_SCHEMAS : TRANSPORT_SCHEMAS;
  return table[entry.group]?.[entry.method];
}

/** What a refused argument says when its schema has no sentence of its own. */
function refusedText(entry: OperationEntry): string {
  const { operation } = entry;
  return operation.kind === 'request'
    ? `O pedido para ${operation.does} chegou com um argumento inválido; nada foi feito.`
    : `A mensagem ${entry.channel} chegou com um argumento inválido e foi ignorada.`;
}

/** The arguments as the handler takes them; throws an `ArgumentError` for one the schema refuses. */
export function checkedArgs(channel: string, args: readonly unknown[]): unknown[] {
  const entry = operationAt(channel);
  const check = entry && checkOf(entry);
  if (!entry || !check) throw new Error(`no schema for channel: ${channel}`);
  const checked = v.safeParse(check.args, args, { abortEarly: true, message: () => refusedText(entry) });
  if (checked.success) return checked.output;
  const refusal = 'refusal' in check ? check.refusal : undefined;
  throw new ArgumentError(refusal?.message ?? checked.issues[0].message, refusal?.name);
}

/** Whether a request's answer has the kind its schema names. */
export function answerFits(channel: string, answer: unknown): boolean {
  const entry = operationAt(channel);
  const check = entry && checkOf(entry);
  return check !== undefined && 'answer' in check && v.is(check.answer, answer);
}
