// The video encoders of this machine, detected once per run.
import type { GroupHandlers } from './handler-types.js';

export function encoderHandlers(): GroupHandlers<'encoder'> {
  return {
    detect: async () => (await import('../render/encoders.js')).detectEncoders(),
  };
}
