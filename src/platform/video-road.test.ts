import { describe, expect, it } from 'vitest';
import { chooseRoad, mediaTypeOf, type EngineTrack, type ItemFacts } from './video-road';

// What this browser was measured to play: MP4 and Matroska with H.264, WebM with VP9/Opus; no HEVC, no AC-3 sound.
const PLAYS = new Set([
  'video/mp4; codecs="avc1.640028, mp4a.40.2"',
  'video/mp4; codecs="avc1.640028"',
  'video/x-matroska; codecs="avc1.640028, mp4a.40.2"',
  'video/webm; codecs="vp09.00.40.08, opus"',
]);
const canPlay = (t: string) => PLAYS.has(t);

const MP4 = 'mov,mp4,m4a,3gp,3g2,mj2';
const v = (codec = 'h264'): EngineTrack => ({ type: 'video', id: 1, codec, selected: true });
const a = (id: number, selected: boolean, codec = 'aac', external = false): EngineTrack => ({ type: 'audio', id, codec, selected, external });
const s = (id: number, selected: boolean): EngineTrack => ({ type: 'sub', id, codec: 'subrip', selected });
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

describe('the road of an item', () => {
  it.each<[string, Partial<ItemFacts>, 'element' | 'mpv']>([
    ['an H.264/AAC MP4 film', {}, 'element'],
    ['a downloaded file', { url: '/home/u/.local/share/kavri/documents/dl/1.mp4' }, 'element'],
    ['a Matroska film with H.264', { fileFormat: 'matroska,webm' }, 'element'],
    ['a WebM with VP9 and Opus', { fileFormat: 'matroska,webm', tracks: [v('vp9'), a(1, true, 'opus')] }, 'element'],
    ['a film without sound', { tracks: [v()] }, 'element'],
    ['two audio tracks, the first one heard', { tracks: [v(), a(1, true), a(2, false)] }, 'element'],
    ['a subtitle track not shown', { tracks: [v(), a(1, true), s(1, false)] }, 'element'],
    ['a live MPEG-TS channel', { fileFormat: 'mpegts', duration: 0, seekable: false }, 'mpv'],
    ['a live HLS channel', { fileFormat: 'hls', duration: 0 }, 'mpv'],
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
    expect(chooseRoad(film(over), canPlay).road).toBe(road);
  });

  it('asks the browser with the codecs libmpv named', () => {
    const asked: string[] = [];
    chooseRoad(film({ tracks: [v(), a(1, true, 'mp3')] }), (t) => (asked.push(t), false));
    expect(asked).toEqual(['video/mp4; codecs="avc1.640028, mp4a.69"']);
    expect(mediaTypeOf('matroska,webm', 'vp9', null)).toBe('video/webm; codecs="vp09.00.40.08"');
    expect(mediaTypeOf('avi', 'h264', 'aac')).toBeNull();
  });
});
