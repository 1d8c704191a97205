/*
 * Offers the recogniser to pages as bridge calls, and sends its events back to the client that
 * started the utterance. Start, feed and stop pass on the caller's id, by which the recogniser
 * tells the owner.
 */
import type { AppHost } from '../app-host';
import { SpeechRecogniser } from './speech-recogniser';

// The "speech" platform service: voice input recognised on the device, never sent anywhere.

export function speechModule(host: AppHost, recogniser = new SpeechRecogniser(undefined, (m) => host.log('speech', m))): void {
  const b = host.server.bridge;
  b.register('speech', {
    init: async ({ locale }) => ({ available: await recogniser.available(String(locale)) }),
    start: async ({ locale }, ctx) => ({
      session: await recogniser.start(String(locale), ctx.clientId, (e) => b.emit('speech.event', e, ctx.clientId || undefined)),
    }),
    feed: ({ session, pcm }, ctx) => {
      recogniser.feed(String(session), ctx.clientId, pcm);
      return null;
    },
    stop: ({ session }, ctx) => {
      recogniser.stop(String(session), ctx.clientId);
      return null;
    },
  });
  // A closed client can no longer call stop, so its utterance is ended here.
  b.onClose((clientId) => recogniser.endClient(clientId));
}
