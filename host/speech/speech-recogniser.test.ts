/*
 * Runs the host's recogniser with its real thread and model, sharing one instance, and so one
 * model load, between the tests. Audio is fed as fast as the loop runs, which works because
 * silence is counted in samples and not by the clock. The tests must not overlap, since a new
 * start ends the utterance before it.
 */
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { SpeechEvent } from '../../src/platform/bridge-protocol';
import { SpeechRecogniser } from './speech-recogniser';
import { SAMPLE_RATE } from './speech-protocol';

// The real recogniser (Debian's offline decoder and English model) on the decoder's own test
// recording: 2.8 s of "go forward ten meters", 16 kHz mono 16-bit.

const RECORDING = '/usr/share/pocketsphinx/test/data/goforward.raw';
const rec = new SpeechRecogniser();
afterAll(() => rec.close());

/** Feeds the audio in quarter-second chunks, as the page sends it, and collects the events. */
async function listen(audio: Buffer, client = 'page1'): Promise<SpeechEvent[]> {
  const events: SpeechEvent[] = [];
  // Settles on a status or an error, since either one is the last event of an utterance.
  const ended = new Promise<void>((resolve) => {
    void rec
      .start('en_US', client, (e) => {
        events.push(e);
        if (e.type === 'status' || e.type === 'error') resolve();
      })
      .then((session) => {
        // At 16 kHz, 8000 bytes are 4000 samples or 0.25 s, so nine seconds of silence go out as
        // 36 chunks.
        for (let i = 0; i < audio.length; i += 8000) rec.feed(session, client, new Uint8Array(audio.subarray(i, Math.min(audio.length, i + 8000))));
      });
  });
  await ended;
  return events;
}

/**
 * Zero bytes make zero samples of two bytes each: 1.5 s is 1.5 × 16000 × 2 = 48000 bytes.
 */
const silence = (seconds: number) => Buffer.alloc(seconds * SAMPLE_RATE * 2);

describe('the speech recogniser', () => {
  it('recognises the recording: growing partial results, then the final text and "done" after 1 s of silence', async () => {
    expect(await rec.available('en_US')).toBe(true);
    // The 1.5 s added run past the 1 s that ends the utterance; the thread ignores chunks that
    // come after the end.
    const events = await listen(Buffer.concat([fs.readFileSync(RECORDING), silence(1.5)]));
    const partials = events.filter((e) => e.type === 'partial').map((e) => (e as { text: string }).text);
    expect(partials.length).toBeGreaterThan(2);
    expect(partials.at(-1)).toBe('go forward ten meters');
    expect(events.slice(-2)).toEqual([
      { session: expect.any(String), type: 'final', text: 'go forward ten meters' },
      { session: expect.any(String), type: 'status', status: 'done' },
    ]);
  }, 30_000);

  it('gives up with "notListening" after 8 s without speech', async () => {
    const events = await listen(silence(9));
    expect(events.map((e) => e.type)).toEqual(['status']);
    expect(events[0]).toMatchObject({ status: 'notListening' });
  }, 30_000);

  it('stop ends the utterance with what was heard so far', async () => {
    const events: SpeechEvent[] = [];
    const done = new Promise<void>((resolve) => {
      void rec
        .start('en_US', 'page1', (e) => {
          events.push(e);
          if (e.type === 'status') resolve();
        })
        .then((s) => {
          // The first 1.2 s are 38400 bytes, an even number and below the 64000 that one feed may
          // hold.
          const audio = fs.readFileSync(RECORDING).subarray(0, SAMPLE_RATE * 2 * 1.2);
          rec.feed(s, 'page1', new Uint8Array(audio));
          // The thread handles messages in order, so the audio is decoded before the stop ends the
          // utterance.
          rec.stop(s, 'page1');
        });
    });
    await done;
    expect(events.at(-2)).toMatchObject({ type: 'final', text: expect.stringMatching(/^go/) });
    expect(events.at(-1)).toMatchObject({ type: 'status', status: 'done' });
  }, 30_000);

  it.each([['fr_FR'], ['de_DE'], ['']])('has no model for %j', async (locale) => {
    expect(await rec.available(locale)).toBe(false);
    await expect(rec.start(locale, 'page1', () => {})).rejects.toThrow('not available');
  });

  it('refuses audio that is not 16-bit samples or too long, and ignores another page’s feed and stop', async () => {
    const events: SpeechEvent[] = [];
    const s = await rec.start('en_US', 'page1', (e) => events.push(e));
    // Three ways to be refused: an odd byte count, a plain array, and 64002 bytes, which is even
    // but one sample over the limit.
    expect(() => rec.feed(s, 'page1', new Uint8Array(3))).toThrow('16-bit');
    expect(() => rec.feed(s, 'page1', [1, 2])).toThrow('16-bit');
    expect(() => rec.feed(s, 'page1', new Uint8Array(64_002))).toThrow('16-bit');
    rec.feed(s, 'page2', new Uint8Array(fs.readFileSync(RECORDING).subarray(0, 32_000)));
    rec.stop(s, 'page2');
    // a page that leaves ends its own utterance
    rec.endClient('page1');
    // the thread takes messages in order: once a later utterance has ended, the first one said nothing
    expect((await listen(silence(9))).map((e) => e.type)).toEqual(['status']);
    // endClient clears the session before the thread answers the stop, so the final and status
    // posted for it match no session and are dropped.
    expect(events).toEqual([]);
  });
});
