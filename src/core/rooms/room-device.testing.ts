// Two devices in one test: each its own host (its own home and backend settings), its own page bridge
// and its own copy of the rooms' modules, so each has its own run sid, party and receiver.
import { vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import type { AppHost } from '../../../host/app-host';
import { roomsModuleWith } from '../../../host/rooms/room-module';
import { startTestHost } from '../../../test/harness/host';
import type { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { BridgeClient } from '../../platform/bridge-client';

export type RoomsModules = typeof import('./index');

export interface RoomDevice {
  host: AppHost;
  bridge: BridgeClient;
  rooms: RoomsModules;
  stop(): Promise<void>;
}

// a browser sends its page's Origin on the socket; the host requires it
class PageSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url, { origin: new URL(url).origin.replace(/^ws/, 'http') });
  }
}

export async function startRoomDevice(backend: BackendFake, over: { backendToken?: string; openMs?: number; shared?: boolean } = {}): Promise<RoomDevice> {
  (globalThis as { WebSocket?: unknown }).WebSocket = PageSocket;
  const { openMs, shared, ...cfg } = over;
  const t = await startTestHost({ ...backend.hostConfig(), ...cfg }, [roomsModuleWith({ openMs })]);
  const bridge = new BridgeClient(t.host.server.origin, t.host.server.secret);
  await bridge.connect();
  // `shared`: the modules the test file imported itself (the player's, the screens'), else a copy of its own
  if (!shared) vi.resetModules();
  const rooms = (await import('./index')) as RoomsModules;
  const { bridgeRoomSockets } = await import('../../platform/room-sockets');
  rooms.setRoomSockets(bridgeRoomSockets(bridge));
  return {
    host: t.host,
    bridge,
    rooms,
    stop: async () => {
      bridge.close();
      await t.stop();
    },
  };
}
