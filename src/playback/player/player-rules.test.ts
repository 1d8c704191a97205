/*
 * Pins the player's pure rules as tables of inputs and expected results: fallback addresses,
 * engine options, key handling, display texts, stream sniffing, the surface cap and the technical
 * info lines. No engine, page or clock takes part, and the cases share no changing state, so they
 * can run in any order. Where a rule returns a list, the comparison covers the order as well as
 * the content.
 */
import { describe, expect, it } from 'vitest';
import { candidateUrls, cleanErrorText } from './candidate-urls';
import { decoderChoice, demuxerCacheOptions, parseHexColor, shouldDemote, volumeRamp, colorSetting } from './engine-config';
import { playerKeyAction, type PlayerKey, type PlayerKeyState } from './player-keys';
import {
  audioDelayChoiceLabel,
  audioDelayRowValue,
  formatPlayerTime,
  speedLabel,
  subtitleDelayLabel,
  technicalInfoLines,
  trackLabel,
  volumeChoiceLabel,
  type TechInputs,
} from './player-format';
import { classifySniff } from './sniff-stream';
import { surfaceCapFor } from './player-health';

const X = 'http://srv:8080';

describe('candidate addresses', () => {
  // The given address comes first, unchanged, followed by the same address with the other
  // containers. For films and series the extension is compared without case, so 12.MKV gets no
  // second mkv entry, while a live 7.TS gets no alternative at all. Addresses without an
  // extension, local paths, rtmp addresses and paths outside movie, series and live are tried as
  // they are.
  it.each([
    [`${X}/movie/u/p/12.MKV`, [`${X}/movie/u/p/12.MKV`, `${X}/movie/u/p/12.mp4`, `${X}/movie/u/p/12.avi`]],
    [`${X}/movie/u/p/12.mp4`, [`${X}/movie/u/p/12.mp4`, `${X}/movie/u/p/12.mkv`, `${X}/movie/u/p/12.avi`]],
    [`${X}/series/u/p/99.mkv`, [`${X}/series/u/p/99.mkv`, `${X}/series/u/p/99.mp4`, `${X}/series/u/p/99.avi`]],
    [`${X}/live/u/p/7.ts`, [`${X}/live/u/p/7.ts`, `${X}/live/u/p/7.m3u8`]],
    [`${X}/live/u/p/7.m3u8`, [`${X}/live/u/p/7.m3u8`, `${X}/live/u/p/7.ts`]],
    [`${X}/live/u/p/7.TS`, [`${X}/live/u/p/7.TS`]],
    [`${X}/live/u/p/7`, [`${X}/live/u/p/7`]],
    ['/home/kavri/documents/kavri_12.mp4', ['/home/kavri/documents/kavri_12.mp4']],
    ['rtmp://srv/live/u/p/7.ts', ['rtmp://srv/live/u/p/7.ts']],
    [`${X}/hls/index.m3u8`, [`${X}/hls/index.m3u8`]],
  ])('%s', (url, expected) => {
    expect(candidateUrls(url)).toEqual(expected);
  });

  // An address is replaced whole, query included, and the outer spaces go, so the text can be
  // shown or reported without account details.
  it('error texts lose every address', () => {
    expect(cleanErrorText('  loading failed: http://a/live/u/p/1.ts and https://b/x?y=1 ')).toBe('loading failed: … and …');
  });
});

describe('demuxer cache by kind, profile and timeshift', () => {
  // Sizes are bytes written as strings. A live stream gets 32 MiB ahead, or 16 MiB on a light
  // device, with 2 MiB behind; a film gets 160 or 64 MiB with 16 MiB behind. Live timeshift moves
  // the cache to disk with 768 MiB ahead and 256 MiB behind, and is the one case here that uses
  // the directory.
  it.each([
    [
      true,
      false,
      true,
      [
        ['cache', 'yes'],
        ['cache-on-disk', 'yes'],
        ['demuxer-cache-dir', '/tmp/k'],
        ['demuxer-max-bytes', '805306368'],
        ['demuxer-max-back-bytes', '268435456'],
      ],
    ],
    [
      true,
      false,
      false,
      [
        ['demuxer-max-bytes', '33554432'],
        ['demuxer-max-back-bytes', '2097152'],
      ],
    ],
    [
      true,
      true,
      false,
      [
        ['demuxer-max-bytes', '16777216'],
        ['demuxer-max-back-bytes', '2097152'],
      ],
    ],
    [
      false,
      false,
      false,
      [
        ['demuxer-max-bytes', '167772160'],
        ['demuxer-max-back-bytes', '16777216'],
      ],
    ],
    [
      false,
      true,
      false,
      [
        ['demuxer-max-bytes', '67108864'],
        ['demuxer-max-back-bytes', '16777216'],
      ],
    ],
    // timeshift means nothing for a film
    [
      false,
      false,
      true,
      [
        ['demuxer-max-bytes', '167772160'],
        ['demuxer-max-back-bytes', '16777216'],
      ],
    ],
  ])('live %s, light %s, timeshift %s', (live, light, ts, expected) => {
    expect(demuxerCacheOptions(live, light, ts, '/tmp/k')).toEqual(expected);
  });
});

describe('parseHexColor', () => {
  // Six digits get a full alpha byte in front. Three digits are not CSS shorthand: FFF is read as
  // the number 0x000fff, which gives 0xff000fff. Text that is not hexadecimal, or has seven
  // digits, falls back to white.
  it.each([
    ['FFFFFF', 0xffffffff],
    ['#f7e14c', 0xfff7e14c],
    ['f7e14c', 0xfff7e14c],
    ['FFF', 0xff000fff],
    ['#FFF', 0xff000fff],
    ['', 0xff000000],
    ['zz1234', 0xffffffff],
    ['1234567', 0xffffffff],
  ])('%j', (text, argb) => {
    expect(parseHexColor(text)).toBe(argb);
  });

  // The alpha byte is dropped and leading zeros are kept, so 0xff000fff becomes 000fff and
  // parseHexColor turns it back into the same colour.
  it('stores six lower-case digits', () => {
    expect(colorSetting(0xfff7e14c)).toBe('f7e14c');
    expect(colorSetting(0xff000fff)).toBe('000fff');
  });
});

describe('hardware decoding', () => {
  // With hardware decoding wanted, a reported decoder other than plain mediacodec demotes, and
  // spaces around the name do not count. Once software decoding is on or zero-copy is known to be
  // broken there is nothing left to demote, so the same mediacodec-copy gives false.
  it.each([
    // got, software, zero-copy broken → demote
    ['mediacodec-copy', false, false, true],
    ['vaapi-copy', false, false, true],
    ['vaapi', false, false, true],
    ['nvdec', false, false, true],
    ['no', false, false, true],
    ['mediacodec', false, false, false],
    [' mediacodec ', false, false, false],
    ['', false, false, false],
    ['mediacodec-copy', true, false, false],
    ['mediacodec-copy', false, true, false],
  ])('reported %j (software %s, broken %s) demotes: %s', (got, sw, broken, demote) => {
    expect(shouldDemote(got, sw, broken)).toBe(demote);
  });

  // The software choice wins over the broken flag; the flag only matters while hardware decoding
  // is wanted.
  it.each([
    [true, false, 'no'],
    [true, true, 'no'],
    [false, true, 'auto-safe'],
    [false, false, 'mediacodec'],
  ])('software %s, broken %s → %s', (sw, broken, v) => {
    expect(decoderChoice(sw, broken)).toBe(v);
  });

  it('the volume ramp never passes 100', () => {
    // A target of 150 is cut to 100 and reached in six equal steps. The steps are written as
    // fractions because toEqual compares the floating-point values exactly.
    expect(volumeRamp(150)).toEqual([100 / 6, 200 / 6, 50, 400 / 6, 500 / 6, 100]);
  });
});

describe('key map', () => {
  // A film with nothing on screen and no focus; each row below changes only the fields it names.
  const base: PlayerKeyState = {
    errorPanel: false,
    live: false,
    zapChannels: 0,
    zapStripOpen: false,
    typingDigits: false,
    sheetsOpen: 0,
    controlsShown: false,
    seekFocused: false,
  };
  // Rows show which state wins. An error panel leaves select and back alone, an open zap strip
  // takes back, and an open sheet stops up and down from changing channel. One zap channel is not
  // enough for digits or the strip, so left seeks back instead. While digits are being typed,
  // select belongs to the number. An action can come with handled false: with the controls shown,
  // right still asks for showControls.
  it.each<[Partial<PlayerKeyState>, PlayerKey, string, boolean]>([
    [{ errorPanel: true }, 'select', 'none', false],
    [{ errorPanel: true }, 'back', 'none', false],
    [{}, 'back', 'none', false],
    [{ zapStripOpen: true }, 'back', 'closeZapStrip', true],
    [{ controlsShown: true }, 'playPause', 'togglePlayPause', true],
    [{ live: true, zapChannels: 3 }, 'digit', 'digit', true],
    [{ live: true, zapChannels: 3, typingDigits: true }, 'select', 'digit', true],
    [{ live: true, zapChannels: 1 }, 'digit', 'showControls', true],
    [{ zapStripOpen: true, live: true, zapChannels: 3 }, 'left', 'none', false],
    [{ live: true }, 'up', 'channelUp', true],
    [{ live: true, controlsShown: true }, 'down', 'channelDown', true],
    [{ live: true, controlsShown: true, sheetsOpen: 1 }, 'down', 'showControls', false],
    [{ controlsShown: true }, 'up', 'focusSeek', true],
    [{ controlsShown: true, seekFocused: true }, 'up', 'showControls', false],
    [{ controlsShown: true, seekFocused: true }, 'down', 'focusPlay', true],
    [{ controlsShown: true }, 'right', 'showControls', false],
    [{ controlsShown: true }, 'select', 'showControls', false],
    [{}, 'left', 'seekBack', true],
    [{}, 'right', 'seekForward', true],
    [{ live: true, zapChannels: 3 }, 'left', 'openZapStrip', true],
    [{ live: true, zapChannels: 1 }, 'left', 'seekBack', true],
    [{}, 'select', 'togglePlayPauseAndShow', true],
    [{}, 'other', 'showControls', true],
  ])('%j + %s → %s', (over, key, action, handled) => {
    const r = playerKeyAction({ ...base, ...over }, key);
    expect([r.action, r.handled]).toEqual([action, handled]);
  });
});

describe('texts', () => {
  // Hours appear only from 3600 s and are not padded: 7385 is 2 h, 3 min and 5 s, while 3599 stays
  // 59:59.
  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65, '01:05'],
    [3599, '59:59'],
    [7385, '2:03:05'],
  ])('time %d → %s', (s, t) => expect(formatPlayerTime(s)).toBe(t));

  // The settings row rounds to one decimal and the choice keeps two, so 0.25 reads +0.3 s in one
  // and +0.25 s in the other. Zero is a word in both.
  it.each([
    [0.25, '+0.3 s', '+0.25 s'],
    [-0.5, '-0.5 s', '-0.50 s'],
    [0, 'Aucun', 'Aucun (synchronisé)'],
    [1, '+1.0 s', '+1.00 s'],
  ])('audio delay %d', (d, row, choice) => {
    expect([audioDelayRowValue(d), audioDelayChoiceLabel(d)]).toEqual([row, choice]);
  });

  // A track without a title shows its language, and without either its id. A zero subtitle delay
  // carries no sign.
  it('volume, speed, tracks and subtitle delay', () => {
    expect([volumeChoiceLabel(100), volumeChoiceLabel(125)]).toEqual(['100%', '125%  · boost']);
    expect([0.5, 0.75, 1, 2].map(speedLabel)).toEqual(['0.5x', '0.75x', '1.0x', '2.0x']);
    expect([trackLabel('English', 'eng', '1'), trackLabel('', '', 'auto'), trackLabel('', 'fra', '2')]).toEqual(['English · eng', 'Piste auto', 'fra']);
    expect([0, 0.2, -0.1].map(subtitleDelayLabel)).toEqual(['0.0s', '+0.2s', '-0.1s']);
  });

  it('sniff classification', () => {
    const b = (s: string) => new TextEncoder().encode(s);
    // Leading spaces and letter case do not hide an HTML page, and a head tag is enough without a
    // doctype. Only a body that is neither HTML nor JSON reports its size.
    expect(classifySniff(403, b('  <!DOCTYPE html><html>denied')).toString()).toBe('html http403');
    expect(classifySniff(200, b('<x><head>'))).toBe('html http200');
    expect(classifySniff(200, b('{"error":1}'))).toBe('json http200');
    expect(classifySniff(206, new Uint8Array(512).fill(0x47))).toBe('data http206 512B');
    expect(classifySniff(200, new Uint8Array(0))).toBe('empty http200');
  });

  // Being larger than the screen is not enough for a cap: 1920x1080 stays uncapped even on
  // 600x400, while 3840x2160 is reduced to the size of the screen.
  it.each([
    [3840, 2160, 1920, 1080, { w: 1920, h: 1080 }],
    [3840, 2160, 1280, 720, { w: 1280, h: 720 }],
    [1920, 1080, 1920, 1080, null],
    [1920, 1080, 600, 400, null],
  ])('surface cap of %dx%d on %dx%d', (w, h, sw, sh, cap) => expect(surfaceCapFor(w, h, sw, sh)).toEqual(cap));
});

describe('technical info', () => {
  const base: TechInputs = {
    title: 'Film',
    videoCodec: 'h264 (H.264)',
    audioCodec: 'aac',
    fps: '23.976',
    videoBitrate: '128000',
    audioBitrate: '—',
    hwdec: 'mediacodec',
    ext: 'mkv',
  };
  // Turns the label and value pairs into an object, so that a line that was left out reads as
  // undefined.
  const lines = (i: Partial<TechInputs>) => Object.fromEntries(technicalInfoLines({ ...base, ...i }));
  // Each row lists only the labels it cares about, and undefined means the line must be absent. A
  // frame rate that is not a number is shown as it came, but a bitrate of 12.5 becomes a dash. The
  // engine's own width and height stand in when there are no video parameters.
  it.each<[Partial<TechInputs>, Record<string, string | undefined>]>([
    [
      {},
      {
        Titre: 'Film',
        'Images/s': '23.98',
        'Débit vidéo': '128 kb/s',
        'Débit audio': '—',
        Décodage: 'Matériel (mediacodec)',
        Conteneur: 'MKV',
        Résolution: undefined,
        Format: undefined,
      },
    ],
    [{ hwdec: 'no' }, { Décodage: 'Logiciel' }],
    [
      { hwdec: '—', fps: '—' },
      { Décodage: 'Logiciel', 'Images/s': '—' },
    ],
    [
      { fps: 'n/a', videoBitrate: '12.5' },
      { 'Images/s': 'n/a', 'Débit vidéo': '—' },
    ],
    [{ ext: undefined }, { Conteneur: '—' }],
    [
      { video: { w: 3840, h: 2160, dw: 3840, dh: 2160, aspect: 1.7777, primaries: 'bt.2020', gamma: 'pq', pixelformat: 'yuv420p10' } },
      { Résolution: '3840 × 2160  · HDR', Format: '1.78', 'Format pixel': 'yuv420p10' },
    ],
    [{ video: { w: 1920, h: 1080, primaries: 'bt.709', gamma: '' } }, { Résolution: '1920 × 1080' }],
    [{ engineWidth: 640, engineHeight: 360 }, { Résolution: '640 × 360' }],
    [{ audio: { samplerate: 48000, channels: '2' } }, { Échantillonnage: '48000 Hz', Canaux: '2' }],
  ])('%j', (over, want) => {
    const got = lines(over);
    // The label is passed as the message, so a failure names the line that differs.
    for (const [k, v] of Object.entries(want)) expect(got[k], k).toBe(v);
  });

  it('lists its lines in order', () => {
    // Supplies the optional video and audio values together, so the complete list appears. Here
    // the channel line is filled from hrChannels, since channels is not given.
    expect(
      technicalInfoLines({ ...base, video: { w: 640, h: 360, aspect: 1.78, pixelformat: 'yuv420p' }, audio: { samplerate: 44100, hrChannels: 'stereo' } }).map(
        ([l]) => l,
      ),
    ).toEqual([
      'Titre',
      'Résolution',
      'Format',
      'Codec vidéo',
      'Images/s',
      'Débit vidéo',
      'Format pixel',
      'Décodage',
      'Codec audio',
      'Débit audio',
      'Échantillonnage',
      'Canaux',
      'Conteneur',
    ]);
  });
});
