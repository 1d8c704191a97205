import castv2Client, { type CastApplicationSession, type Client, type DefaultMediaReceiver } from 'castv2-client';
import type { CastMedia, CastStartResult } from '../../src/platform/bridge-protocol';

// The app's one Cast session: the connection to a receiver, the default media receiver launched on
// it and the stream loaded there. A hand-off succeeds only once the receiver reports the app running
// and the media loaded; otherwise it ends within its deadline and leaves no session.

export const DEFAULT_MEDIA_RECEIVER = 'CC1AD845';
export const HAND_OFF_MS = 10_000;
/** The protocol's messages are at most 64 KiB; a larger frame is never buffered. */
export const MAX_FRAME_BYTES = 64 * 1024;

export interface CastTarget {
  name: string;
  host: string;
  port: number;
}

interface Session {
  device: string;
  client: Client;
  app: DefaultMediaReceiver | null;
  /** The receiver plays the media: the hand-off succeeded. */
  connected: boolean;
}

/** True when a media status shows the media loaded: playing, buffering or paused (idle is nothing or an error). */
export function mediaLoaded(status: unknown): boolean {
  if (!status || typeof status !== 'object') return false;
  const state = (status as { playerState?: unknown }).playerState;
  return state === 'PLAYING' || state === 'BUFFERING' || state === 'PAUSED';
}

/**
 * Routes what an emitter's listeners throw to `onThrow`: the Cast library parses a receiver's
 * frames inside its socket's listeners, so a malformed frame from a device on the network would
 * otherwise end the host.
 */
function guardEmits(em: { emit: (event: string | symbol, ...args: unknown[]) => boolean }, onThrow: (e: unknown) => void): void {
  const emit = em.emit.bind(em);
  em.emit = (event, ...args) => {
    try {
      return emit(event, ...args);
    } catch (e) {
      onThrow(e);
      return true;
    }
  };
}

/**
 * Checks each frame at its header: castv2's reader asks its socket for the whole frame the header
 * announces, so the socket refuses a read above the cap and closes instead (a read above 1 GiB
 * would throw, and anything below it would be buffered whole).
 */
function capFrames(socket: { read: (n?: number) => unknown; destroy: (e?: Error) => void }): void {
  const read = socket.read.bind(socket);
  socket.read = (n?: number) => {
    if (n !== undefined && n > MAX_FRAME_BYTES) {
      socket.destroy(new Error(`the receiver sent a frame of ${n} bytes (at most ${MAX_FRAME_BYTES})`));
      return null;
    }
    return read(n);
  };
}

function closeQuietly(client: Client): void {
  try {
    // castv2's close throws once its socket is gone
    if (client.client?.socket) client.close();
  } catch {
    // closed already
  }
}

export class CastSender {
  /** `onFault`: what a receiver's malformed data made the Cast library throw (logged by the host). */
  constructor(private readonly onFault: (message: string) => void = () => {}) {}

  private session: Session | null = null;
  private listeners = new Set<(device: string | null) => void>();
  private told: string | null = null;

  /** The device name of the session, once connected. */
  get device(): string | null {
    return this.session?.connected ? this.session.device : null;
  }

  onChange(fn: (device: string | null) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    const d = this.device;
    if (d === this.told) return;
    this.told = d;
    for (const fn of [...this.listeners]) fn(d);
  }

  /** Closes the session, if any; never fails. */
  stop(): void {
    const s = this.session;
    this.session = null;
    if (s) {
      try {
        // leaves the media app's connection first, as a sender that hangs up does
        s.app?.close();
      } catch {
        // its connection is gone already
      }
      closeQuietly(s.client);
      this.changed();
    }
  }

  /** Hands the media to the device; the earlier session, if any, is closed first. */
  start(target: CastTarget, media: CastMedia, deadlineMs = HAND_OFF_MS): Promise<CastStartResult> {
    this.stop();
    const client = new castv2Client.Client();
    const session: Session = { device: target.name, client, app: null, connected: false };
    this.session = session;
    this.changed();
    return new Promise<CastStartResult>((resolve) => {
      let settled = false;
      const forget = () => {
        if (this.session !== session) return;
        this.session = null;
        this.changed();
      };
      const fail = (why: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        closeQuietly(client);
        forget();
        resolve({ ok: false, error: why });
      };
      const broken = (e: unknown) => {
        const why = `receiver message: ${(e as Error)?.message ?? e}`;
        this.onFault(`${target.name}: ${why}`);
        if (settled) {
          closeQuietly(client);
          forget();
        } else fail(why);
      };
      const bus = client.client as unknown as {
        emit: (event: string | symbol, ...args: unknown[]) => boolean;
        once: (e: string, fn: () => void) => void;
        ps?: unknown;
      };
      guardEmits(bus, broken);
      bus.once('connect', () => bus.ps && guardEmits(bus.ps as typeof bus, broken));
      const timer = setTimeout(() => fail(`no answer from the receiver within ${Math.round(deadlineMs / 1000)} s`), deadlineMs);
      // After the hand-off, the session ends when the receiver closes it or stops the app.
      client.on('error', (e: Error) => {
        if (!settled) return fail(`connection: ${e?.message ?? e}`);
        this.onFault(`${target.name}: connection: ${e?.message ?? e}`);
        closeQuietly(client);
        forget();
      });
      client.on('close', () => (settled ? forget() : fail('the receiver closed the connection')));
      client.on('status', (status: { applications?: CastApplicationSession[] }) => {
        const running = (status?.applications ?? []).some((a) => a.appId === DEFAULT_MEDIA_RECEIVER);
        if (settled && !running) {
          closeQuietly(client);
          forget();
        }
      });
      try {
        client.connect({ host: target.host, port: target.port }, () => {
          if (settled || !client.receiver) return;
          client.receiver.launch(DEFAULT_MEDIA_RECEIVER, (err, apps) => {
            if (settled) return;
            if (err) return fail(`launch: ${err.message}`);
            const app = (apps ?? []).find((a) => a && a.appId === DEFAULT_MEDIA_RECEIVER && typeof a.transportId === 'string' && a.transportId);
            if (!app) return fail('the receiver did not start the media app');
            client.join(app, castv2Client.DefaultMediaReceiver, (jerr, player) => {
              if (settled) return;
              if (jerr || !player) return fail(`join: ${jerr?.message ?? 'no player'}`);
              session.app = player;
              player.on('close', () => {
                if (settled) {
                  closeQuietly(client);
                  forget();
                }
              });
              player.media.request({ type: 'LOAD', autoPlay: true, currentTime: 0, media }, (lerr, reply) => {
                if (settled) return;
                if (lerr) return fail(`load: ${lerr.message}`);
                if (reply?.type !== 'MEDIA_STATUS') return fail(`load: ${String(reply?.type ?? 'no answer')}`);
                const status = Array.isArray(reply.status) ? reply.status[0] : undefined;
                if (!mediaLoaded(status)) return fail('load: the receiver could not play the stream');
                settled = true;
                clearTimeout(timer);
                session.connected = true;
                this.changed();
                resolve({ ok: true, error: '' });
              });
            });
          });
        });
        // the library's reader runs in the socket's own listeners: a fault there ends this session only
        const socket = client.client.socket as Parameters<typeof capFrames>[0] & Parameters<typeof guardEmits>[0];
        capFrames(socket);
        guardEmits(socket, broken);
      } catch (e) {
        fail(`connection: ${(e as Error)?.message ?? e}`);
      }
    });
  }
}
