import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import type { AppHost } from '../app-host';

// The "rooms" platform service: the backend's realtime room sockets, opened by the host so that the
// access token and the backend roots never reach the page. The page names a room id only.

export const ROOM_ID = /^(wp|match|dev)-[1-9]\d{5}$/;
export const ROOM_OPEN_MS = 6000;
/** Far above the largest frame the app sends (a deck of 20 cards). */
export const ROOM_FRAME_MAX = 64 * 1024;
/** Rooms one page may hold at once (a party, the receiver, a pad, a send-to-TV, a match). */
const ROOMS_PER_PAGE = 8;

interface OpenRoom {
  ws: WebSocket;
  client: string;
}

/** The socket address of a room: the backend's origin with wss, the id and the token. */
export function roomUrl(backendUrl: string, room: string, token: string): URL | null {
  let base: URL;
  try {
    base = new URL(backendUrl);
  } catch {
    return null;
  }
  if (base.protocol !== 'https:') return null;
  const url = new URL(`/ws/room/${room}`, base);
  url.protocol = 'wss:';
  url.searchParams.set('t', token);
  return url;
}

export function roomsModule(host: AppHost): void {
  roomsModuleWith({})(host);
}

/** The module with a shorter wait for the socket (tests of a relay that answers late). */
export function roomsModuleWith(opts: { openMs?: number }): (host: AppHost) => void {
  return (host) => installRooms(host, opts.openMs ?? ROOM_OPEN_MS);
}

function installRooms(host: AppHost, openMs: number): void {
  const b = host.server.bridge;
  const rooms = new Map<string, OpenRoom>();

  const open = (room: string, client: string): Promise<string | null> => {
    const url = ROOM_ID.test(room) ? roomUrl(host.cfg.backendUrl, room, host.cfg.backendToken) : null;
    if (!url) return Promise.resolve(null);
    if ([...rooms.values()].filter((r) => r.client === client).length >= ROOMS_PER_PAGE) return Promise.resolve(null);
    const ca = host.http.caFor(new URL(host.cfg.backendUrl), 'backend');
    return new Promise((resolve) => {
      const ws = new WebSocket(url, { ca, handshakeTimeout: openMs, maxPayload: ROOM_FRAME_MAX });
      let settled = false;
      const timer = setTimeout(() => fail(), openMs);
      const fail = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        ws.removeAllListeners();
        ws.on('error', () => {});
        ws.terminate();
        resolve(null);
      };
      ws.once('error', fail);
      ws.once('close', fail);
      ws.once('open', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        ws.removeAllListeners();
        const handle = randomBytes(12).toString('hex');
        rooms.set(handle, { ws, client });
        ws.on('message', (data, isBinary) => {
          if (!isBinary) b.emit('room.frame', { handle, text: String(data) }, client);
        });
        const ended = () => {
          if (rooms.get(handle)?.ws !== ws) return;
          rooms.delete(handle);
          b.emit('room.frame', { handle, text: null }, client);
        };
        ws.on('error', () => ws.terminate());
        ws.on('close', ended);
        resolve(handle);
      });
    });
  };

  const own = (handle: unknown, client: string): OpenRoom | undefined => {
    const r = rooms.get(String(handle));
    return r && r.client === client ? r : undefined;
  };

  b.register('rooms', {
    open: async (a, ctx) => ({ handle: await open(String(a.room ?? ''), ctx.clientId) }),
    send: (a, ctx) => {
      const r = own(a.handle, ctx.clientId);
      const text = typeof a.text === 'string' ? a.text : '';
      if (!r || r.ws.readyState !== WebSocket.OPEN || text.length > ROOM_FRAME_MAX) return false;
      r.ws.send(text);
      return true;
    },
    close: (a, ctx) => {
      const r = own(a.handle, ctx.clientId);
      if (r) {
        rooms.delete(String(a.handle));
        r.ws.close();
      }
      return null;
    },
  });
  // a page's rooms end with its session, as its workers do
  b.onClose((client) => {
    for (const [handle, r] of rooms) {
      if (r.client !== client) continue;
      rooms.delete(handle);
      r.ws.terminate();
    }
  });
  host.onStop(() => {
    for (const r of rooms.values()) r.ws.terminate();
    rooms.clear();
  });
}
