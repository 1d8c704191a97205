/*
 * Checks how a trailer manifest becomes playable options: which streams are chosen, the exact text
 * of the playlists, what is written to disk and which muxed stream serves as the alternative.
 * Small builders make the streams and manifests, with addresses that spell out height, codec or
 * tag so an expected result can be read directly. Writing goes to an in-memory map in place of the
 * disk, which lets the refusal cases prove that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import type { TrailerManifest } from '../../platform/bridge-protocol';
import { bestMuxedStream, chooseTrailerStreams, masterPlaylistText, mediaPlaylistText, writeTrailerHlsMaster } from './trailer-playlists';

/**
 * The extra 0.4 makes the bit rate fractional on purpose: 1080 gives 1080000.4, and the playlist
 * must show 1080000. The width follows from 16:9 and is rounded, so 480 gives 853.
 */
const v = (height: number, codec = 'avc1.640028', audioTag = '') => ({
  url: `https://m.example/v${height}${codec.slice(0, 4)}`,
  bitrate: height * 1000 + 0.4,
  width: Math.round((height * 16) / 9),
  height,
  codec,
  audioTag,
});
const a = (tag: string, n = '') => ({ url: `https://m.example/a${tag}${n}`, tag });
/**
 * Starts from an empty manifest, so a case names only the lists it is about.
 */
const manifest = (o: Partial<TrailerManifest>): TrailerManifest => ({ muxed: [], videoOnly: [], audioOnly: [], seconds: 0, ...o });

describe('the streams a master playlist combines', () => {
  // In the second case the 480 stream has an empty codec and is still kept, so a missing codec
  // does not rule a stream out, while VP9 does.
  it.each([
    ['five heights: the three tallest, tallest first', manifest({ videoOnly: [v(240), v(720), v(1080), v(360), v(480)] }), false, [1080, 720, 480]],
    ['VP9 and 1440p left out', manifest({ videoOnly: [v(1440), v(1080, 'vp09.00.40.08'), v(720), v(480, '')] }), false, [720, 480]],
    ['light: nothing above 720', manifest({ videoOnly: [v(1080), v(720), v(480)] }), true, [720, 480]],
    ['only VP9 or too tall: none', manifest({ videoOnly: [v(2160), v(1080, 'vp09')] }), false, []],
  ])('%s', (_, m, light, heights) => {
    expect(chooseTrailerStreams(m, light).video.map((s) => s.height)).toEqual(heights);
  });

  // The first case has two audio streams tagged 'en', and the later one wins; without a match the
  // first of the list is taken, whatever its tag.
  it.each([
    ['the audio of the first variant’s tag, the last of them', [a('x'), a('en', '1'), a('en', '2')], 'en', 'https://m.example/aen2'],
    ['no tag matching: the first audio', [a('x'), a('y')], 'en', 'https://m.example/ax'],
    ['no audio at all: none', [], 'en', null],
  ])('%s', (_, audioOnly, tag, want) => {
    const c = chooseTrailerStreams(manifest({ videoOnly: [v(720, 'avc1', tag)], audioOnly }), false);
    expect(c.audio?.url ?? null).toBe(want);
  });
});

describe('playlist texts', () => {
  const uri = (part: string) => `/home/k/tmp/kavri_tr_abcdefghijk${part}.m3u8`;
  it('writes the audio line and the variants with whole numbers', () => {
    // The heights are given smallest first, yet 1080 becomes _v0: variants are numbered after
    // sorting, and the audio tag is taken from that tallest one.
    const c = chooseTrailerStreams(manifest({ videoOnly: [v(480), v(1080, 'avc1', 'en')], audioOnly: [a('en')] }), false);
    expect(masterPlaylistText(c, uri)).toBe(
      [
        '#EXTM3U',
        '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="audio",DEFAULT=YES,AUTOSELECT=YES,URI="/home/k/tmp/kavri_tr_abcdefghijk_a.m3u8"',
        '#EXT-X-STREAM-INF:BANDWIDTH=1080000,RESOLUTION=1920x1080,AUDIO="a"',
        '/home/k/tmp/kavri_tr_abcdefghijk_v0.m3u8',
        '#EXT-X-STREAM-INF:BANDWIDTH=480000,RESOLUTION=853x480,AUDIO="a"',
        '/home/k/tmp/kavri_tr_abcdefghijk_v1.m3u8',
        '',
      ].join('\n'),
    );
  });

  it('without audio: no media line and no audio group on the variants', () => {
    const text = masterPlaylistText(chooseTrailerStreams(manifest({ videoOnly: [v(720)] }), false), uri);
    expect(text).toBe('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=720000,RESOLUTION=1280x720\n/home/k/tmp/kavri_tr_abcdefghijk_v0.m3u8\n');
  });

  it('a media playlist holds its one stream for the whole length', () => {
    // The length is cut down, not rounded, so 12.7 s becomes 12; an unknown length of 0 is written
    // as 1.
    expect(mediaPlaylistText('https://m.example/v', 12.7)).toBe('#EXTM3U\n#EXT-X-TARGETDURATION:12\n#EXTINF:12,\nhttps://m.example/v\n#EXT-X-ENDLIST\n');
    expect(mediaPlaylistText('https://m.example/v', 0)).toContain('#EXTINF:1,');
  });
});

describe('writing the playlists', () => {
  const files = () => {
    const written = new Map<string, string>();
    // The root ends in a slash here and has none in the failed-write case; the path expected below
    // must not contain a doubled slash.
    return { written, replaceText: async (n: string, t: string) => void written.set(n, t), root: async () => '/k/tmp/' };
  };

  it('writes one media playlist per stream and answers the master’s path', async () => {
    const f = files();
    const got = await writeTrailerHlsMaster('abcdefghijk', manifest({ videoOnly: [v(720)], audioOnly: [a('x')], seconds: 30 }), false, f);
    expect(got).toEqual({ url: '/k/tmp/kavri_tr_abcdefghijk.m3u8' });
    expect([...f.written.keys()].sort()).toEqual(['kavri_tr_abcdefghijk.m3u8', 'kavri_tr_abcdefghijk_a.m3u8', 'kavri_tr_abcdefghijk_v0.m3u8']);
    expect(f.written.get('kavri_tr_abcdefghijk_v0.m3u8')).toContain('#EXTINF:30,\nhttps://m.example/v720avc1\n');
  });

  // One unusable value is enough to refuse the whole master, and the check has to come before the
  // first write, since the map must stay empty. A line break inside an address would otherwise add
  // a line of its own to the playlist.
  it.each([
    ['an id that is not 11 plain characters', '../../etc/pw', manifest({ videoOnly: [v(720)] })],
    ['a stream address with a quote', 'abcdefghijk', manifest({ videoOnly: [{ ...v(720), url: 'https://m.example/x"\nURI' }] })],
    ['a stream address of another scheme', 'abcdefghijk', manifest({ videoOnly: [{ ...v(720), url: 'file:///etc/passwd' }] })],
  ])('refuses %s: nothing written', async (_, id, m) => {
    const f = files();
    expect(await writeTrailerHlsMaster(id, m, false, f)).toBeNull();
    expect(f.written.size).toBe(0);
  });

  it('a failed write is no option', async () => {
    // The rejected write must turn into null and not reach the caller as an error.
    const f = { replaceText: async () => Promise.reject(new Error('disk full')), root: async () => '/k' };
    expect(await writeTrailerHlsMaster('abcdefghijk', manifest({ videoOnly: [v(720)] }), false, f)).toBeNull();
  });
});

it('the best muxed stream is the highest quality, none without one', () => {
  // The best entry stands in the middle, so taking simply the first or the last would fail the
  // test.
  const m = manifest({
    muxed: [
      { url: 'https://m.example/360', quality: 3 },
      { url: 'https://m.example/720', quality: 5 },
      { url: 'https://m.example/x', quality: 0 },
    ],
  });
  expect(bestMuxedStream(m)).toEqual({ url: 'https://m.example/720' });
  expect(bestMuxedStream(manifest({}))).toBeNull();
});
