/*
 * Checks how `chooseRoad` sends an item either to the browser's own media element or to mpv, given
 * the facts the engine reports about it. Small builders make a playable item, each table row
 * overrides a few of its facts, and the choice is compared with the expected one. A fake browser
 * answer, passed in as a function, stands in for real playback support, so nothing is played or
 * fetched. Films come first, then live channels, where HLS masters also need the variant libmpv is
 * playing to be identified.
 */
import { describe, expect, it } from 'vitest';
import { chooseRoad, liveTypeOf, mediaTypeOf, type EngineTrack, type ItemFacts, type RoadChoice } from './video-road';

// What this browser was measured to play: MP4 and Matroska with H.264, WebM with VP9/Opus; no HEVC, no AC-3 sound.
const PLAYS = new Set([
  'video/mp4; codecs="avc1.640028, mp4a.40.2"',
  'video/mp4; codecs="avc1.640028"',
  'video/x-matroska; codecs="avc1.640028, mp4a.40.2"',
  'video/webm; codecs="vp09.00.40.08, opus"',
  'video/mp2t; codecs="avc1.64002a,mp4a.40.2"',
  'video/mp2t; codecs="avc1.64002a,mp4a.6B"',
  'video/mp2t; codecs="avc1.64002a"',
]);
/**
 * The match is on the whole string, spacing included: the MP4 types have a space after the comma
 * between codecs and the MPEG-TS types have none. A change in how the type text is built therefore
 * turns "element" rows into "mpv" even when the codecs are the same.
 */
const canPlay = (t: string) => PLAYS.has(t);

/**
 * FFmpeg's single name for the whole MP4 family of containers, commas included; a comparison with
 * plain "mp4" would not match it.
 */
const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';
/**
 * Selected by default, since nearly every row needs a picture being played; a second picture has
 * to override both `id` and `selected`.
 */
const v = (codec = 'h264'): EngineTrack => ({ type: 'video', id: 1, codec, selected: true });
/**
 * `selected` has no default here because which sound is heard decides rows: track 1 of two goes to
 * the element, track 2 to mpv.
 */
const a = (id: number, selected: boolean, codec = 'aac', external = false): EngineTrack => ({ type: 'audio', id, codec, selected, external });
const s = (id: number, selected: boolean): EngineTrack => ({ type: 'sub', id, codec: 'subrip', selected });
/**
 * `over` is spread last and shallowly, so a row that gives `tracks` replaces the whole list and
 * must name the picture again along with any sound it wants.
 */
const film = (over: Partial<ItemFacts> = {}): ItemFacts => ({
  url: 'http://127.0.0.1:9/movie/u/p/1.mp4',
  fileFormat: MP4,
  duration: 600,
  seekable: true,
  timeshift: false,
  tracks: [v(), a(1, true)],
  pixelFormat: 'yuv420p',
  ...over,
});

// The unchanged film goes to the element (first row), so each "mpv" below is caused by the facts
// its row overrides.
describe('the road of an item', () => {
  it.each<[string, Partial<ItemFacts>, 'element' | 'mpv']>([
    ['an H.264/AAC MP4 film', {}, 'element'],
    ['a downloaded file', { url: '/home/u/.local/share/kavri/documents/dl/1.mp4' }, 'element'],
    ['a Matroska film with H.264', { fileFormat: 'matroska,webm' }, 'element'],
    ['a WebM with VP9 and Opus', { fileFormat: 'matroska,webm', tracks: [v('vp9'), a(1, true, 'opus')] }, 'element'],
    ['a film without sound', { tracks: [v()] }, 'element'],
    ['two audio tracks, the first one heard', { tracks: [v(), a(1, true), a(2, false)] }, 'element'],
    ['a subtitle track not shown', { tracks: [v(), a(1, true), s(1, false)] }, 'element'],
    ['an MPEG-TS file of known length', { fileFormat: 'mpegts' }, 'mpv'],
    ['a stream of unknown length', { duration: 0 }, 'mpv'],
    ['a stream that cannot seek', { seekable: false }, 'mpv'],
    ['timeshift on', { timeshift: true }, 'mpv'],
    ['an HEVC film', { tracks: [v('hevc'), a(1, true)] }, 'mpv'],
    ['an MP4 with AC-3 sound', { tracks: [v(), a(1, true, 'ac3')] }, 'mpv'],
    ['a 10-bit picture', { pixelFormat: 'yuv420p10' }, 'mpv'],
    ['the second audio track heard', { tracks: [v(), a(1, false), a(2, true)] }, 'mpv'],
    ['an external audio track', { tracks: [v(), a(1, true, 'aac', true)] }, 'mpv'],
    ['sound switched off', { tracks: [v(), a(1, false)] }, 'mpv'],
    ['a subtitle shown', { tracks: [v(), a(1, true), s(1, true)] }, 'mpv'],
    ['two pictures', { tracks: [v(), { ...v(), id: 2, selected: false }, a(1, true)] }, 'mpv'],
    ['an RTSP stream', { url: 'rtsp://127.0.0.1/x' }, 'mpv'],
    ['an unknown codec', { tracks: [v('mpeg4'), a(1, true)] }, 'mpv'],
  ])('%s → %s', (_what, over, road) => {
    // Only the road is compared here; the wording of `why` is pinned for some of the live rows
    // further down.
    expect(chooseRoad(film(over), canPlay).road).toBe(road);
  });

  it('asks the browser with the codecs libmpv named', () => {
    const asked: string[] = [];
    // The callback records the type and then answers false through the comma operator. Since the
    // list must hold exactly one entry, a refused type may not be followed by a second guess. MP3
    // is named mp4a.69 inside MP4, while the MPEG-TS rows expect mp4a.6B for it.
    chooseRoad(film({ tracks: [v(), a(1, true, 'mp3')] }), (t) => (asked.push(t), false));
    expect(asked).toEqual(['video/mp4; codecs="avc1.640028, mp4a.69"']);
    // A null audio codec leaves a type with the picture's codec alone, with no trailing comma.
    expect(mediaTypeOf('matroska,webm', 'vp9', null)).toBe('video/webm; codecs="vp09.00.40.08"');
    // Null means no type can be named at all, which differs from a type the browser refuses.
    expect(mediaTypeOf('avi', 'h264', 'aac')).toBeNull();
  });
});

describe('the road of a live channel', () => {
  // Zero duration and no seeking each send an MP4 film to mpv in the table above; over http in
  // MPEG-TS or HLS they must not. `over` still wins, which lets one row turn seeking back on.
  const live = (over: Partial<ItemFacts> = {}): ItemFacts =>
    film({ url: 'http://127.0.0.1:9/live/u/p/7.ts', fileFormat: 'mpegts', duration: 0, seekable: false, ...over });
  // Tags a track with its variant's bitrate and keeps its selection. In the two-variant row the
  // selected tracks carry 2000000, so that is the expected `bandwidth`, not the 800000 listed
  // first.
  const hlsTrack = (t: EngineTrack, bitrate: number): EngineTrack => ({ ...t, 'hls-bitrate': bitrate });
  // In an "element" row `why` is the media type that was accepted; in an "mpv" row it is the
  // reason the element was ruled out.
  it.each<[string, Partial<ItemFacts>, Partial<RoadChoice>]>([
    ['MPEG-TS, H.264 and AAC', {}, { road: 'element', live: 'mpegts', why: 'video/mp2t; codecs="avc1.64002a,mp4a.40.2"' }],
    ['MPEG-TS, H.264 and MP3', { tracks: [v(), a(1, true, 'mp3')] }, { road: 'element', why: 'video/mp2t; codecs="avc1.64002a,mp4a.6B"' }],
    ['MPEG-TS without sound', { tracks: [v()] }, { road: 'element', why: 'video/mp2t; codecs="avc1.64002a"' }],
    ['a live stream libmpv can seek in its cache', { seekable: true }, { road: 'element', live: 'mpegts' }],
    ['HLS of TS segments', { fileFormat: 'hls', url: 'https://127.0.0.1:9/live/7.m3u8' }, { road: 'element', live: 'hls' }],
    [
      'HLS of two variants, libmpv playing the second',
      {
        fileFormat: 'hls',
        tracks: [
          hlsTrack({ ...v(), id: 1, selected: false }, 800000),
          hlsTrack(a(1, false), 800000),
          hlsTrack({ ...v(), id: 2 }, 2000000),
          hlsTrack(a(2, true), 2000000),
        ],
      },
      { road: 'element', live: 'hls', bandwidth: 2000000 },
    ],
    ['timeshift on', { timeshift: true }, { road: 'mpv', why: 'timeshift' }],
    ['HEVC', { tracks: [v('hevc'), a(1, true)] }, { road: 'mpv' }],
    ['AC-3 sound', { tracks: [v(), a(1, true, 'ac3')] }, { road: 'mpv' }],
    ['E-AC-3 sound', { tracks: [v(), a(1, true, 'eac3')] }, { road: 'mpv' }],
    ['two audio tracks', { tracks: [v(), a(1, true), a(2, false)] }, { road: 'mpv', why: 'several audio tracks' }],
    [
      'DVB subtitles shown',
      { tracks: [v(), a(1, true), { type: 'sub', id: 1, codec: 'dvb_subtitle', selected: true }] },
      { road: 'mpv', why: 'a subtitle is shown' },
    ],
    ['DVB subtitles not shown', { tracks: [v(), a(1, true), { type: 'sub', id: 1, codec: 'dvb_subtitle', selected: false }] }, { road: 'element' }],
    ['a 10-bit picture', { pixelFormat: 'yuv420p10' }, { road: 'mpv' }],
    ['a 4:2:2 picture', { pixelFormat: 'yuv422p' }, { road: 'mpv' }],
    ['sound switched off', { tracks: [v(), a(1, false)] }, { road: 'mpv' }],
    ['a live RTMP stream', { url: 'rtmp://127.0.0.1/live/7', fileFormat: 'flv' }, { road: 'mpv' }],
    ['a live RTSP stream in MPEG-TS', { url: 'rtsp://127.0.0.1/live/7' }, { road: 'mpv' }],
    ['a live FLV stream over http', { fileFormat: 'flv' }, { road: 'mpv', why: 'live or not seekable' }],
    ['a live stream that is a file', { url: '/tmp/rec.ts' }, { road: 'mpv' }],
  ])('%s', (_what, over, want) => {
    // Only the fields a row names are compared, so a row without `why` leaves the reason open.
    expect(chooseRoad(live(over), canPlay)).toMatchObject(want);
  });

  // An HLS master as libmpv lists it here: every variant's tracks, no per-track bitrate, each
  // variant's streams one run of stream indices in the master's order (v1 a1 | v2 a2 ...).
  const at = (t: EngineTrack, ff: number, selected = false): EngineTrack => ({ ...t, 'ff-index': ff, selected });
  // Unlike `v`, these leave `selected` unset, so a track counts as played only when `at` or the
  // row itself says so.
  const V = (id: number, codec = 'h264'): EngineTrack => ({ type: 'video', id, codec });
  const A = (id: number, codec = 'aac'): EngineTrack => ({ type: 'audio', id, codec });
  const S = (id: number): EngineTrack => ({ type: 'sub', id, codec: 'dvb_subtitle' });
  const master = (over: Partial<ItemFacts>): Partial<ItemFacts> => ({ fileFormat: 'hls', url: 'http://127.0.0.1:9/live/7/master.m3u8', ...over });
  // Tracks are split into equal runs by stream index, not by list order. With six tracks and three
  // pictures each run has two, so selected indices 4 and 5 fall in the third run: index 2 of 3,
  // counted from zero. Five tracks with two pictures do not divide, and V A | A V divides into
  // runs that differ; both go to mpv. An added subtitle file has no stream index and must not
  // upset the split: its row expects the subtitle reason, not a track count.
  it.each<[string, EngineTrack[], Partial<RoadChoice>]>([
    [
      'libmpv playing the second of two',
      [at(V(1), 0), at(A(1), 1), at(V(2), 2, true), at(A(2), 3, true)],
      { road: 'element', live: 'hls', variant: { index: 1, of: 2 } },
    ],
    ['libmpv playing the first of two', [at(V(1), 0, true), at(A(1), 1, true), at(V(2), 2), at(A(2), 3)], { road: 'element', variant: { index: 0, of: 2 } }],
    [
      'listed by kind, the stream indices telling the runs',
      [at(V(1), 0), at(V(2), 2), at(V(3), 4, true), at(A(1), 1), at(A(2), 3), at(A(3), 5, true)],
      { road: 'element', variant: { index: 2, of: 3 } },
    ],
    ['of one variant', [at(V(1), 0, true), at(A(1), 1, true)], { road: 'element', live: 'hls', why: 'video/mp2t; codecs="avc1.64002a,mp4a.40.2"' }],
    ['the other variant in HEVC', [at(V(1, 'hevc'), 0), at(A(1), 1), at(V(2), 2, true), at(A(2), 3, true)], { road: 'element', variant: { index: 1, of: 2 } }],
    ['the variant played in HEVC', [at(V(1), 0), at(A(1), 1), at(V(2, 'hevc'), 2, true), at(A(2), 3, true)], { road: 'mpv', why: 'live hevc aac' }],
    [
      'no stream indices',
      [V(1), A(1), { ...V(2), selected: true }, { ...A(2), selected: true }],
      { road: 'mpv', why: 'variants not told apart: no stream index' },
    ],
    [
      'variants of unlike tracks',
      [at(V(1), 0), at(A(1), 1), at(A(2), 2), at(V(2), 3, true), at(A(3), 4, true)],
      { road: 'mpv', why: 'variants not told apart: 5 tracks, 2 pictures' },
    ],
    ['runs that cut unlike', [at(V(1), 0), at(A(1), 1), at(A(2), 2), at(V(2), 3, true)], { road: 'mpv', why: 'variants not told apart: their tracks differ' }],
    [
      "the sound of another variant's run",
      [at(V(1), 0), at(A(1), 1, true), at(V(2), 2, true), at(A(2), 3)],
      { road: 'mpv', why: 'variants not told apart: tracks of two variants played' },
    ],
    [
      'a subtitle of the variant shown',
      [at(V(1), 0), at(A(1), 1), at(S(1), 2), at(V(2), 3, true), at(A(2), 4, true), at(S(2), 5, true)],
      { road: 'mpv', why: 'a subtitle is shown' },
    ],
    [
      'subtitles of the variants not shown',
      [at(V(1), 0), at(A(1), 1), at(S(1), 2), at(V(2), 3, true), at(A(2), 4, true), at(S(2), 5)],
      { road: 'element', variant: { index: 1, of: 2 } },
    ],
    [
      'an added subtitle file shown',
      [at(V(1), 0), at(A(1), 1), at(V(2), 2, true), at(A(2), 3, true), { type: 'sub', id: 1, codec: 'subrip', selected: true, external: true }],
      { road: 'mpv', why: 'a subtitle is shown' },
    ],
    [
      'two audio tracks in the variant',
      [at(V(1), 0), at(A(1), 1), at(A(2), 2), at(V(2), 3, true), at(A(3), 4, true), at(A(4), 5)],
      { road: 'mpv', why: 'several audio tracks' },
    ],
    [
      'libmpv naming the variants, an added subtitle file shown',
      [
        { ...V(1), 'hls-bitrate': 800000 },
        { ...V(2), selected: true, 'hls-bitrate': 2000000 },
        { type: 'sub', id: 1, codec: 'subrip', selected: true, external: true },
      ],
      { road: 'mpv', why: 'a subtitle is shown' },
    ],
  ])('an HLS master %s', (_what, tracks, want) => {
    const choice = chooseRoad(live(master({ tracks })), canPlay);
    expect(choice).toMatchObject(want);
    // `toMatchObject` ignores extra fields, so this catches a variant reported where none is
    // expected, such as for a master of one variant.
    if (!want.variant) expect(choice.variant).toBeUndefined();
  });

  it('asks the browser for an MPEG-TS source buffer, and takes no answer for granted', () => {
    const asked: string[] = [];
    // A refusal has to end in mpv after one question, although the item's other facts all suit the
    // element.
    expect(chooseRoad(live(), (t) => (asked.push(t), false)).road).toBe('mpv');
    expect(asked).toEqual(['video/mp2t; codecs="avc1.64002a,mp4a.40.2"']);
    // VP9 and Opus pass in the WebM film row above, but MPEG-TS gets no type for either, even when
    // the other codec is one it accepts.
    expect(liveTypeOf('vp9', 'aac')).toBeNull();
    expect(liveTypeOf('h264', 'opus')).toBeNull();
  });
});
