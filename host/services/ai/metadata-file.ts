// The plain-text file with a video's title, description and tags, beside the video.
import { writeFileAtomic } from '../../base/atomic-write.js';
import type { VideoMetadata } from '../../../shared/video-metadata.js';
import { toVideoMetadata } from './metadata-shape.js';

export const METADATA_FILE_SUFFIX = '-metadata.txt';

/** "TÍTULO:", title, blank, "DESCRIÇÃO:", description, blank, "TAGS:", tags; ends with a line feed. */
export function formatMetadataTxt(metadata: VideoMetadata): string {
  const description = metadata.description.replace(/\r\n?/g, '\n');
  return ['TÍTULO:', metadata.title, '', 'DESCRIÇÃO:', description, '', 'TAGS:', metadata.tags.join(', '), ''].join('\n');
}

/**
 * Writes the file whole (replacing an earlier one of its own) through a fresh, exclusively created
 * temporary name beside it, so no link planted beside the video is ever followed.
 */
export async function writeMetadataFile(target: string, metadata: unknown): Promise<void> {
  const text = formatMetadataTxt(toVideoMetadata(metadata, ''));
  await writeFileAtomic(target, text, { mode: 0o666 });
}
