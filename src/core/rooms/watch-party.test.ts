import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import type { PlayerIntentArgs } from '../routes/intent-types';
import { CatalogItem } from '../../model/catalog-item';
import { startRoomDevice, type RoomDevice } from './room-device.testing';
import type { PartyStart, PartyTitle } from './watch-party';

const until = async (ok: () => boolean) => {
  const deadline = Date.now() + 5000;
  while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
};

function joinContext() {
  const played: PlayerIntentArgs[] = [];
  const notices: string[] = [];
  return { played, notices, ctx: { shown: () => true, play: (a: PlayerIntentArgs) => void played.push(a), notice: (t: string) => void notices.push(t) } };
}

describe('watch party on the relay', () => {
  let backend: BackendFake;
  let host: RoomDevice;
  let guest: RoomDevice;
  const asked: PartyStart[] = [];
  let answer: PartyTitle = 'failed';
  beforeAll(async () => {
    backend = await BackendFake.start();
    host = await startRoomDevice(backend);
    guest = await startRoomDevice(backend);
    guest.rooms.setPartyTitleLookup(async (s) => {
      asked.push(s);
      return answer;
    });
  });
  afterAll(async () => {
    await host.stop();
    await guest.stop();
    await backend.close();
  });
  beforeEach(() => {
    host.rooms.WatchParty.leave();
    guest.rooms.WatchParty.leave();
    asked.length = 0;
  });

  it.each(['12345', '012345', 'abcdef', ''])('opens no room for the typed code %j', async (typed) => {
    const before = backend.relay.upgrades;
    expect(await guest.rooms.WatchParty.join(typed, joinContext().ctx)).toBe(false);
    expect(backend.relay.upgrades).toBe(before);
    expect(guest.rooms.WatchParty.active).toBe(false);
  });

  it('follows the first start of the host through its own source, at the host position', async () => {
    const code = await host.rooms.WatchParty.host();
    expect(code).toMatch(/^[1-9]\d{5}$/);
    const room = `wp-${code}`;
    const hostRoom = host.rooms.WatchParty.room!;
    hostRoom.listen(async (m) => {
      if (m.type !== 'hello') return;
      const item = new CatalogItem({ kind: 'vod', id: '42', name: 'Dune', ext: 'mkv' });
      hostRoom.send(await host.rooms.partyStartFrame({ title: 'Dune', pos: 754.9, item, sourceUrl: 'http://user:secret@iptv.example:8080/' }));
    });
    answer = { title: 'Dune', url: 'http://own.example/movie/me/pw/42.mkv', item: null };
    const j = joinContext();
    expect(await guest.rooms.WatchParty.join(` ${code} `, j.ctx)).toBe(true);
    await until(() => j.played.length > 0);
    expect(j.played).toEqual([{ title: 'Dune', url: 'http://own.example/movie/me/pw/42.mkv', item: null, start: 754 }]);
    expect(asked[0]).toMatchObject({ kind: 'vod', id: '42', ext: 'mkv', pos: 754, src: await guest.rooms.sourceOriginHash('http://iptv.example:8080') });
    const start = backend.relay.sentTo(room).find((f) => f.type === 'start')!;
    expect(start.url).toBe('');
    expect(JSON.stringify(backend.relay.sentTo(room))).not.toMatch(/secret|user|iptv\.example/);
    expect(guest.rooms.WatchParty.hostSid).toBe(host.rooms.RUN_SID);

    // a second start (another guest's hello) is not followed
    backend.relay.inject(room, { ...start, id: '43' });
    await new Promise((r) => setTimeout(r, 100));
    expect(j.played).toHaveLength(1);
  });

  it.each([
    ['not in the source', 'not-in-source' as const, ["Ce titre n'est pas dans ta source."]],
    ['kept from a kids profile', 'not-allowed' as const, ["Ce titre n'est pas dans ta source."]],
    ['a lookup that failed', 'failed' as const, []],
  ])('opens nothing for a title %s', async (_n, result, notices) => {
    answer = result;
    const j = joinContext();
    expect(await guest.rooms.WatchParty.join('424242', j.ctx)).toBe(true);
    backend.relay.inject('wp-424242', { type: 'start', url: '', title: 'X', pos: 1, kind: 'vod', id: '9', ext: 'mp4', src: '', sid: 'b'.repeat(32) });
    await until(() => asked.length > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(j.played).toEqual([]);
    expect(j.notices).toEqual(notices);
  });

  it.each([
    ['a negative position', { pos: -5 }],
    ['a position that is no number', { pos: '12' }],
    ['an id with a path', { id: '../9' }],
    ['a title that is no text', { title: 7 }],
  ])('drops a start with %s', async (_n, bad) => {
    const j = joinContext();
    expect(await guest.rooms.WatchParty.join('525252', j.ctx)).toBe(true);
    const good = { type: 'start', url: '', title: 'X', pos: 1, kind: 'vod', id: '9', ext: 'mp4', src: '', sid: 'b'.repeat(32) };
    answer = { title: 'X', url: 'http://own.example/9.mp4', item: null };
    backend.relay.inject('wp-525252', { ...good, ...bad });
    backend.relay.inject('wp-525252', good);
    await until(() => j.played.length > 0);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.id).toBe('9');
  });

  it('joining while hosting closes the hosted room and makes the device a guest', async () => {
    const code = await host.rooms.WatchParty.host();
    await backend.relay.whenMembers(`wp-${code}`, 1);
    expect(await host.rooms.WatchParty.join('636363', joinContext().ctx)).toBe(true);
    await until(() => backend.relay.members(`wp-${code}`) === 0);
    expect(backend.relay.members(`wp-${code}`)).toBe(0);
    expect(host.rooms.WatchParty.isHost).toBe(false);
    expect(host.rooms.WatchParty.code).toBe('636363');
  });

  it('keeps the party as it was when a new room does not open', async () => {
    const code = await host.rooms.WatchParty.host();
    backend.relay.refuseOpens = 2;
    expect(await host.rooms.WatchParty.host()).toBeNull();
    expect(await host.rooms.WatchParty.join('747474', joinContext().ctx)).toBe(false);
    expect(host.rooms.WatchParty).toMatchObject({ isHost: true, code });
    expect(host.rooms.WatchParty.room?.isOpen).toBe(true);
  });
});
