// The page's side of the host's Cast sender: discovery, the app's one session and its state.
import { pageBridge } from './bridge-client';
import type { CastDevice, CastMedia, CastStartResult } from './bridge-protocol';

export type { CastDevice, CastMedia, CastStartResult };

export interface CastSenderService {
  /** Receivers on the local network; empty on any error. */
  discover(): Promise<CastDevice[]>;
  start(deviceId: string, media: CastMedia): Promise<CastStartResult>;
  stop(): Promise<void>;
  /** The open session's device name, or null. */
  current(): Promise<string | null>;
  /** Called with the device name each time the session opens or closes (null). */
  onState(fn: (device: string | null) => void): () => void;
}

export function bridgeCastSender(): CastSenderService {
  const b = () => pageBridge();
  return {
    discover: () => b().call('cast.discover'),
    start: (device, media) => b().call('cast.start', { device, media }),
    stop: async () => void (await b().call('cast.stop')),
    current: async () => (await b().call('cast.current')).device,
    onState: (fn) => b().on('cast.state', (d) => fn(d.device ?? null)),
  };
}
