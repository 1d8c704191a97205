// The page's side of the host's room sockets: the page names a room, the host holds the socket.
import { pageBridge, type BridgeClient } from './bridge-client';

export interface RoomSockets {
  /** A handle once the room's socket is open, null when it did not open (6 s at most). */
  open(room: string): Promise<string | null>;
  send(handle: string, text: string): Promise<boolean>;
  close(handle: string): Promise<void>;
  /** Text frames of one handle; null once its socket ended. */
  onFrame(handle: string, fn: (text: string | null) => void): () => void;
}

/** Over the page's bridge (or another one: a test's second device). */
export function bridgeRoomSockets(bridge?: BridgeClient): RoomSockets {
  const b = () => bridge ?? pageBridge();
  return {
    open: async (room) => (await b().call('rooms.open', { room })).handle,
    send: (handle, text) => b().call('rooms.send', { handle, text }),
    close: async (handle) => void (await b().call('rooms.close', { handle })),
    onFrame: (handle, fn) =>
      b().on('room.frame', (d) => {
        if (d.handle === handle) fn(d.text);
      }),
  };
}
