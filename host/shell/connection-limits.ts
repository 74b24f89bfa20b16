// A local process without the session can hold none of the host's files for long: a connection
// that has not shown the session (nor a launch token, nor a second launch's proof) within a few
// seconds is closed, only a few such are held at once however many it opens, and the server holds
// a bounded number of connections in all.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface ConnectionLimits {
  /** A connection that has shown no session (nor a launch token, nor a second launch's proof) by then is closed. */
  unprovenMs: number;
  /** At most this many such connections are held; a new one beyond closes the oldest. */
  maxUnproven: number;
  /** At most this many connections in all; one beyond is closed at once. */
  maxConnections: number;
}

const CONNECTION_LIMITS: ConnectionLimits = { unprovenMs: 5_000, maxUnproven: 32, maxConnections: 256 };

/**
 * Holds `server`'s connections to `limits` (the defaults for what is left out). Answers the
 * call that marks a connection as one that showed the session: it stays from then on.
 */
export function limitConnections(server: Server, given: Partial<ConnectionLimits> = {}): (socket: Socket | Duplex) => void {
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...given };
  server.maxConnections = limits.maxConnections;
  // Connections that have not shown the session yet, oldest first, each with the timer that ends it.
  const unproven = new Map<Socket, NodeJS.Timeout>();
  const forget = (socket: Socket): void => {
    clearTimeout(unproven.get(socket));
    unproven.delete(socket);
  };
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.unprovenMs);
    timer.unref();
    unproven.set(socket, timer);
    socket.once('close', () => forget(socket));
    if (unproven.size > limits.maxUnproven) {
      const [oldest] = unproven.keys();
      forget(oldest);
      oldest.destroy();
    }
  });
  return (socket) => forget(socket as Socket);
}
