/*
 * Drives Cast discovery, the media check, the sender and the bridge service against two loopback
 * receivers: one that behaves unless its mode says otherwise, and one that sends bad frames. The
 * collector and media tests feed plain values in, while the rest talk to the receivers over real
 * connections. Both receivers are shared by the whole suite, so a test sets the mode it needs
 * before it starts a hand-off. The bridge tests build a host on top of the same fake receiver,
 * whose discovery address reaches the module through an environment variable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CastReceiverFake, NS } from '../../test/fixtures/cast/cast-receiver-fake';
import { HostileCastReceiver } from '../../test/fixtures/cast/hostile-cast';
import { bridgeCall, startTestHost } from '../../test/harness/host';
import type { CastMedia } from '../../src/platform/bridge-protocol';
import type { AppHost } from '../app-host';
import { CastDeviceCollector, MAX_CAST_DEVICES, discoverCastDevices } from './cast-discovery';
import { castModule, checkCastMedia } from './cast-module';
import { CastSender, mediaLoaded } from './cast-sender';

/**
 * Shared by the media, sender and bridge tests. Variants are made by spreading it, because a test
 * that changed it in place would alter what the later ones send and expect.
 */
const FILM: CastMedia = {
  contentId: 'http://127.0.0.1:1/movie/u/p/9.mkv',
  contentType: 'video/x-matroska',
  streamType: 'BUFFERED',
  metadata: { type: 0, metadataType: 0, title: 'Le Film', images: [{ url: 'http://img/c.jpg' }] },
};

let fake: CastReceiverFake;
let hostile: HostileCastReceiver;
// Runs before the nested `beforeAll` of the bridge tests, which already needs `fake.mdnsSetting`.
beforeAll(async () => {
  fake = await CastReceiverFake.start({ name: 'Salon TV' });
  hostile = await HostileCastReceiver.start();
});
afterAll(async () => {
  await fake.close();
  await hostile.close();
});
// A failing mode left by one test would break the next, and old messages would make lookups such
// as `fake.messages('LOAD')[0]` find another test's traffic.
beforeEach(() => {
  fake.mode = 'ok';
  fake.clear();
});

describe('discovery', () => {
  it('finds the receiver that answers the query, by its friendly name', async () => {
    // The query goes to the fake's own address, so other receivers on the network have no part in
    // the exact one-device list expected here.
    const devices = await discoverCastDevices({ ms: 1500, unicast: fake.mdnsSetting });
    expect(devices).toEqual([{ id: `fake${fake.port}`, name: 'Salon TV', host: '127.0.0.1', port: fake.port }]);
  });

  it('gives nothing when nobody answers', async () => {
    // Silence is an empty list, not a rejection.
    expect(await discoverCastDevices({ ms: 300, unicast: '127.0.0.1:9' })).toEqual([]);
  });

  it.each([
    ['no address record', [{ name: 'a._googlecast._tcp.local', type: 'SRV', data: { target: 'a.local', port: 8009 } }], []],
    ['no service record', [{ name: 'a.local', type: 'A', data: '10.0.0.2' }], []],
    [
      'no friendly name: the instance name',
      [
        { name: 'a.local', type: 'A', data: '10.0.0.2' },
        { name: 'Kitchen-1._googlecast._tcp.local', type: 'SRV', data: { target: 'a.local', port: 8009 } },
      ],
      [{ id: '10.0.0.2:8009', name: 'Kitchen-1', host: '10.0.0.2', port: 8009 }],
    ],
    [
      'a bad port',
      [
        { name: 'a.local', type: 'A', data: '10.0.0.2' },
        { name: 'Kitchen-1._googlecast._tcp.local', type: 'SRV', data: { target: 'a.local', port: 70000 } },
      ],
      [],
    ],
  ])('collects nothing usable from %s', (_n, records, want) => {
    const c = new CastDeviceCollector();
    // The pointer record must name the same instance as the row's SRV record. The row without one
    // gets a stand-alone name, so its pointer leads to no service.
    const instance = String((records.find((r) => r.type === 'SRV') ?? { name: 'a._googlecast._tcp.local' }).name);
    // The sender address equals the rows' A record, so an empty result comes from the missing or
    // bad record and not from a sender that speaks for another host.
    c.add([{ name: '_googlecast._tcp.local', type: 'PTR', data: instance }, ...records], '10.0.0.2');
    expect(c.devices()).toEqual(want);
  });

  // the records one receiver announces, sent by `from`
  const announce = (instance: string, address: string, txt: string[], port = 8009) => [
    { name: '_googlecast._tcp.local', type: 'PTR', data: `${instance}._googlecast._tcp.local` },
    { name: `${instance}._googlecast._tcp.local`, type: 'SRV', data: { target: `${instance}.local`, port } },
    { name: `${instance}._googlecast._tcp.local`, type: 'TXT', data: txt },
    { name: `${instance}.local`, type: 'A', data: address },
  ];

  it.each([
    [
      'a responder speaking for a receiver at another address: not listed',
      [{ from: '10.0.0.66', records: announce('tv', '10.0.0.5', ['id=abc', 'fn=Salon TV']) }],
      [],
    ],
    [
      'a responder that answers first with the id of a receiver: both listed, each id made unique',
      [
        { from: '10.0.0.66', records: announce('fake', '10.0.0.66', ['id=abc', 'fn=Salon TV']) },
        { from: '10.0.0.5', records: announce('tv', '10.0.0.5', ['id=abc', 'fn=Salon TV']) },
      ],
      [
        { id: 'abc@10.0.0.66:8009', name: 'Salon TV', host: '10.0.0.66', port: 8009 },
        { id: 'abc@10.0.0.5:8009', name: 'Salon TV', host: '10.0.0.5', port: 8009 },
      ],
    ],
    [
      "a responder rewriting another receiver's address record: the receiver keeps its own",
      [
        { from: '10.0.0.5', records: announce('tv', '10.0.0.5', ['id=abc', 'fn=Salon TV']) },
        { from: '10.0.0.66', records: [{ name: 'tv.local', type: 'A', data: '10.0.0.66' }] },
      ],
      [{ id: 'abc', name: 'Salon TV', host: '10.0.0.5', port: 8009 }],
    ],
    [
      'a receiver that answers again: its latest name',
      [
        { from: '10.0.0.5', records: announce('tv', '10.0.0.5', ['id=abc', 'fn=Old']) },
        { from: '10.0.0.5', records: announce('tv', '10.0.0.5', ['id=abc', 'fn=Salon TV']) },
      ],
      [{ id: 'abc', name: 'Salon TV', host: '10.0.0.5', port: 8009 }],
    ],
    [
      'names with control characters and bidi overrides: one plain line',
      [
        { from: '10.0.0.5', records: announce('a', '10.0.0.5', ['id=a', 'fn=Salon\u202e VT\r\nEvil\u0085\u2066x\u2069']) },
        { from: '10.0.0.6', records: announce('b', '10.0.0.6', ['id=b', 'fn=\u200f\u0007']) },
      ],
      [
        { id: 'a', name: 'Salon VT Evil x', host: '10.0.0.5', port: 8009 },
        { id: 'b', name: '10.0.0.6', host: '10.0.0.6', port: 8009 },
      ],
    ],
  ])('%s', (_n, answers, want) => {
    const c = new CastDeviceCollector();
    for (const a of answers) c.add(a.records, a.from);
    // In the control-character row the line break becomes one space, and so does the run before
    // `x`, giving `Salon VT Evil x`. The second name has nothing left after cleaning and falls
    // back to the address, not to the instance name `b`.
    expect(c.devices()).toEqual(want);
  });

  it('keeps a bounded number of receivers from a flood of answers', () => {
    const c = new CastDeviceCollector();
    const records: { name: string; type: string; data: unknown }[] = [];
    // Ports run from 1000 to 60999 and then repeat, so they stay valid: `i` = 60000 is back at
    // port 1000 with a new id. That makes 75,000 announcements over 60,000 distinct address and
    // port pairs.
    for (let i = 0; i < 75_000; i++) records.push(...announce(`tv${i}`, '10.0.0.5', [`id=${i}`, `fn=TV ${i}`], 1000 + (i % 60_000)));
    c.add(records, '10.0.0.5');
    const devices = c.devices();
    expect(devices).toHaveLength(MAX_CAST_DEVICES);
    // The first receiver heard is still first, so the flood after it did not push it out.
    expect(devices[0]).toEqual({ id: '0', name: 'TV 0', host: '10.0.0.5', port: 1000 });
  });
});

describe('the media check', () => {
  it.each([
    ['a film with a poster', FILM, FILM],
    [
      'a poster that is not http(s), and an unknown stream type',
      { ...FILM, streamType: 'x', metadata: { ...FILM.metadata, images: [{ url: 'file:///etc/passwd' }] } },
      { ...FILM, streamType: 'BUFFERED', metadata: { type: 0, metadataType: 0, title: 'Le Film' } },
    ],
  ])('%s', (_n, media, want) => expect(checkCastMedia(media)).toEqual(want));

  // The content address is required, so a bad one throws, while a bad poster is merely left out
  // and the film can still play.
  it('refuses an address the receiver cannot fetch', () => {
    expect(() => checkCastMedia({ ...FILM, contentId: 'file:///x.mkv' })).toThrow(/http/);
  });

  // `BUFFERING` already counts as loaded, so a slow start is no failure. `IDLE` does not count,
  // with or without a reason, and neither does a missing status.
  it.each([
    [{ playerState: 'BUFFERING' }, true],
    [{ playerState: 'PLAYING' }, true],
    [{ playerState: 'PAUSED' }, true],
    [{ playerState: 'IDLE', idleReason: 'ERROR' }, false],
    [{ playerState: 'IDLE' }, false],
    [undefined, false],
  ])('media status %j loaded: %s', (status, want) => expect(mediaLoaded(status)).toBe(want));
});

describe('the hand-off', () => {
  // A function, because `fake` is assigned in `beforeAll`, after this describe body has run;
  // reading `fake.port` here directly would throw.
  const target = () => ({ name: 'Salon TV', host: '127.0.0.1', port: fake.port });

  it('launches the default media receiver, then loads the media, and keeps the session', async () => {
    const s = new CastSender();
    const states: (string | null)[] = [];
    // Registered before `start`, or the first change, to the device name, would be missed.
    s.onChange((d) => states.push(d));
    expect(await s.start(target(), FILM)).toEqual({ ok: true, error: '' });
    const types = fake.types();
    expect(types.indexOf('receiver:LAUNCH')).toBeGreaterThan(types.indexOf('connection:CONNECT'));
    expect(types.indexOf('media:LOAD')).toBeGreaterThan(types.indexOf('receiver:LAUNCH'));
    expect(fake.messages('LAUNCH')[0]!.data).toMatchObject({ type: 'LAUNCH', appId: 'CC1AD845' });
    const load = fake.messages('LOAD')[0]!;
    // The load is addressed to the launched app's transport, not to the receiver as a whole.
    expect(load.destination).toBe('web-7');
    // The request id is only checked for its type and taken out, so the rest can be compared
    // exactly: an extra field in the message fails the test.
    const { requestId, ...body } = load.data;
    expect(typeof requestId).toBe('number');
    expect(body).toEqual({ type: 'LOAD', autoPlay: true, currentTime: 0, media: FILM });
    expect(s.device).toBe('Salon TV');
    // the app connected to the media app's transport before loading
    expect(fake.received.some((m) => m.namespace === NS.connection && m.data.type === 'CONNECT' && m.destination === 'web-7')).toBe(true);
    // `stop` clears the device before it returns, but the CLOSE message still has to cross the
    // socket, which is why that check polls.
    s.stop();
    expect(s.device).toBeNull();
    expect(states).toEqual(['Salon TV', null]);
    await expect.poll(() => fake.received.some((m) => m.data.type === 'CLOSE' && m.destination === 'web-7')).toBe(true);
  });

  it.each([
    ['a receiver that never launches the app', 'never-launch', /no answer from the receiver within 2 s/],
    ['a load the receiver refuses', 'load-fails', /load: LOAD_FAILED/],
    ['a stream the receiver cannot play', 'media-error', /could not play/],
  ] as const)('fails with %s and leaves no session', async (_n, mode, why) => {
    fake.mode = mode;
    const s = new CastSender();
    // The limit is in milliseconds and shows up in seconds in the error: 2000 gives `within 2 s`.
    // Failures come back as a result with `ok` false, so `start` does not reject.
    const r = await s.start(target(), FILM, 2000);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(why);
    expect(s.device).toBeNull();
  });

  it('fails at once when nothing listens at the address', async () => {
    const s = new CastSender();
    // The error must name the refused connection, so waiting out the 5000 ms limit would not pass.
    const r = await s.start({ name: 'x', host: '127.0.0.1', port: 9 }, FILM, 5000);
    expect(r).toMatchObject({ ok: false, error: expect.stringMatching(/^connection: .*ECONNREFUSED/) });
    expect(s.device).toBeNull();
  });

  // The sizes sit on edges: 4294967295 is the largest 32-bit length, 1073741808 is 16 bytes below
  // 1 GiB, and 65537 is one past 64 KiB. The last row fails on decoding rather than on length,
  // hence its other error prefix.
  it.each([
    ['a frame header above 1 GiB', 'huge-header', /connection: the receiver sent a frame of 4294967295 bytes/],
    ['a frame of almost 1 GiB that keeps coming', 'big-frame', /connection: the receiver sent a frame of 1073741808 bytes/],
    ['a frame one byte over 64 KiB', 'over-cap', /connection: the receiver sent a frame of 65537 bytes/],
    ['a frame that is no Cast message', 'garbage', /^receiver message: /],
  ] as const)('fails at once on %s, without reading it, and leaves no session', async (_n, mode, why) => {
    hostile.mode = mode;
    // Four times the 16 MiB bound checked at the end, so a sender that kept reading the frame
    // would go past that bound.
    hostile.bodyBytes = 64 * 1024 * 1024;
    const faults: string[] = [];
    const s = new CastSender((m) => faults.push(m));
    const r = await s.start({ name: 'Evil', host: '127.0.0.1', port: hostile.port }, FILM, 5000);
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(why);
    expect(s.device).toBeNull();
    // A message that cannot be decoded is also reported once through the constructor's callback,
    // with the device name in front of the same text that `start` returns.
    if (mode === 'garbage') expect(faults).toEqual([`Evil: ${r.error}`]);
    // what the receiver could push before the connection closed: nowhere near the frame
    await expect.poll(() => hostile.sent.length).toBeGreaterThan(0);
    expect(hostile.sent.at(-1)!).toBeLessThan(16 * 1024 * 1024);
  });

  it('forgets the session when the receiver stops the app', async () => {
    const s = new CastSender();
    expect((await s.start(target(), FILM)).ok).toBe(true);
    // The end comes from the receiver's side; the sender must clear `device` without a call to
    // `stop`.
    fake.stopApp();
    await expect.poll(() => s.device).toBeNull();
  });
});

describe('the cast service over the bridge', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let host: AppHost;
  beforeAll(async () => {
    // Set before the host starts, so it is in place whenever the module reads it. It belongs to
    // the whole process, so `afterAll` removes it again.
    process.env.KAVRI_CAST_MDNS = fake.mdnsSetting;
    t = await startTestHost({}, [castModule]);
    host = t.host;
  });
  afterAll(async () => {
    delete process.env.KAVRI_CAST_MDNS;
    await t.stop();
  });

  it('lists the receiver, hands off to it and tells every page the session state', async () => {
    // A plain `ws` client sends no Origin header by itself, so the page's origin is given along
    // with the secret.
    const ws = new WebSocket(`ws://127.0.0.1:${host.server.port}/platform/ws?k=${host.server.secret}&client=castPage`, {
      headers: { Origin: host.server.origin },
    });
    const states: unknown[] = [];
    ws.on('message', (m) => {
      const e = JSON.parse(String(m));
      if (e.topic === 'cast.state') states.push(e.data.device);
    });
    // The hand-off must wait for the open socket, or the first state event could go out before
    // this page is connected.
    await new Promise((r) => ws.once('open', r));
    const devices = await bridgeCall<{ id: string; name: string }[]>(host, 'cast', 'discover');
    // Pages get id and name only; host and port stay on the host's side, and `start` takes the id.
    expect(devices).toEqual([{ id: `fake${fake.port}`, name: 'Salon TV' }]);
    expect(await bridgeCall(host, 'cast', 'start', { device: 'nope', media: FILM })).toEqual({ ok: false, error: 'unknown device' });
    expect(await bridgeCall(host, 'cast', 'start', { device: devices[0]!.id, media: FILM })).toEqual({ ok: true, error: '' });
    expect(await bridgeCall(host, 'cast', 'current')).toEqual({ device: 'Salon TV' });
    await bridgeCall(host, 'cast', 'stop');
    expect(await bridgeCall(host, 'cast', 'current')).toEqual({ device: null });
    // Exactly two events: the refused start with the unknown id `nope` announces nothing.
    await expect.poll(() => states).toEqual(['Salon TV', null]);
    ws.close();
  });

  // The bridge call passes no limit of its own, so the 10 s one runs out in full. That is longer
  // than Vitest's default test timeout, hence the 30 s given at the end.
  it('a receiver that never starts the app fails the hand-off with its reason and leaves no session', async () => {
    fake.mode = 'never-launch';
    const [d] = await bridgeCall<{ id: string }[]>(host, 'cast', 'discover');
    expect(await bridgeCall(host, 'cast', 'start', { device: d!.id, media: FILM })).toEqual({ ok: false, error: 'no answer from the receiver within 10 s' });
    expect(await bridgeCall(host, 'cast', 'current')).toEqual({ device: null });
    // A log line is the service name, a tab, then the text, and the failure must be the last one
    // written.
    expect(host.hostLog.at(-1)).toBe('cast\thand-off to Salon TV failed: no answer from the receiver within 10 s');
  }, 30_000);
});
