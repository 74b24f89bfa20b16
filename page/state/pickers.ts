// The host's file and folder pickers as the screens open them. When the system's file window
// can't open (no screen, no dialog program), the host says why and what to do instead; a picker
// shows that in an error notice and counts it as nothing chosen.
import { notices } from '../lib/notices.js';
import { errorText } from './ipc.js';

/** Long enough to read the reason and the way around it. */
const SHOWN_MS = 12_000;

/** The picker's answer, or `nothing` after telling why it did not open. */
export async function picked<T>(asking: Promise<T> | T, nothing: T): Promise<T> {
  try {
    return await asking;
  } catch (err) {
    notices.error(errorText(err), { duration: SHOWN_MS });
    return nothing;
  }
}
