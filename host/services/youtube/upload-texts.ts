// The texts and status a video is sent with: title, description and tags cleaned and held to the
// platform's limits, and the JSON resource of the upload session.
import type { UploadRequest } from '../../../shared/video-platform.js';

const MUSIC_CATEGORY = '10';
const TITLE_MAX_BYTES = 100;
const DESCRIPTION_MAX_BYTES = 5000;
const TAG_BUDGET = 500;
const DEFAULT_TITLE = 'Vídeo';

function stripAngles(text: string): string {
  return text.replace(/[<>]/g, '');
}

/** The longest start of the text, in whole code points, whose UTF-8 size is at most `max` bytes. */
export function clipBytes(text: string, max: number): string {
  if (Buffer.byteLength(text, 'utf8') <= max) return text;
  let size = 0;
  let end = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch, 'utf8');
    if (size + n > max) break;
    size += n;
    end += ch.length;
  }
  return text.slice(0, end);
}

export function cleanTitle(title: unknown): string {
  const text = typeof title === 'string' ? title : '';
  const clean = clipBytes(stripAngles(text).replace(/\s+/g, ' ').trim(), TITLE_MAX_BYTES);
  return clean === '' ? DEFAULT_TITLE : clean;
}

export function cleanDescription(description: unknown): string {
  return clipBytes(stripAngles(typeof description === 'string' ? description : ''), DESCRIPTION_MAX_BYTES);
}

/**
 * Tags in order, cleaned and without repeats (ignoring case), while their cost fits the budget:
 * a tag costs its length, plus 2 when it holds a blank, plus 1 after the first. The first tag that
 * would go over ends the list.
 */
export function cleanTags(tags: unknown): string[] {
  if (!Array.isArray(tags)) return [];
  const kept: string[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const raw of tags) {
    if (typeof raw !== 'string') continue;
    const tag = stripAngles(raw).replace(/,/g, ' ').replace(/\s+/g, ' ').trim();
    if (tag === '' || seen.has(tag.toLowerCase())) continue;
    const cost = tag.length + (tag.includes(' ') ? 2 : 0) + (kept.length > 0 ? 1 : 0);
    if (total + cost > TAG_BUDGET) break;
    kept.push(tag);
    seen.add(tag.toLowerCase());
    total += cost;
  }
  return kept;
}

export interface VideoResource {
  snippet: { title: string; description: string; tags: string[]; categoryId: string };
  status: { privacyStatus: string; publishAt?: string; selfDeclaredMadeForKids: boolean; embeddable: true };
}

const PRIVACY = new Set(['public', 'unlisted', 'private']);

/** The session's JSON body; a scheduled video stays private until the platform publishes it. */
export function videoResource(req: UploadRequest, publishAtMs: number | null): VideoResource {
  const privacy = PRIVACY.has(req.privacy) ? req.privacy : 'private';
  const status: VideoResource['status'] = {
    privacyStatus: publishAtMs === null ? privacy : 'private',
    ...(publishAtMs === null ? {} : { publishAt: new Date(publishAtMs).toISOString() }),
    selfDeclaredMadeForKids: req.madeForKids === true,
    embeddable: true,
  };
  return {
    snippet: {
      title: cleanTitle(req.title),
      description: cleanDescription(req.description),
      tags: cleanTags(req.tags),
      categoryId: MUSIC_CATEGORY,
    },
    status,
  };
}

/** The scheduled time in epoch ms: null when none is set, NaN when the text is not a time. */
export function parsePublishAt(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') return Number.NaN;
  return Date.parse(value);
}
