// The plain-text file with a video's title, description and tags, beside the video.
import { rename, rm, writeFile } from 'node:fs/promises';
import type { VideoMetadata } from '../../../shared/video-metadata.js';
import { toVideoMetadata } from './metadata-shape.js';

export const METADATA_FILE_SUFFIX = '-metadata.txt';

/** "TÍTULO:", title, blank, "DESCRIÇÃO:", description, blank, "TAGS:", tags; ends with a line feed. */
export function formatMetadataTxt(metadata: VideoMetadata): string {
  const description = metadata.description.replace(/\r\n?/g, '\n');
  return ['TÍTULO:', metadata.title, '', 'DESCRIÇÃO:', description, '', 'TAGS:', metadata.tags.join(', '), ''].join('\n');
}

/** Writes the file whole (replacing an earlier one) through a temporary name beside it. */
export async function writeMetadataFile(target: string, metadata: unknown): Promise<void> {
  const text = formatMetadataTxt(toVideoMetadata(metadata, ''));
  const partial = `${target}.${process.pid}.tmp`;
  try {
    await writeFile(partial, text, 'utf8');
    await rename(partial, target);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => {});
    throw error;
  }
}
