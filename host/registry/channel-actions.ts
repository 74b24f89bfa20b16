// What each bridge request does, as the infinitive phrase of the sentence a system error becomes
// ("Não foi possível salvar os ajustes: o disco está cheio (…)."). The phrase is the contract's
// `does`; a channel the contract lacks takes the general one.
import { operationAt } from '../../shared/bridge-contract.js';

const GENERAL_ACTION = 'concluir a operação';

/** The phrase for a request channel ("group:method"). */
export function channelAction(channel: string): string {
  const operation = operationAt(channel)?.operation;
  return operation?.kind === 'request' ? operation.does : GENERAL_ACTION;
}
