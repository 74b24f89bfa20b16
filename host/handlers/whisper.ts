// The speech models found for the lyrics.
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

export function whisperHandlers({ services }: HandlerDeps): GroupHandlers<'whisper'> {
  const lyrics = services.lyrics ?? missing;
  return {
    listModels: async () => (await lyrics()).listModels(),
  };
}
