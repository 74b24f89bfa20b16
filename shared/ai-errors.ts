// Why the AI did not write a video's texts, as a short code and the pt-BR sentence the user reads.
// The host raises these (and answers them to the connection test); the page turns a failure's code
// back into its sentence. This is a browser module with no imports.

export type AiErrorCode =
  /** No key is stored. */
  | 'no-key'
  /** The page handed over an empty key (or no text at all). */
  | 'empty-key'
  /** The vendor refused the key (401, 403). */
  | 'key-refused'
  /** The vendor stayed busy (429, 529, 5xx) through every retry. */
  | 'busy'
  /** The vendor could not be reached. */
  | 'offline'
  /** The model declined to write the texts. */
  | 'refused'
  /** The answer stopped at the token limit before the texts were whole. */
  | 'cut'
  /** The answer holds no JSON object. */
  | 'no-json'
  /** The answer's JSON does not parse. */
  | 'bad-json'
  /** The JSON's fields are not texts. */
  | 'bad-answer'
  /** Any other refusal of the request. */
  | 'failed';

const AI_SETTINGS_PLACE = 'Ajustes → Opções avançadas → IA';

export const AI_ERROR_TEXT: Readonly<Record<AiErrorCode, string>> = {
  'no-key': 'Configure sua API key em Settings',
  'empty-key': 'A chave da IA veio vazia e não foi guardada. Cole a sua API key da Anthropic no campo e tente de novo.',
  'key-refused': `A chave da IA não foi aceita pela Anthropic. Confira ou troque a chave em ${AI_SETTINGS_PLACE}.`,
  busy: 'A IA está ocupada agora e não atendeu depois de algumas tentativas. Espere um pouco e tente de novo.',
  offline: 'Não deu para falar com a IA: confira a conexão com a internet e tente de novo.',
  refused: 'A IA se recusou a escrever os textos deste vídeo. Escreva-os você mesmo ou mude os títulos das faixas e tente de novo.',
  cut: 'A resposta da IA passou do limite de tamanho e veio cortada, sem os textos completos. Tente de novo.',
  'no-json': 'Resposta da IA sem JSON: os textos não vieram no formato pedido. Tente de novo.',
  'bad-json': 'A IA respondeu com um JSON malformado, e os textos não puderam ser lidos. Tente de novo.',
  'bad-answer': 'Resposta da IA em formato inesperado: título, descrição e tags precisam ser textos.',
  failed: 'A IA não respondeu agora. Tente de novo em instantes.',
};

/** The connection test's answer without a stored key. */
export const AI_TEST_NO_KEY_TEXT = 'Nenhuma API key configurada';

export function isAiErrorCode(code: unknown): code is AiErrorCode {
  return typeof code === 'string' && Object.hasOwn(AI_ERROR_TEXT, code);
}
