// Reading a video's texts from an untrusted object (the AI's JSON, the page's edit).
import type { VideoMetadata } from '../../../shared/video-metadata.js';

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
