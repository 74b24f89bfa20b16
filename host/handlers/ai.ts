// The AI key and the texts it writes for a video; the files written beside a finished video: its
// metadata text and its thumbnail card (only beside an existing video file, see beside-video).
import fs from 'node:fs/promises';
import { METADATA_FILE_SUFFIX } from '../services/ai/metadata-file.js';
import { besideVideo } from './beside-video.js';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

const THUMBNAIL_SUFFIX = '-thumb.png';

export function aiHandlers({ services }: HandlerDeps): GroupHandlers<'ai'> {
  const ai = services.ai ?? missing;
  const videoFiles = () => services.videoFiles ?? missing();
  return {
    hasKey: async () => (await ai()).hasApiKey(),
    setKey: async (_ctx, key) => (await ai()).setApiKey(key),
    deleteKey: async () => (await ai()).deleteApiKey(),
    test: async () => (await ai()).testConnection(),
    generateMetadata: async (_ctx, request) => (await ai()).generateMetadata(request),
    async generateThumbnail(_ctx, videoPath, text, style) {
      const { drawThumbnailCard } = videoFiles();
      const written = await drawThumbnailCard(videoPath, await besideVideo(videoPath, THUMBNAIL_SUFFIX), text, style);
      // A card too detailed for a small enough PNG is written as a JPEG.
      const type = written.toLowerCase().endsWith('.jpg') ? 'image/jpeg' : 'image/png';
      return { path: written, dataUrl: `data:${type};base64,${(await fs.readFile(written)).toString('base64')}` };
    },
    async saveMetadata(_ctx, videoPath, metadata) {
      const { writeMetadataFile } = videoFiles();
      const target = await besideVideo(videoPath, METADATA_FILE_SUFFIX);
      await writeMetadataFile(target, metadata);
      return target;
    },
  };
}
