// The vertical shorts cut from a finished video, written beside it (only beside an existing video
// file, see video-file).
import { checkVideoFile } from '../services/media/video-file.js';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

export function shortsHandlers({ services }: HandlerDeps): GroupHandlers<'shorts'> {
  const videoFiles = () => services.videoFiles ?? missing();
  return {
    create: async (_ctx, videoPath, segments) => {
      const { createShorts } = videoFiles();
      return createShorts(await checkVideoFile(videoPath), segments);
    },
  };
}
