// The Socket.IO client library, in a chunk of its own: the sign-in screen does not need it, so it
// loads while the driver types (or at the first connect, whichever comes first).

import type { io as ioFunction } from 'socket.io-client';
import { loadOnce } from './loadOnce';

export type SocketClientFactory = typeof ioFunction;

let loaded: SocketClientFactory | undefined;

/** The client's factory once it has loaded, else undefined. */
export function socketClient(): SocketClientFactory | undefined {
  return loaded;
}

/** Loads the client (once; a failed load is tried again on the next call). */
export const loadSocketClient: () => Promise<SocketClientFactory> = loadOnce(() =>
  import('socket.io-client').then((m) => {
    loaded = m.io;
    return m.io;
  }),
);
