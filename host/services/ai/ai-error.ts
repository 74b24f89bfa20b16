// A failure of the AI service: a short code for the page and the pt-BR sentence the user reads.
import { AI_ERROR_TEXT, type AiErrorCode } from '../../../shared/ai-errors.js';

export class AiError extends Error {
  override name = 'AiError';
  constructor(readonly code: AiErrorCode) {
    super(AI_ERROR_TEXT[code]);
  }
}
