/*
 * Drives two app sessions by key presses through pairing, casting a film, a movie match and a
 * watch party, then checks both screens and the frames the relay recorded. The provider, the
 * backend and the two sessions are started once and shared, so the tests depend on their order:
 * the first leaves the TV receiving under a code that the second types in. The later tests reload
 * their pages before they begin. Small helpers walk to a known screen and leave the focus on a
 * known element, which lets the next step be a bare Enter.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { testCerts } from '../test/fixtures/backend/test-certs';
import type { MediaServer } from '../test/fixtures/media/media-server';
import { generateCatalog, vodRecord, type GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import type { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';
import { waitForPage } from './app-session';
import { homeFocus } from './home-keys';
import { browser, launchApp, type AppSession } from './harness';
import { active, seek as seekKeys, upToBar, type Arrow } from './remote-keys';
import { leavePlayer, playsWithPicture } from './player-page';
import { toSettingsRow } from './settings-road';
import { playableXtream } from './playable-xtream';

// Two devices, each its own host, home and window, meeting in the backend fake's rooms: A is a TV
// (960×540), B a phone. Every step is the remote's keys (or the phone's) on what the user sees.

const SOURCE_ID = 'src1';
/**
 * The rating follows the id, so 701, 702 and 703 get 6, 7 and 8. The icon host ends in .invalid, a
 * reserved name that does not resolve, so no poster image comes from the network.
 */
const vod = (id: number, name: string) => vodRecord(id, name, { stream_icon: `http://img.invalid/vod/${id}.jpg`, rating: String(5 + (id % 4)), year: '2010' });
/**
 * The generated catalog is spread first so that the two film fields below replace its own; the
 * other way round they would be overwritten.
 */
const CATALOG: GeneratedCatalog = {
  ...generateCatalog({ films: 0, series: 0, live: 0 }),
  vodCategories: [{ category_id: '100', category_name: 'FR | Films', parent_id: 0 }],
  vod: [vod(701, 'FR | Orbit Nova (2010)'), vod(702, 'FR | Lumen Varda (2011)'), vod(703, 'FR | Brume Ivoire (2012)')],
};

/**
 * Filled by beforeAll and shared by the tests below; a value stays undefined when setup stops
 * before reaching it.
 */
let media: MediaServer;
let xtream: XtreamFake;
let backend: BackendFake;
let tv: AppSession;
let phone: AppSession;

/**
 * Needs xtream and backend already started, since it reads their addresses and credentials. Both
 * devices get the same profile and the same single favourite, the film that toFilmPage later
 * opens.
 */
async function device(label: string, viewport: { width: number; height: number }): Promise<AppSession> {
  // Each device holds its own entry for the same provider account. That lets the party's guest
  // find film 701 by its id without being given an address.
  const source = { id: SOURCE_ID, type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 };
  const home = await seedHome({
    label,
    settings: { ask_profile: false, onboarded: true },
    sources: [source],
    profiles: [ANA],
    prefs: { [favouritesStorageKey(SOURCE_ID, 'p1')]: JSON.stringify([{ kind: 'vod', id: '701', name: 'FR | Orbit Nova (2010)', ext: 'mp4' }]) },
  });
  return launchApp({
    home,
    viewport,
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
  });
}

// The order matters: device() reads xtream.url and backend.origin, so both servers must be up
// before either app is launched.
beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ media, xtream } = await playableXtream(CATALOG, 120));
  backend = await BackendFake.start();
  tv = await device('kavri-rooms-tv', { width: 960, height: 540 });
  phone = await device('kavri-rooms-phone', { width: 960, height: 600 });
}, 120_000);

// The optional calls let cleanup run after a setup that failed halfway. The apps close before the
// servers they talk to, and the browser goes last.
afterAll(async () => {
  await tv?.close();
  await phone?.close();
  await xtream?.close();
  await backend?.close();
  await media?.close();
  await (await browser()).close();
});

/**
 * Same walk as the shared one with a default of 12 presses per key, so a call with two keys gives
 * up after at most 24 presses.
 */
const seek = (page: Page, testId: string, keys: Arrow[], tries = 12) => seekKeys(page, testId, keys, tries);

/** The focused field takes the text: typing opens it, Enter closes it. */
async function typeInto(page: Page, fieldTestId: string, text: string, keys: Arrow[] = ['ArrowUp', 'ArrowDown']): Promise<void> {
  // seek asserts the focus before returning, so the text cannot be typed into another element.
  // With the default keys it tries all its Up presses before the Down ones.
  await seek(page, fieldTestId, keys);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** The devices screen from a fresh start, as the remote goes: the gear, "Appareils & Foyer", its entry. */
async function toDevices(s: AppSession, page: Page = s.page): Promise<void> {
  // Going straight to an address that differs only after the # would not reload the page. Passing
  // through about:blank forces a full load, so earlier dialogs and rooms are gone.
  await page.goto('about:blank');
  await page.goto(`${s.host.origin}/#k=${s.host.secret}`);
  await waitForPage(page, 'page-shell', 60_000);
  await toSettingsRow(page, 'foyer', 'settings-devices-open');
  await page.keyboard.press('Enter');
  await page.getByTestId('devices-screen').waitFor();
  // Callers count on this final focus: the pairing test presses Enter at once to start receiving,
  // and the others seek downwards from here.
  await expect.poll(() => active(page), { timeout: 10_000 }).toBe('devices-receive');
}

/** A code typed in the rooms' code dialog, then OK. */
async function typeCode(page: Page, code: string): Promise<void> {
  // Waiting for the dialog keeps the keys from landing on the screen beneath it. The Enter inside
  // typeInto closes the field; the last one here presses OK.
  await page.getByTestId('room-code-dialog').waitFor();
  await typeInto(page, 'room-code-field', code);
  await seek(page, 'room-code-ok', ['ArrowDown', 'ArrowRight']);
  await page.keyboard.press('Enter');
}

const notice = (page: Page) => page.getByTestId('notice-bar').textContent();
const player = (page: Page) => page.getByTestId('player-screen');
/**
 * Marks the raw client's frames so that roomFrames can drop them. Its cast frame carries the
 * password and a /movie/ path in plain text, which would otherwise fail the checks on what the
 * apps sent.
 */
const RAW_SID = 'e'.repeat(32);
/** What the apps sent to rooms of that kind (not the raw client's frames). */
const roomFrames = (prefix: string) => backend.relay.frames.filter((f) => f.room.startsWith(prefix) && !f.text.includes(RAW_SID)).map((f) => f.text);

/** From the home's bar to the favourite film's page, as the remote goes. */
async function toFilmPage(page: Page): Promise<void> {
  await waitForPage(page, 'page-shell', 60_000);
  await upToBar(page);
  await seek(page, 'nav-home', ['ArrowLeft', 'ArrowRight']);
  await page.keyboard.press('Enter');
  await expect.poll(() => active(page), { timeout: 10_000 }).toMatch(/^home-/);
  await homeFocus(page, 'home-shortcut-favoris');
  await page.keyboard.press('Enter');
  // Device homes are seeded with one favourite, so poster 0 is "Orbit Nova", id 701.
  await seek(page, 'favourites-grid-poster-0', ['ArrowDown', 'ArrowLeft']);
  await page.keyboard.press('Enter');
  await page.getByTestId('film-details-page').waitFor();
  // Ends with the focus on the play button, so a caller can start the film with one Enter or seek
  // from there to another button.
  await expect.poll(() => active(page), { timeout: 10_000 }).toBe('film-play');
}

describe('rooms between two devices', () => {
  // Set by the pairing test and typed again by the casting test, which therefore cannot run alone.
  let code = '';

  it('pairs a phone the TV allowed, which then drives the TV; a raw client with the code changes nothing', { timeout: 120_000 }, async () => {
    const a = tv.page;
    const b = phone.page;
    await toDevices(tv);
    await a.keyboard.press('Enter');
    code = (await a.getByTestId('receiver-code').textContent({ timeout: 10_000 })) ?? '';
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(await a.getByTestId('receiver-qr').getAttribute('data-content')).toBe(`kavri-pair:${code}`);
    // Checks that a drawing is there without decoding it; the content itself is checked through
    // the attribute above.
    await expect.poll(async () => (await a.getByTestId('receiver-qr').innerHTML()).includes('<svg')).toBe(true);

    await toDevices(phone);
    await seek(b, 'devices-remote', ['ArrowDown']);
    await b.keyboard.press('Enter');
    await typeCode(b, code);
    // one check number on both screens
    const onPhone = (await b.getByTestId('pair-phone-number').textContent({ timeout: 10_000 })) ?? '';
    const onTv = (await a.getByTestId('pair-check').textContent({ timeout: 10_000 })) ?? '';
    // Unlike the room code, which runs from 100000 to 999999, the check number may begin with 0.
    expect(onPhone).toMatch(/^\d{6}$/);
    expect(onTv).toBe(onPhone);
    expect(await active(a)).toBe('pair-allow');
    await a.keyboard.press('Enter');
    await b.getByTestId('remote-pad').waitFor({ timeout: 10_000 });
    // Once the phone is allowed, the TV's focus is back on the receive entry, the starting point
    // for the pad's first ▼.
    await expect.poll(() => active(a)).toBe('devices-receive');

    // ▼ moves the TV's focus, OK opens the focused tile, ◀ moves within it, ↩ goes back
    // the pad's own focus moves by the phone's keys, from OK
    const pad = async (key: 'up' | 'down' | 'left' | 'right' | 'ok' | 'back', moves: Arrow[]) => {
      // The phone's focus stays on the last pad key used, so each list of moves starts from there
      // and not from OK.
      for (const m of moves) await b.keyboard.press(m);
      expect(await active(b)).toBe(`pad-${key}`);
      await b.keyboard.press('Enter');
    };
    expect(await active(b)).toBe('pad-ok');
    await pad('down', ['ArrowDown']);
    await expect.poll(() => active(a)).toBe('devices-remote');
    await pad('ok', ['ArrowUp']);
    await a.getByTestId('room-code-dialog').waitFor();
    await expect.poll(() => active(a)).toBe('room-code-ok');
    await pad('left', ['ArrowLeft']);
    await expect.poll(() => active(a)).toBe('room-code-cancel');
    // From ◀ the phone goes right to OK, down to ▼, then down again to ↩.
    await pad('back', ['ArrowRight', 'ArrowDown', 'ArrowDown']);
    await a.getByTestId('room-code-dialog').waitFor({ state: 'detached' });
    // The focus returns to the entry that opened the dialog. The raw client's check below compares
    // against this same position.
    await expect.poll(() => active(a)).toBe('devices-remote');

    // a text for the TV's search
    await typeInto(b, 'pad-text', 'dune', ['ArrowDown']);
    await seek(b, 'pad-send', ['ArrowRight']);
    await b.keyboard.press('Enter');
    await expect.poll(() => notice(a), { timeout: 5000 }).toBe("Texte reçu : ouvre la Recherche pour l'utiliser.");
    await expect.poll(() => notice(b), { timeout: 5000 }).toBe('Envoyé sur la TV ✓');

    // someone who knows the code but was never allowed: keys and texts change nothing
    const raw = new WebSocket(`${backend.origin.replace('https', 'wss')}/ws/room/dev-${code}?t=${backend.token}`, { ca: testCerts().caCert });
    // The socket must be open first: sending while it is still connecting throws.
    await new Promise((r) => raw.once('open', r));
    const sid = RAW_SID;
    // Had these keys been obeyed, the focus could have left devices-remote or OK could have opened
    // the code dialog.
    for (const [i, k] of ['up', 'ok', 'ok'].entries()) raw.send(JSON.stringify({ type: 'key', k, n: 1000 + i, sid }));
    raw.send(JSON.stringify({ type: 'pair', pub: 'AAAA', sid }));
    // The address names film 702 of the same provider, so the cast is well formed and an absent
    // player is not down to a made-up title.
    raw.send(JSON.stringify({ type: 'cast', title: 'x', url: `${xtream.url}/movie/${xtream.user}/${xtream.pass}/702.mp4`, sid }));
    // Something that must not happen cannot be polled for, so a fixed pause gives any effect time
    // to show before the three checks.
    await new Promise((r) => setTimeout(r, 500));
    expect(await active(a)).toBe('devices-remote');
    expect(await a.getByTestId('pair-approval').count()).toBe(0);
    expect(await player(a).count()).toBe(0);
    raw.close();
    await b.keyboard.press('Escape');
    await b.getByTestId('remote-pad').waitFor({ state: 'detached' });
  });

  it("sends the phone's film to the TV, which plays it; the relay never sees its address", { timeout: 180_000 }, async () => {
    const a = tv.page;
    // A second page in the phone's browser context, which leaves phone.page as it was for the
    // tests that follow.
    const film = await phone.context.newPage();
    await film.goto(phone.host.url);
    await toFilmPage(film);
    await seek(film, 'film-send-tv', ['ArrowRight', 'ArrowDown', 'ArrowLeft']);
    await film.keyboard.press('Enter');
    await film.getByTestId('send-tv-dialog').waitFor();
    await typeInto(film, 'send-tv-code', code);
    await seek(film, 'send-tv-ok', ['ArrowDown', 'ArrowRight']);
    await film.keyboard.press('Enter');
    // a page of its own is another phone to the TV: the TV's user allows it too
    const onPhone = (await film.getByTestId('send-tv-check-number').textContent({ timeout: 15_000 })) ?? '';
    expect(await a.getByTestId('pair-check').textContent({ timeout: 10_000 })).toBe(onPhone);
    await a.keyboard.press('Enter');
    await playsWithPicture(a);
    await expect.poll(() => notice(film), { timeout: 5000 }).toBe('Envoyé sur la TV 📺');
    const frames = roomFrames('dev-').join('\n');
    // This positive check keeps the two below from passing on an empty list. The frame's type is
    // readable in the relay, while the password and the film's path must not be.
    expect(frames).toContain('"type":"cast"');
    expect(frames).not.toContain(xtream.pass);
    expect(frames).not.toContain('/movie/');
    await leavePlayer(a);
    await a.getByTestId('devices-screen').waitFor();
    await film.close();
  });

  it('a movie match deals one deck to both and shows the match on both', { timeout: 120_000 }, async () => {
    const a = tv.page;
    const b = phone.page;
    await toDevices(tv);
    await seek(a, 'devices-match-start', ['ArrowDown']);
    await a.keyboard.press('Enter');
    // the host's cards show once the deck is dealt, with its code until the partner says hello
    await a.getByTestId('match-card').waitFor({ timeout: 15_000 });
    const matchCode = (await a.getByTestId('match-code').textContent()) ?? '';
    expect(matchCode).toMatch(/^[1-9]\d{5}$/);

    await toDevices(phone);
    await seek(b, 'devices-match-join', ['ArrowDown']);
    await b.keyboard.press('Enter');
    await typeCode(b, matchCode);
    await b.getByTestId('match-card').waitFor({ timeout: 15_000 });
    await expect.poll(() => a.getByTestId('match-code-line').count()).toBe(0);
    expect(await b.getByTestId('match-position').textContent()).toBe(await a.getByTestId('match-position').textContent());
    expect(await b.getByTestId('match-title').textContent()).toBe(await a.getByTestId('match-title').textContent());
    const decks = backend.relay.sentTo(`match-${matchCode}`).filter((f) => f.type === 'deck');
    // The relay saw one deck for the two devices, so the guest shows the cards it was dealt. Two
    // decks would mean that each side had made its own.
    expect(decks).toHaveLength(1);

    for (const page of [a, b]) {
      await expect.poll(() => active(page)).toBe('match-like');
      await page.keyboard.press('Enter');
    }
    // A separate loop, because the match needs both likes: waiting inside the first loop would
    // hold on the TV before the phone had voted.
    for (const page of [a, b]) await expect.poll(() => page.getByTestId('match-found').textContent(), { timeout: 10_000 }).toContain("C'est un match ! 🎉");
    expect(await b.getByTestId('match-title').textContent()).toBe(await a.getByTestId('match-title').textContent());
  });

  it('a party hosted from the sheet plays on the guest from its own source, mirrors its pause and shows its reaction', { timeout: 240_000 }, async () => {
    const a = tv.page;
    const b = phone.page;
    // a fresh start: the devices screen stands on the same address
    await a.goto('about:blank');
    await a.goto(tv.host.url);
    await toFilmPage(a);
    await a.keyboard.press('Enter');
    await playsWithPicture(a);
    await seek(a, 'player-settings', ['ArrowDown', 'ArrowRight']);
    await a.keyboard.press('Enter');
    await a.getByTestId('player-sheet').waitFor();
    const focusedRow = () => a.evaluate(() => document.activeElement?.textContent ?? '');
    // The rows are told apart by their text. The loop stops at the row or after 12 presses, and
    // the next line fails if it was not reached.
    for (let i = 0; i < 12 && !(await focusedRow()).startsWith('🎬Watch party'); i++) await a.keyboard.press('ArrowDown');
    expect(await focusedRow()).toBe('🎬Watch party›');
    await a.keyboard.press('Enter');
    const partyCode = (await a.getByTestId('party-code').textContent({ timeout: 10_000 })) ?? '';
    expect(partyCode).toMatch(/^[1-9]\d{5}$/);
    // Closes the code dialog while the film stays open, so the guest has a running player to join.
    await a.keyboard.press('Enter');
    await a.getByTestId('party-code-dialog').waitFor({ state: 'detached' });

    await toDevices(phone);
    await seek(b, 'devices-party', ['ArrowDown']);
    await b.keyboard.press('Enter');
    await typeCode(b, partyCode);
    await expect.poll(() => notice(b), { timeout: 5000 }).toBe("Code rejoint — en attente de l'hôte…");
    // No key is pressed on the guest between joining and this check: the host's start frame opens
    // its player.
    await playsWithPicture(b);
    const posOf = async (page: Page) => Number(await player(page).getAttribute('data-pos'));
    // Polled because the guest needs time to catch up: positions 41 and 39 pass, 41 and 38 are
    // read again until the timeout.
    await expect.poll(async () => Math.abs((await posOf(a)) - (await posOf(b))), { timeout: 20_000 }).toBeLessThanOrEqual(2);
    // the host named the title, not its address: the guest found it in its own source
    expect(backend.relay.sentTo(`wp-${partyCode}`).find((f) => f.type === 'start')).toMatchObject({ url: '', kind: 'vod', id: '701' });
    expect(roomFrames('wp-').join('\n')).not.toContain(xtream.pass);

    // the guest pauses: the host pauses, and sends nothing back
    await seek(b, 'player-play', ['ArrowDown', 'ArrowUp']);
    await b.keyboard.press('Enter');
    await expect.poll(() => player(a).getAttribute('data-paused'), { timeout: 5000 }).toBe('yes');
    // Leaves time for an echo from the host to reach the relay before the frames are counted.
    await new Promise((r) => setTimeout(r, 500));
    const pauses = backend.relay.sentTo(`wp-${partyCode}`).filter((f) => f.type === 'pause' || f.type === 'play');
    // The list covers the room's whole life so far. A host that answered the guest's pause with
    // its own would make it two entries.
    expect(pauses.map((f) => f.type)).toEqual(['pause']);

    // the guest's 👍 is a bubble on the host
    await seek(b, 'player-chat', ['ArrowRight']);
    await b.keyboard.press('Enter');
    await b.getByTestId('party-panel').waitFor();
    // The panel opens with the focus on its first reaction, so the next Enter sends it.
    await expect.poll(() => active(b)).toBe('party-react-0');
    await b.keyboard.press('Enter');
    await expect.poll(() => a.getByTestId('party-bubble').textContent(), { timeout: 5000 }).toContain('👍');
    // the host's chat button counts it once the controls show again
    await a.keyboard.press('ArrowDown');
    await expect.poll(() => a.getByTestId('player-chat').textContent(), { timeout: 5000 }).toContain('Chat (1)');
  });
});
