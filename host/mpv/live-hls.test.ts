import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HlsFake } from '../../test/fixtures/media/hls-fake';
import { HLS_SEGMENTS, hlsSegmentsDir } from '../../test/fixtures/media/media-files';
import { tempHome } from '../../test/harness/temp-home';
import { LIVE_OPEN_OPTIONS, NETWORK_OPTIONS, demuxerCacheOptions } from '../../src/playback/player/engine-config';
import { playedVariant, type EngineTrack, type VariantPlace } from '../../src/platform/video-road';
import { parseMaster, variantAt } from '../video-road/hls-playlist';
import { MediaEngine, type Frame, type PlayerEvent } from './media-engine';

// A live HLS channel on libmpv, written to the way the player pages write to it, against the fake
// over loopback: the playlist grows a segment each time the player takes the newest one, so the
// picture goes on only while the player's reloads and segment reads keep working.

let home: ReturnType<typeof tempHome>;
let engine: MediaEngine;
let segments: string;

beforeAll(() => {
  home = tempHome();
  engine = new MediaEngine([home.dir], { ao: 'null', video: false });
  segments = hlsSegmentsDir();
});

afterAll(async () => {
  await engine.disposeAll();
  home.cleanup();
});

/** Distinct colours (in steps of 32) on a grid over a frame: the test pattern has dozens, a blank picture one. */
function colours(f: Frame): number {
  const seen = new Set<number>();
  for (let y = 2; y < f.h; y += 8) {
    for (let x = 2; x < f.w; x += 8) {
      const i = y * f.stride + x * 4;
      seen.add(((f.data[i]! >> 5) << 6) | ((f.data[i + 1]! >> 5) << 3) | (f.data[i + 2]! >> 5));
    }
  }
  return seen.size;
}

const LIVE_PAGE = [...NETWORK_OPTIONS, ...demuxerCacheOptions(true, false, false, ''), ...LIVE_OPEN_OPTIONS];
const FILM_PAGE = [...NETWORK_OPTIONS, ...demuxerCacheOptions(false, false, false, '')];

// The first window holds segments 0 to 3: a segment past 7 was listed by a later reload.
const PAST_FIRST_WINDOWS = 7;

describe('a live HLS channel on libmpv', () => {
  // `place`: where the page's road choice finds the played variant among the master's, from the
  // tracks libmpv lists (none for a media playlist)
  it.each<[string, string, typeof LIVE_PAGE, 'lo' | 'hi', VariantPlace | undefined]>([
    ['the master playlist, on a live page', '/master.m3u8', LIVE_PAGE, 'hi', { index: 1, of: 2 }],
    ['the master playlist, on a page that writes no demuxer options', '/master.m3u8', FILM_PAGE, 'hi', { index: 1, of: 2 }],
    ['a master playlist listing the richer variant first', '/master-desc.m3u8', LIVE_PAGE, 'hi', { index: 0, of: 2 }],
    ['a media playlist, on a live page', '/lo.m3u8', LIVE_PAGE, 'lo', undefined],
  ])(
    '%s: plays the variant libmpv picks past its first window, the picture the test pattern, its tracks telling the variant',
    { timeout: 45_000 },
    async (_, address, writes, variant, place) => {
      let hls: HlsFake | null = null;
      hls = await HlsFake.start({
        segment: (_v, n) => {
          if (n === hls!.newest) hls!.grow();
          return fs.readFileSync(path.join(segments, `seg-${n % HLS_SEGMENTS}.ts`));
        },
      });
      const p = engine.create({ video: true, logLevel: 'warn' });
      const errors: string[] = [];
      let position = 0;
      p.on((e: PlayerEvent) => {
        if (e.type === 'error') errors.push(e.value);
        if (e.type === 'position') position = e.value;
      });
      // what the latest frame was, read while its bytes are still the frame's
      let latest = { size: '', colours: 0 };
      const remove = p.addSink({
        width: 320,
        height: 180,
        write: (f: Frame, done: () => void) => ((latest = { size: `${f.w}x${f.h}`, colours: colours(f) }), done()),
      });
      try {
        expect(await p.open(writes, ['loadfile', `${hls.origin}${address}`])).toEqual(writes.map(() => ''));
        const asked = () => hls!.segmentsAsked().map((s) => /^\/(lo|hi)\/(\d+)\.ts$/.exec(s)!);
        await expect
          .poll(() => asked().some((m) => m[1] === variant && Number(m[2]) > PAST_FIRST_WINDOWS) && position > 4, { timeout: 30_000, interval: 200 })
          .toBe(true);
        expect(errors).toEqual([]);
        // past the choice, only the variant libmpv picked is read
        expect(
          new Set(
            asked()
              .filter((m) => Number(m[2]) > 3)
              .map((m) => m[1]),
          ),
        ).toEqual(new Set([variant]));
        expect(latest.size).toBe('320x180');
        expect(latest.colours).toBeGreaterThan(30);
        // the tracks of the variant libmpv plays, told apart as the road choice reads them, name
        // the same variant in the master that the host reads for the page's <video>
        const played = playedVariant(JSON.parse(await p.get('track-list')) as EngineTrack[]);
        if (typeof played === 'string') throw new Error(played);
        expect(played.tracks.filter((t) => t.type === 'video').length).toBe(1);
        expect(played.variant).toEqual(place);
        if (place) {
          const text = await (await fetch(`${hls.origin}${address}`)).text();
          expect(variantAt(text, parseMaster(text, `${hls.origin}${address}`), place)?.url).toBe(`${hls.origin}/${variant}.m3u8`);
        }
      } finally {
        remove();
        await p.dispose();
        await hls.close();
      }
    },
  );
});

describe("the page's demuxer options", () => {
  it.each([
    ['probe options', 'fpsprobesize=0'],
    ['none', ''],
    ['several probe options', 'probesize=32,analyzeduration=0'],
  ])('%s: read back as the page wrote it', async (_, value) => {
    const p = engine.create();
    try {
      await p.set('demuxer-lavf-o', value);
      expect(await p.get('demuxer-lavf-o')).toBe(value);
    } finally {
      await p.dispose();
    }
  });
});
