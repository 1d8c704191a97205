/*
 * Drives a TV receiver from a phone's link through the fake relay: pairing first, then keys, texts
 * and casts, with a look at the frames the relay recorded. One TV, one phone and one room code
 * serve all the tests. Before each, a new record and handler are set and the TV's pairings
 * forgotten, so a test pairs for itself. A test that needs other answers from the TV replaces the
 * handler before it pairs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { testCerts } from '../../../test/fixtures/backend/test-certs';
import { startRoomDevice, type RoomDevice } from './room-device.testing';
import type { TvReceiverHandler } from './tv-receiver';

/**
 * Returns quietly after 5 s even if the condition never held; the expectation that follows then
 * fails.
 */
const until = async (ok: () => boolean) => {
  const deadline = Date.now() + 5000;
  while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
};

interface Seen {
  keys: string[];
  texts: string[];
  casts: { title: string; url: string; pos: number }[];
  checks: string[];
}

/**
 * `allow` answers the pairing question and `opens` is what the TV reports for a cast; both agree
 * by default.
 */
function tvHandler(seen: Seen, allow: () => Promise<boolean> | boolean = () => true, opens = true): TvReceiverHandler {
  return {
    approve: async (check) => {
      seen.checks.push(check);
      return allow();
    },
    cast: (c) => {
      seen.casts.push(c);
      return opens;
    },
    key: (k) => void seen.keys.push(k),
    text: (v) => void seen.texts.push(v),
  };
}

/** A member of the room that is no app: it sends what a test gives it. */
async function rawClient(backend: BackendFake, room: string): Promise<WebSocket> {
  // The https origin becomes wss, and the test CA is passed so that the TLS handshake accepts the
  // fake backend's certificate.
  const ws = new WebSocket(`${backend.origin.replace('https', 'wss')}/ws/room/${room}?t=${backend.token}`, { ca: testCerts().caCert });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // Without this a refused socket would leave the promise pending until the test times out.
    ws.once('error', reject);
  });
  return ws;
}

describe('TV link and receiver on the relay', () => {
  let backend: BackendFake;
  let tv: RoomDevice;
  let phone: RoomDevice;
  let code: string;
  let seen: Seen;
  let offHandler: () => void = () => {};
  const fresh = (): Seen => ({ keys: [], texts: [], casts: [], checks: [] });

  beforeAll(async () => {
    backend = await BackendFake.start();
    tv = await startRoomDevice(backend);
    phone = await startRoomDevice(backend);
    // Opened once, since the tests below all pair through this code.
    code = (await tv.rooms.openTvReceiver())!;
  });
  afterAll(async () => {
    await tv.stop();
    await phone.stop();
    await backend.close();
  });
  beforeEach(() => {
    // Takes the previous test's handler away before the next is set; on the first run it does
    // nothing.
    offHandler();
    seen = fresh();
    offHandler = tv.rooms.TvReceiver.setHandler(tvHandler(seen));
    // The phone keeps one sid for the whole run, so its earlier pairings are cleared to let
    // `pairedCount` speak for the current test alone.
    tv.rooms.TvReceiver.forgetPhones();
  });

  const pair = async () => {
    const phoneChecks: string[] = [];
    const link = await phone.rooms.TvLink.connect(code, (c) => phoneChecks.push(c));
    return { link, phoneChecks };
  };

  it('keeps one code for the run and answers it again while the room is open', async () => {
    expect(code).toMatch(/^[1-9]\d{5}$/);
    const before = backend.relay.upgrades;
    expect(await tv.rooms.openTvReceiver()).toBe(code);
    // No new upgrade means the second call was answered from the open room.
    expect(backend.relay.upgrades).toBe(before);
  });

  it('pairs after the TV allows it, both showing one check number, then drives the TV', async () => {
    const { link, phoneChecks } = await pair();
    expect(link).not.toBeNull();
    expect(seen.checks).toHaveLength(1);
    // The phone computes its number from its own public key and the one it received, so equal
    // numbers show that both ends saw the same two keys.
    expect(phoneChecks).toEqual(seen.checks);
    expect(seen.checks[0]).toMatch(/^\d{6}$/);
    expect(tv.rooms.TvReceiver.pairedCount).toBe(1);

    for (const k of ['right', 'ok', 'back'] as const) link!.sendKey(k);
    // Keys are not acknowledged, so the test has to poll for them; texts and casts below can be
    // checked as soon as their promise settles.
    await until(() => seen.keys.length === 3);
    expect(seen.keys).toEqual(['right', 'ok', 'back']);

    expect(await link!.sendText('  dune  ')).toBe(true);
    expect(seen.texts).toEqual(['dune']);
    // Blank after trimming, so the link answers false without sending a frame.
    expect(await link!.sendText('   ')).toBe(false);

    const url = 'http://iptv.example:8080/movie/ana/secret/42.mkv';
    expect(await link!.cast({ title: 'Dune', url, pos: 1325 })).toBe(true);
    // Without a position the link leaves `pos` out of the frame and signs -1 in its place; the
    // TV's handler then gets 0.
    expect(await link!.cast({ title: 'Dune', url })).toBe(true);
    expect(seen.casts).toEqual([
      { title: 'Dune', url, pos: 1325 },
      { title: 'Dune', url, pos: 0 },
    ]);
    // Looks at what really passed through the relay: no part of the address may be readable there,
    // since it travels sealed in `enc` while `url` stays empty.
    const frames = backend.relay.frames.filter((f) => f.room === `dev-${code}`).map((f) => f.text);
    expect(frames.join('\n')).not.toMatch(/secret|iptv\.example|movie\/ana/);
    expect(
      backend.relay
        .sentTo(`dev-${code}`)
        .filter((f) => f.type === 'cast')
        .every((f) => f.url === '' && typeof f.enc === 'string'),
    ).toBe(true);

    // casts that are no http(s) address never leave the phone
    expect(await link!.cast({ title: 'x', url: 'file:///etc/passwd' })).toBe(false);
    await link!.close();
  });

  it('says no when the TV refuses, and the phone then drives nothing', async () => {
    offHandler();
    offHandler = tv.rooms.TvReceiver.setHandler(tvHandler(seen, () => false));
    const { link, phoneChecks } = await pair();
    expect(link).toBeNull();
    // The phone shows the number as soon as the TV's key arrives, before the TV's user has
    // answered, so a refusal still leaves one.
    expect(phoneChecks).toHaveLength(1);
    expect(tv.rooms.TvReceiver.pairedCount).toBe(0);
  });

  it('ignores forged, replayed and unpaired frames', async () => {
    const { link } = await pair();
    link!.sendKey('up');
    await until(() => seen.keys.length === 1);
    const room = `dev-${code}`;
    // The genuine frame as the relay got it, with counter 1 and a signature that fits it.
    const signed = backend.relay
      .sentTo(room)
      .filter((f) => f.type === 'key')
      .at(-1)!;
    const raw = await rawClient(backend, room);
    const send = (f: Record<string, unknown>) => raw.send(JSON.stringify(f));
    // replayed as it was, and again with a higher counter but the old signature
    send(signed);
    // The signature covers the counter, so the one made for 1 does not fit 6.
    send({ ...signed, n: Number(signed.n) + 5 });
    // the phone's sid without its key, and a stranger that never paired
    send({ ...signed, k: 'ok' });
    // The counters 99 to 101 are far above the phone's own, so being too old is not what keeps
    // these frames out.
    send({ type: 'key', k: 'ok', n: 99, to: tv.rooms.RUN_SID, sid: 'c'.repeat(32), mac: signed.mac });
    send({ type: 'text', v: 'hi', n: 100, to: tv.rooms.RUN_SID, sid: signed.sid, mac: 'AAAA' });
    send({ type: 'cast', title: 'x', url: 'http://evil.example/a.ts', n: 101, to: tv.rooms.RUN_SID, sid: signed.sid });
    // Goes out with counter 2, which a TV that had taken 6 or 101 as the last number seen would
    // refuse; its arrival shows the forged frames moved nothing.
    link!.sendKey('down');
    await until(() => seen.keys.length === 2);
    // Leaves time for a forged frame that was accepted late to show up in the record.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toMatchObject({ keys: ['up', 'down'], texts: [], casts: [] });
    raw.close();

    // a phone whose pairing the TV forgot is one more stranger
    tv.rooms.TvReceiver.forgetPhones();
    link!.sendKey('left');
    // With no acknowledgement this takes the full 3 s of `ACK_WAIT_MS`, which is why the test has
    // a longer limit. The wait also gives the key before it time to arrive.
    expect(await link!.sendText('still there?')).toBe(false);
    expect(seen.keys).toEqual(['up', 'down']);
    await link!.close();
  }, 10_000);

  it(`takes ${20} keys a second from a phone`, async () => {
    const { link } = await pair();
    for (let i = 0; i < 30; i++) link!.sendKey('down');
    // All 30 must be seen at the relay first, which shows that the phone holds none back and the
    // limit is applied by the TV.
    await until(() => backend.relay.sentTo(`dev-${code}`).filter((f) => f.type === 'key').length >= 30);
    await new Promise((r) => setTimeout(r, 200));
    expect(seen.keys.length).toBe(tv.rooms.KEYS_PER_SECOND);
    await link!.close();
  });

  it('reports a cast the TV did not take as not sent', async () => {
    offHandler();
    offHandler = tv.rooms.TvReceiver.setHandler(tvHandler(seen, () => true, false));
    const { link } = await pair();
    // The address is a valid one, so false comes from the missing acknowledgement; the record
    // below shows that the handler was asked all the same.
    expect(await link!.cast({ title: 'Dune', url: 'http://iptv.example/a.mkv' })).toBe(false);
    expect(seen.casts).toHaveLength(1);
    await link!.close();
  }, 10_000);

  it('reopens the same room after the relay dropped the TV, and a paired phone reaches it again', async () => {
    const { link } = await pair();
    await link!.close();
    backend.relay.drop(`dev-${code}`);
    // Until the TV has noticed the drop, `openTvReceiver` would take the room for open and answer
    // the code without reconnecting.
    await until(() => !tv.rooms.TvReceiver.room!.isOpen);
    expect(await tv.rooms.openTvReceiver()).toBe(code);
    // The phone sends its `pair` frame only once, so the TV has to be back in the room before
    // pairing starts.
    await backend.relay.whenMembers(`dev-${code}`, 1);
    const again = await pair();
    expect(again.link).not.toBeNull();
    await again.link!.close();
  });
});
