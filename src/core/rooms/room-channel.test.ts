/*
 * Runs room channels of two devices against a fake backend's relay, then checks the room code
 * helpers without a relay. The backend and both devices start once and serve the whole first
 * block, so the tests use room ids of their own and the relay's settings are put back after each.
 * Frames come either from the other device's channel or straight from the relay through `inject`,
 * which can also carry what no channel would send.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { newRoomCode, roomCodeOf } from './room-channel';
import { startRoomDevice, type RoomDevice } from './room-device.testing';

/**
 * Thirty-two hex digits, so it passes the channel's sid pattern as a member that is neither of the
 * two devices.
 */
const PEER = 'a'.repeat(32);

/** Collects what a listener gets; `next(n)` settles once n messages arrived (bounded: 5 s). */
function collect(): { got: Record<string, unknown>[]; fn: (m: Record<string, unknown>) => void; next: (n: number) => Promise<void> } {
  const got: Record<string, unknown>[] = [];
  return {
    got,
    fn: (m) => void got.push(m),
    next: async (n) => {
      // Running out of time does not reject: `next` just returns, and the expectation on `got`
      // after it reports what is missing.
      const deadline = Date.now() + 5000;
      while (got.length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    },
  };
}

describe('room channel on the relay', () => {
  let backend: BackendFake;
  let a: RoomDevice;
  let b: RoomDevice;
  beforeAll(async () => {
    backend = await BackendFake.start();
    a = await startRoomDevice(backend);
    b = await startRoomDevice(backend);
  });
  afterAll(async () => {
    await a.stop();
    await b.stop();
    await backend.close();
  });
  afterEach(() => {
    // The relay is shared, so a refusal or delay left over from one test would make connects fail
    // in the next.
    backend.relay.refuseOpens = 0;
    backend.relay.openDelayMs = 0;
  });

  it('relays objects to the other members only, each with its sender id', async () => {
    const one = new a.rooms.RoomChannel('wp-314159');
    const two = new b.rooms.RoomChannel('wp-314159');
    expect(await one.connect()).toBe(true);
    expect(await two.connect()).toBe(true);
    const atOne = collect();
    const atTwo = collect();
    // Both listen before the send, because a channel replays nothing to a late listener.
    one.listen(atOne.fn);
    two.listen(atTwo.fn);
    one.send({ type: 'play' });
    await atTwo.next(1);
    expect(atTwo.got).toEqual([{ type: 'play', sid: a.rooms.RUN_SID }]);
    expect(atOne.got).toEqual([]);
    // The sid is drawn once per copy of the module; the two differ because each device imports its
    // own copy.
    expect(a.rooms.RUN_SID).not.toBe(b.rooms.RUN_SID);
    expect(a.rooms.RUN_SID).toMatch(/^[0-9a-f]{32}$/);
    await one.close();
    await two.close();
  });

  it('drops frames that are not a peer object and goes on delivering', async () => {
    const ch = new a.rooms.RoomChannel('wp-271828');
    expect(await ch.connect()).toBe(true);
    const c = collect();
    ch.listen(c.fn);
    // The first four parse but are no plain objects, the fifth makes `JSON.parse` throw, and the
    // last two have no sid of 32 hex digits.
    for (const bad of ['[1,2]', '42', '"text"', 'null', '{not json', JSON.stringify({ type: 'play' }), JSON.stringify({ type: 'play', sid: 'short' })]) {
      backend.relay.inject('wp-271828', bad);
    }
    // a frame carrying this device's own sid (a relay that echoes) is not a peer's
    backend.relay.inject('wp-271828', { type: 'pause', sid: a.rooms.RUN_SID });
    // The one good frame goes last: once it has arrived, the bad ones before it have had their
    // turn, so a single entry in `got` means they were dropped.
    backend.relay.inject('wp-271828', { type: 'seek', pos: 3, sid: PEER });
    await c.next(1);
    expect(c.got).toEqual([{ type: 'seek', pos: 3, sid: PEER }]);
    await ch.close();
  });

  it('gives each listener what arrives after it subscribed, and a throwing listener stops no other', async () => {
    const ch = new a.rooms.RoomChannel('match-161803');
    expect(await ch.connect()).toBe(true);
    const first = collect();
    // Added first on purpose: listeners run in the order they were added, so without the catch
    // around each call this fault would keep the frame from the next one.
    ch.listen(() => {
      throw new Error('listener fault');
    });
    ch.listen(first.fn);
    backend.relay.inject('match-161803', { type: 'hello', sid: PEER });
    await first.next(1);
    const late = collect();
    ch.listen(late.fn);
    backend.relay.inject('match-161803', { type: 'like', id: '7', sid: PEER });
    await first.next(2);
    await late.next(1);
    expect(first.got.map((m) => m.type)).toEqual(['hello', 'like']);
    expect(late.got.map((m) => m.type)).toEqual(['like']);
    await ch.close();
  });

  it('stays silent after the relay drops it, sends nothing then, and still ends on close', async () => {
    const ch = new a.rooms.RoomChannel('dev-141421');
    ch.send({ type: 'key', k: 'up' }); // before connect: nothing, no error
    expect(await ch.connect()).toBe(true);
    let ended = 0;
    ch.onEnd(() => ended++);
    backend.relay.drop('dev-141421');
    const deadline = Date.now() + 5000;
    // A drop reaches the channel as a null frame, which clears the handle that `isOpen` looks at.
    while (ch.isOpen && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(ch.isOpen).toBe(false);
    const before = backend.relay.frames.length;
    ch.send({ type: 'key', k: 'up' });
    // Gives a frame that was sent after all the time to reach the relay before the count is
    // compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.relay.frames.length).toBe(before);
    // End listeners run from `close` alone, so the drop by itself has not called them.
    expect(ended).toBe(0);
    await ch.close();
    expect(ended).toBe(1);
  });

  it.each([
    ['a code starting with 0', 'wp-012345'],
    ['a prefix the app has not', 'xx-123456'],
    ['five digits', 'wp-12345'],
    ['a path', 'wp-123456/../x'],
  ])('opens no socket for %s', async (_n, room) => {
    const before = backend.relay.upgrades;
    // The channel does not check its room id; `connect` turns a failed or empty open into false.
    expect(await new a.rooms.RoomChannel(room).connect()).toBe(false);
    expect(backend.relay.upgrades).toBe(before);
  });

  it('answers false when the relay refuses, wants another token, or answers past the wait', async () => {
    backend.relay.refuseOpens = 1;
    const before = backend.relay.upgrades;
    expect(await new a.rooms.RoomChannel('wp-111111').connect()).toBe(false);
    // One more upgrade shows that this attempt did reach the relay, unlike the malformed room ids
    // above.
    expect(backend.relay.upgrades).toBe(before + 1);
    const wrong = await startRoomDevice(backend, { backendToken: 'not-the-token' });
    const slow = await startRoomDevice(backend, { openMs: 300 });
    try {
      expect(await new wrong.rooms.RoomChannel('wp-111111').connect()).toBe(false);
      // Five times the 300 ms this device waits for an open, so the answer comes too late.
      backend.relay.openDelayMs = 1500;
      expect(await new slow.rooms.RoomChannel('wp-111112').connect()).toBe(false);
      backend.relay.openDelayMs = 0;
      // A failed channel cannot connect again, so a new one shows that the same device still works
      // after a time-out.
      const ok = new slow.rooms.RoomChannel('wp-111113');
      expect(await ok.connect()).toBe(true);
      await ok.close();
    } finally {
      await wrong.stop();
      await slow.stop();
    }
  });

  it('ends a page’s rooms with its session', async () => {
    const d = await startRoomDevice(backend);
    const ch = new d.rooms.RoomChannel('wp-222222');
    expect(await ch.connect()).toBe(true);
    // Without this wait, the zero members expected below could also mean that the room had not
    // been joined yet.
    await backend.relay.whenMembers('wp-222222', 1);
    // Only the bridge is closed, not the channel, so it is the end of the session that has to
    // empty the room.
    d.bridge.close();
    const deadline = Date.now() + 5000;
    while (backend.relay.members('wp-222222') > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    expect(backend.relay.members('wp-222222')).toBe(0);
    await d.stop();
  });
});

describe('room codes', () => {
  it('draws six digits within 100000..999999', () => {
    // A draw is taken modulo 900000 plus 100000, so 0 gives 100000 and 899999 gives 999999; the
    // loop samples that range.
    for (let i = 0; i < 2000; i++) {
      const c = Number(newRoomCode());
      expect(c).toBeGreaterThanOrEqual(100000);
      expect(c).toBeLessThanOrEqual(999999);
    }
  });

  // A leading 0 is refused because no drawn code has one; null is read as an empty text and fails
  // the same pattern.
  it.each([
    [' 123456 ', '123456'],
    ['123456', '123456'],
    ['012345', null],
    ['12345', null],
    ['1234567', null],
    ['12a456', null],
    ['', null],
    [null, null],
  ])('reads the typed code %j as %j', (typed, code) => {
    expect(roomCodeOf(typed)).toBe(code);
  });
});
