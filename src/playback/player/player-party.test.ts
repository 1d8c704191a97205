/*
 * Drives the watch-party half of a player page, first over a fake relay with a second device as
 * the guest, then alone on a fake clock. Pages come from playerPage with a recording engine, so a
 * test sends a frame or calls the party and reads back engine calls, notices and chat lines. The
 * WatchParty object is shared between pages: disposing a page only unsubscribes it, so a party
 * hosted in one test stays held in the next until leave is called. The relay tests need real time,
 * the chat tests fake timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { WatchParty } from '../../core/rooms/index';
import { startRoomDevice, type RoomDevice } from '../../core/rooms/room-device.testing';
import { CatalogItem } from '../../model/catalog-item';
import { FakeEngine, quietPlayerEnv } from './fake-engine.testing';
import { CHAT_LOG_MAX } from './player-party';
import { PlayerScreenState, type PlayerPageArgs } from './player-screen-state';

const film = new CatalogItem({ kind: 'vod', id: '42', name: 'Dune', ext: 'mkv' });
const channel = new CatalogItem({ kind: 'live', id: '7', name: 'Chaîne', ext: 'ts' });

/**
 * Spreads args last, so a test can replace the item or another page argument. A null profile
 * leaves the page without a current profile, and the settings are in place before startPage runs.
 */
function playerPage(args: Partial<PlayerPageArgs> = {}, profile: string | null = 'Ana') {
  const engine = new FakeEngine();
  const notices: string[] = [];
  const state = new PlayerScreenState(
    { title: 'Dune', url: 'http://iptv.example:8080/movie/ana/secret/42.mkv', item: film, ...args },
    quietPlayerEnv({ createPlayer: () => engine, notice: (m) => void notices.push(m) }),
  );
  state.loadSettings({
    setting: () => undefined,
    setSetting: async () => {},
    currentSource: { url: 'http://iptv.example:8080' },
    currentProfile: profile === null ? null : { name: profile },
  });
  state.startPage();
  return { state, engine, notices };
}

/**
 * Gives up silently after 5 s instead of throwing, so it is the next expectation that reports the
 * failure. It needs the real clock: under fake timers both the deadline and the 10 ms pause would
 * stand still.
 */
const until = async (ok: () => boolean) => {
  const deadline = Date.now() + 5000;
  while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
};

describe('the player in a watch party, on the relay', () => {
  let backend: BackendFake;
  let a: RoomDevice;
  let b: RoomDevice;
  beforeAll(async () => {
    backend = await BackendFake.start();
    // the player's own modules are device A's
    a = await startRoomDevice(backend, { shared: true });
    b = await startRoomDevice(backend);
  });
  // The party and both devices go down while the backend is still up; the backend closes last.
  afterAll(async () => {
    WatchParty.leave();
    await a.stop();
    await b.stop();
    await backend.close();
  });

  it('hosts from the sheet, answers each hello with the title and position, and mirrors the guests', async () => {
    const { state, engine } = playerPage();
    state.position = 754.9;
    state.duration = 5400;
    state.openSettingsSheet();
    // The action only starts the hosting, which waits for the relay. The code dialog is set after
    // the page has subscribed to the room, so once it shows, a hello can be answered.
    state.sheets.at(-1)!.rows.find((r) => r.label === 'Watch party')!.action!();
    await until(() => state.party.codeDialog !== null);
    const code = state.party.codeDialog!;
    expect(WatchParty).toMatchObject({ isHost: true, code });
    expect(state.settingsRows().find((r) => r.label === 'Watch party')!.value).toBe('Active');
    const room = `wp-${code}`;

    const guest = new b.rooms.RoomChannel(room);
    expect(await guest.connect()).toBe(true);
    const got: Record<string, unknown>[] = [];
    guest.listen((m) => void got.push(m));
    guest.send({ type: 'hello' });
    await until(() => got.length > 0);
    expect(got[0]).toMatchObject({ type: 'start', url: '', title: 'Dune', pos: 754, kind: 'vod', id: '42', ext: 'mkv' });
    // The film's address holds the account, so no frame recorded for the room may contain its
    // host, user or password. The guest gets an empty url and finds the film by kind, id and ext.
    expect(JSON.stringify(backend.relay.sentTo(room))).not.toMatch(/secret|ana|iptv\.example/);

    // the guest's commands reach the host's engine, and none comes back
    const fromHost = () => backend.relay.sentTo(room).filter((f) => f.sid === a.rooms.RUN_SID && f.type !== 'start');
    // With a duration of 5400 s, 90.7 reaches the engine as 90 and 99999 as 5400, while -3 must
    // leave no seek at all.
    guest.send({ type: 'pause' });
    guest.send({ type: 'seek', pos: 90.7 });
    guest.send({ type: 'seek', pos: 99999 });
    guest.send({ type: 'seek', pos: -3 });
    guest.send({ type: 'play' });
    // Play is sent last, so its arrival shows that the commands before it were handled too.
    await until(() => engine.calls.includes('play'));
    await state.whenEngineIdle();
    expect(engine.calls.filter((c) => /^(pause|play|seek)/.test(c))).toEqual(['pause', 'seek 90', 'seek 5400', 'play']);
    expect(fromHost()).toEqual([]);
    // The guard drops only once the engine is idle; left up, it would swallow the host's own
    // presses below.
    expect(state.party.echoGuard).toBe(false);

    // the host's own presses go to the room
    state.playing = true;
    state.togglePlayPause();
    state.position = 20;
    state.seekBy(-30);
    await until(() => got.length >= 3);
    expect(got.slice(1).map(({ type, pos }) => ({ type, pos }))).toEqual([
      { type: 'pause', pos: undefined },
      { type: 'seek', pos: 0 },
    ]);

    // reactions and chat lines of the guest
    guest.send({ type: 'react', from: 'Bob', emoji: '👍' });
    guest.send({ type: 'react', from: 'Bob', emoji: '💣' });
    guest.send({ type: 'chat', from: 'x'.repeat(80), text: 'y'.repeat(900) });
    await until(() => state.party.messages.length === 2);
    // Leaves time for a wrongly accepted third line to arrive before the log is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(state.party.messages.map((m) => [m.from.length, m.text.length])).toEqual([
      [3, 2],
      [40, 500],
    ]);
    state.dispose();
    await guest.close();
  });

  it('says the party is unavailable when its room does not open, and keeps the party held', async () => {
    const { state, notices } = playerPage();
    // May be the code hosted by the test above; a refused open must leave it as it was, whatever
    // it is.
    const before = WatchParty.code;
    backend.relay.refuseOpens = 1;
    await state.party.hostWatchParty();
    expect(notices).toEqual(['Watch party indisponible (service temps réel hors ligne).']);
    expect(state.party.codeDialog).toBeNull();
    expect(WatchParty.code).toBe(before);
    state.dispose();
  });
});

describe('the party chat of a player page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the last line as the bubble for 4 s after it, counts unread lines, and opening the panel clears both', () => {
    const { state } = playerPage();
    const p = state.party;
    // Lines arrive at 0, 2 and 4 s, and each restarts the one bubble timer. If the timer of the
    // second line survived, it would clear the third line's bubble at 6 s; instead that bubble
    // lasts until exactly 8 s.
    p.showPartyMessage('Bob', 'un');
    vi.advanceTimersByTime(2000);
    p.showPartyMessage('Bob', 'deux');
    vi.advanceTimersByTime(2000);
    p.showPartyMessage('Zoé', '😂');
    vi.advanceTimersByTime(3999);
    expect([p.bubble, p.unread, p.chatLabel]).toEqual([{ from: 'Zoé', text: '😂' }, 3, 'Chat (3)']);
    vi.advanceTimersByTime(1);
    expect(p.bubble).toBeNull();
    p.showPartyMessage('Bob', 'quatre');
    p.togglePartyChat();
    expect([p.bubble, p.unread, p.chatLabel]).toEqual([null, 0, 'Chat']);
    // With the panel open a line goes to the log only, with no bubble and no unread count.
    p.showPartyMessage('Bob', 'cinq');
    expect([p.bubble, p.unread]).toEqual([null, 0]);
    state.dispose();
  });

  it.each([
    ['a blank line', '   ', false],
    ['a reaction', '👍', true],
  ])('sends nothing without a party, and keeps %s as its own line when it has text', (_n, text, reaction) => {
    // A profile name of spaces is trimmed to nothing, so the sender falls back to "Moi".
    const { state } = playerPage({}, '   ');
    // Drops a party still held from an earlier test, which would otherwise receive this text.
    WatchParty.leave();
    state.party.sendPartyChat(text, reaction);
    expect(state.party.messages).toEqual(text.trim() ? [{ from: 'Moi', own: true, text }] : []);
    state.dispose();
  });

  it(`keeps the last ${CHAT_LOG_MAX} lines and shows no blank line`, () => {
    const { state } = playerPage();
    // The bound is inclusive, so one line too many is added and l0 falls out. The blank line after
    // it must not be stored, or l1 would go as well.
    for (let i = 0; i <= CHAT_LOG_MAX; i++) state.party.showPartyMessage('Bob', `l${i}`);
    state.party.showPartyMessage('Bob', '  ');
    expect(state.party.messages).toHaveLength(CHAT_LOG_MAX);
    expect(state.party.messages[0]!.text).toBe('l1');
    state.dispose();
  });

  it('offers no watch party on a live channel', () => {
    const { state } = playerPage({ item: channel });
    expect(state.settingsRows().some((r) => r.label === 'Watch party')).toBe(false);
    state.dispose();
  });
});
