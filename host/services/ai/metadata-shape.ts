// Reading a video's texts from an untrusted object (the AI's JSON, the page's edit).
import { AI_ERROR_TEXT } from '../../../shared/ai-errors.js';
import type { VideoMetadata } from '../../../shared/video-metadata.js';
import { AiError } from './ai-error.js';

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/**
 * Title, description and tags with their defaults: a missing or null title gives `untitled`, a
 * missing description "", tags that are not a list none. Values that are not texts become texts
 * where that is plain (numbers) and are left out otherwise, so an object never reaches a file.
 */
export function toVideoMetadata(raw: unknown, untitled: string): VideoMetadata {
  const obj = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const tags = Array.isArray(obj.tags) ? obj.tags.map(text).filter((t): t is string => t !== undefined) : [];
  return {
    title: text(obj.title) ?? untitled,
    description: text(obj.description) ?? '',
    tags,
  };
}

/** The error text of an AI answer whose fields are not of the expected kinds. */
export const AI_SHAPE_ERROR = AI_ERROR_TEXT['bad-answer'];

/**
 * The AI's answer as `VideoMetadata`: a missing or null title gives `untitled`, a missing or null
 * description "", tags that are not a list none. A title or description that is there but not a
 * text, or a list of tags with an item that is not a text, fails with a clear message instead of
 * reaching the page or a file in another form.
 */
export function aiAnswerMetadata(raw: Record<string, unknown>, untitled: string): VideoMetadata {
  const field = (value: unknown, fallback: string): string => {
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new AiError('bad-answer');
    return value;
  };
  const tags = raw.tags;
  if (Array.isArray(tags) && !tags.every((t) => typeof t === 'string')) throw new AiError('bad-answer');
  return {
    title: field(raw.title, untitled),
    description: field(raw.description, ''),
    tags: Array.isArray(tags) ? (tags as string[]) : [],
  };
}
