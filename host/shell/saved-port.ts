// The port of the page's origin, chosen once and saved in the user-data folder: the page's local
// storage and its notification permission belong to the origin, so it must stay the same across
// launches. A saved port that another program holds is reported, never changed silently.
import path from 'node:path';
import { writeFileAtomic } from '../base/atomic-write.js';
import { readStateFile } from '../base/regular-file.js';

export const PORT_FILE = 'shell-port.json';

export class PortBusyError extends Error {
  constructor(port: number, file: string) {
    super(
      `A porta 127.0.0.1:${port} do Sorvani Studio está ocupada por outro programa. Feche esse programa e abra o ` +
        `Sorvani Studio de novo, ou apague o arquivo "${file}" para escolher outra porta (os dados guardados pela ` +
        'página ficam presos à porta antiga).',
    );
    this.name = 'PortBusyError';
  }
}

function validPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1024 && value <= 65535;
}

/** The saved port; a pipe or anything else that is no ordinary file at that name is set aside. */
async function readSavedPort(userData: string, warn?: (line: string) => void): Promise<number | undefined> {
  try {
    const text = await readStateFile(path.join(userData, PORT_FILE), warn);
    const parsed = text === undefined ? undefined : JSON.parse(text);
    return validPort(parsed?.port) ? parsed.port : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Listens on the saved port, or on a free one that is then saved. `listen` resolves with the port
 * taken and rejects with the socket error.
 */
export async function listenOnSavedPort(userData: string, listen: (port: number) => Promise<number>, warn?: (line: string) => void): Promise<number> {
  const saved = await readSavedPort(userData, warn);
  if (saved !== undefined) {
    try {
      return await listen(saved);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'EADDRINUSE' || code === 'EACCES') throw new PortBusyError(saved, path.join(userData, PORT_FILE));
      throw err;
    }
  }
  const port = await listen(0);
  await writeFileAtomic(path.join(userData, PORT_FILE), JSON.stringify({ port }) + '\n');
  return port;
}
