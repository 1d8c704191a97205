import type { AppHost } from '../app-host';
import type { CastMedia } from '../../src/platform/bridge-protocol';
import { discoverCastDevices, type FoundCastDevice } from './cast-discovery';
import { CastSender } from './cast-sender';

// The "cast" platform service: discovery, the app's one Cast session (kept by the host, so it
// outlives a player page and a reload of the app's window) and its state, pushed to every page.

const CONTENT_ID = /^https?:\/\/[^\s]+$/i;

/** The media of a LOAD as the page sent it, checked field by field and rebuilt. */
export function checkCastMedia(m: unknown): CastMedia {
  const o = (m && typeof m === 'object' ? m : {}) as Record<string, any>;
  const contentId = String(o.contentId ?? '');
  if (!CONTENT_ID.test(contentId)) throw new Error('cast refused: the stream address must be http(s)');
  const text = (v: unknown, max: number) => String(v ?? '').slice(0, max);
  const title = text(o.metadata?.title, 300);
  const poster = Array.isArray(o.metadata?.images) ? String(o.metadata.images[0]?.url ?? '') : '';
  const metadata: CastMedia['metadata'] = { type: 0, metadataType: 0, title };
  if (CONTENT_ID.test(poster)) metadata.images = [{ url: poster }];
  return { contentId, contentType: text(o.contentType, 80), streamType: o.streamType === 'LIVE' ? 'LIVE' : 'BUFFERED', metadata };
}

export function castModule(host: AppHost): void {
  const sender = new CastSender((message) => host.log('cast', `receiver fault, connection dropped: ${message}`));
  const found = new Map<string, FoundCastDevice>();
  const b = host.server.bridge;
  sender.onChange((device) => b.emit('cast.state', { device }));
  b.register('cast', {
    discover: async () => {
      const devices = await discoverCastDevices({ unicast: process.env.KAVRI_CAST_MDNS || undefined }).catch(() => []);
      found.clear();
      for (const d of devices) found.set(d.id, d);
      return devices.map((d) => ({ id: d.id, name: d.name }));
    },
    start: async (a) => {
      const d = found.get(String(a.device));
      if (!d) return { ok: false, error: 'unknown device' };
      let media: CastMedia;
      try {
        media = checkCastMedia(a.media);
      } catch (e) {
        return { ok: false, error: (e as Error).message };
      }
      const r = await sender.start({ name: d.name, host: d.host, port: d.port }, media);
      if (!r.ok) host.log('cast', `hand-off to ${d.name} failed: ${r.error}`);
      return r;
    },
    stop: () => {
      sender.stop();
      return null;
    },
    current: () => ({ device: sender.device }),
  });
  host.onStop(() => sender.stop());
}
