/*
 * Runs the devices screen's state on two simulated devices, a TV and a phone, that talk through a
 * fake backend with its own relay. A scripted host records what the screen asks for, so the tests
 * compare notices, approvals and playback requests instead of looking at a page. The devices live
 * for the whole suite, and several tests build on the receiver, code and screen left by earlier
 * ones, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendFake } from '../../../test/fixtures/backend/backend-fake';
import { startRoomDevice, type RoomDevice } from '../../core/rooms/room-device.testing';
import type { PlayerIntentArgs } from '../../core/routes/intent-types';
import type { AppState } from '../../core/state/app-state';
import type { DevicesScreenHost, DevicesScreenState } from './devices-screen-state';

/**
 * Handed to `startRoomDevice`, and its result is read back as `extra` on each device. The static
 * imports of the screen module above are types only, so its code is loaded here.
 */
const load = async () => ({ screen: await import('./devices-screen-state'), focus: await import('../../core/focus/focus-engine') });
type Loaded = Awaited<ReturnType<typeof load>>;

/**
 * Polls every 10 ms for up to 5 s. The final expectation fails the test if the condition never
 * came true.
 */
const until = async (ok: () => boolean) => {
  const deadline = Date.now() + 5000;
  while (!ok() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

/**
 * `codes` are the answers to successive code prompts; once they run out, the prompt returns null.
 */
function screenHost(codes: (string | null)[] = []) {
  // `shown` is read on each call of the host, so a test can close the screen later by flipping it.
  const seen = { notices: [] as string[], played: [] as PlayerIntentArgs[], pads: 0, approvals: [] as string[], shown: true };
  const host: DevicesScreenHost = {
    app: {} as AppState,
    shown: () => seen.shown,
    tr: (fr) => fr,
    notice: (t) => void seen.notices.push(t),
    askCode: async () => codes.shift() ?? null,
    // Notes the check text and approves every request.
    askApproval: async (check) => (seen.approvals.push(check), true),
    openPad: async () => void seen.pads++,
    openMatch: () => {},
    play: (args) => void seen.played.push(args),
  };
  return { host, seen };
}

describe('devices screen on the relay', () => {
  let backend: BackendFake;
  let tv: RoomDevice<Loaded>;
  let phone: RoomDevice<Loaded>;
  beforeAll(async () => {
    backend = await BackendFake.start();
    tv = await startRoomDevice(backend, { load });
    phone = await startRoomDevice(backend, { load });
  });
  // The devices stop before the backend they are connected to.
  afterAll(async () => {
    await tv.stop();
    await phone.stop();
    await backend.close();
  });

  const tvScreen = () => {
    const h = screenHost();
    return { ...h, state: new tv.extra.screen.DevicesScreenState(h.host) };
  };

  it('says the service is unavailable when the room does not open, and tries the same code again', async () => {
    const { state } = tvScreen();
    // Makes the relay refuse one opening, so the second `receive()` gets through.
    backend.relay.refuseOpens = 1;
    await state.receive();
    expect([state.status, state.receiverCode]).toEqual(['Service temps réel indisponible pour le moment.', null]);
    // The receiver already holds its code although the screen shows none; the retry must come up
    // with this same one.
    const first = tv.rooms.TvReceiver.code;
    await state.receive();
    expect([state.status, state.receiverCode]).toEqual(['', first]);
    state.dispose();
  });

  // Shared by the next two tests, the second of which closes the screen the first one opened.
  let screen: DevicesScreenState;
  let seen: ReturnType<typeof screenHost>['seen'];
  it('answers the same code to a second "Recevoir" without a second room, and follows the phone once', async () => {
    ({ state: screen, seen } = tvScreen());
    // The room is still open from the previous test, so neither `receive()` may add a connection.
    const before = backend.relay.upgrades;
    await screen.receive();
    await screen.receive();
    expect(backend.relay.upgrades).toBe(before);
    const code = screen.receiverCode!;
    expect(code).toBe(tv.rooms.TvReceiver.code);

    // The spy swallows the keys, so nothing really moves focus. Of the three, only 'ok' changes
    // its name on the way, to 'select'.
    const dispatch = vi.spyOn(tv.extra.focus.focusEngine, 'dispatch').mockReturnValue(true);
    const link = await phone.rooms.TvLink.shared(code, () => {});
    expect(link).not.toBeNull();
    expect(seen.approvals).toHaveLength(1);
    for (const k of ['right', 'ok', 'back'] as const) link!.sendKey(k);
    await until(() => dispatch.mock.calls.length === 3);
    expect(dispatch.mock.calls.map(([e]) => e.action)).toEqual(['right', 'select', 'back']);

    expect(await link!.sendText('dune')).toBe(true);
    expect(tv.rooms.remoteTextPending()).toBe('dune');
    expect(tv.rooms.remoteTextRevision.revision).toBe(1);
    expect(seen.notices).toEqual(["Texte reçu : ouvre la Recherche pour l'utiliser."]);

    const url = 'http://iptv.example/movie/u/p/1.mkv';
    expect(await link!.cast({ title: 'Dune', url, pos: 1325 })).toBe(true);
    // Without a title or position the cast falls back to 'Cast' and a start of 0.
    expect(await link!.cast({ title: '', url })).toBe(true);
    expect(seen.played).toEqual([
      { title: 'Dune', url, start: 1325, item: null },
      { title: 'Cast', url, start: 0, item: null },
    ]);
    dispatch.mockRestore();
  });

  it('opens nothing for a cast after the screen closed, and the phone hears it was not sent', async () => {
    seen.shown = false;
    screen.dispose();
    const link = await phone.rooms.TvLink.shared(tv.rooms.TvReceiver.code!, () => {});
    expect(await link!.cast({ title: 'Dune', url: 'http://iptv.example/1.mkv' })).toBe(false);
    // Still the two casts from the previous test.
    expect(seen.played).toHaveLength(2);
  }, 10_000);

  it('keeps the code after the relay dropped the receiver, and the next "Recevoir" reopens it', async () => {
    const { state } = tvScreen();
    const code = tv.rooms.TvReceiver.code!;
    backend.relay.drop(`dev-${code}`);
    // The drop reaches the TV asynchronously; calling `receive()` earlier could still find the
    // room open.
    await until(() => !tv.rooms.TvReceiver.room!.isOpen);
    await state.receive();
    expect(state.receiverCode).toBe(code);
    await backend.relay.whenMembers(`dev-${code}`, 1);
    state.dispose();
  });

  // Each row gives a name, the action to run and the notice expected for it.
  it.each([
    ['the remote pad', (s: DevicesScreenState) => s.openRemotePad(), 'Connexion impossible.'],
    ['a watch party', (s: DevicesScreenState) => s.joinWatchParty(), 'Connexion impossible.'],
    ['a movie match', (s: DevicesScreenState) => s.joinMatch(), 'Connexion impossible.'],
  ])('refuses a typed code that is not six digits for %s, opening no room', async (_n, run, text) => {
    const h = screenHost(['12a456']);
    const state = new phone.extra.screen.DevicesScreenState(h.host);
    // An unchanged count shows the code was turned down before any connection was made.
    const before = backend.relay.upgrades;
    await run(state);
    expect(h.seen.notices).toEqual([text]);
    expect(backend.relay.upgrades).toBe(before);
    state.dispose();
  });

  it('says a joined party code waits for the host, not that it is connected', async () => {
    // The spaces around the code are deliberate: the party must be joined under the bare six
    // digits.
    const h = screenHost([' 515151 ']);
    const state = new phone.extra.screen.DevicesScreenState(h.host);
    await state.joinWatchParty();
    expect(h.seen.notices).toEqual(["Code rejoint — en attente de l'hôte…"]);
    expect(phone.rooms.WatchParty.code).toBe('515151');
    // Leaves the party, which belongs to the phone and not to this one screen state.
    phone.rooms.WatchParty.leave();
    state.dispose();
  });
});
