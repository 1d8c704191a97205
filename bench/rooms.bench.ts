// Two devices in the backend fake's rooms, each its own host and Chromium page: how long a phone's
// pad key takes to show as the TV's focus (painted), and a guest's pause to pause the host's
// player, beside a raw socket round trip on the same relay in the same run (the floor: what the
// relay and TLS alone cost). Times are wall-clock stamps taken in each page (same machine clock).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { testCerts } from '../test/fixtures/backend/test-certs';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import { generateCatalog, vodRecord } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';
import { percentile, report } from './bench-util';

// Set before the build and the harness import below, so both see the same output folder. A value
// already in the environment wins, unless it is empty.
process.env.KAVRI_DIST ||= '.cache/dist-bench-rooms';
const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
// The status is null when the child was killed by a signal or never started, so comparing with 0
// stops the run in those cases too.
if (built.status !== 0) throw new Error('build failed');
/**
 * A static import would be evaluated before any statement here; the dynamic one makes the harness
 * load only after KAVRI_DIST is set and the build is done.
 */
const { launchApp, browser } = await import('../e2e/harness');

/**
 * Unset, non-numeric and 0 all fall back to 50, since NaN and 0 are falsy; "20" gives 20 samples
 * per series.
 */
const N = Number(process.env.KAVRI_BENCH_ROOMS) || 50;
const GOAL = 'p95 ≤ 100 ms';
const group = 'rooms (two hosts, two Chromium pages, one relay)';

const media = await MediaServer.start();
const film = path.basename(vodFile({ seconds: 120, width: 320, height: 180, fps: 25 }));
/**
 * The generator is asked for nothing and the two vod lists are then replaced, so the catalogue
 * holds a single film. Its id 701 and its name must match the favourite seeded in each home.
 */
const catalog = {
  ...generateCatalog({ films: 0, series: 0, live: 0 }),
  vodCategories: [{ category_id: '100', category_name: 'FR | Films', parent_id: 0 }],
  vod: [vodRecord(701, 'FR | Orbit Nova (2010)', { rating: '7', year: '2010' })],
};
/**
 * The callback ignores what was requested: whichever stream is asked for, the answer points at the
 * one local file.
 */
const xtream = await XtreamFake.start({ catalog, streamRedirect: () => media.url(`media/${film}`) });
const backend = await BackendFake.start();

/**
 * Both devices get the same source, profile and favourite, and differ only in label. The
 * favourites key is built from 'src1', the id of the source seeded here, so the two must change
 * together.
 */
async function device(label: string) {
  const home = await seedHome({
    label,
    settings: { ask_profile: false, onboarded: true },
    sources: [{ id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 }],
    profiles: [ANA],
    prefs: { [favouritesStorageKey('src1', 'p1')]: JSON.stringify([{ kind: 'vod', id: '701', name: 'FR | Orbit Nova (2010)', ext: 'mp4' }]) },
  });
  return launchApp({
    home,
    viewport: { width: 960, height: 540 },
    env: { KAVRI_MPV_AO: 'null', KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token },
  });
}

const tv = await device('kavri-bench-rooms-tv');
const phone = await device('kavri-bench-rooms-phone');
const a = tv.page;
const b = phone.page;

/**
 * Focus may sit on an inner element without a test id, so the nearest ancestor's id counts. Gives
 * '' when nothing is focused or no ancestor has one, which callers use as "no focus yet".
 */
const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
/**
 * Tests before looking at the clock, so a condition that already holds returns at once. The 10 ms
 * polling adds nothing to the reported times, because those come from stamps taken inside the
 * pages.
 */
async function waitFor(test: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
/**
 * Keys are tried in the order given, up to `tries` presses each, with focus read before every
 * press: none if it is already there, and with two keys and the default 12 at most 24. Presses are
 * not undone, so the second key starts from wherever the first one ended.
 */
async function seek(page: Page, testId: string, keys: string[], tries = 12): Promise<void> {
  for (const key of keys) for (let i = 0; i < tries && (await active(page)) !== testId; i++) await page.keyboard.press(key);
  if ((await active(page)) !== testId) throw new Error(`no focus on ${testId}`);
}
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await seek(page, testId, ['ArrowUp', 'ArrowDown']);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}
async function toDevices(s: typeof tv): Promise<void> {
  // Going to a URL that differs only in its hash does not reload the page. Passing through
  // about:blank forces a fresh load, and so drops listeners and arrays left by an earlier
  // `instrument`.
  await s.page.goto('about:blank');
  await s.page.goto(`${s.host.origin}/#k=${s.host.secret}`);
  await s.page.getByTestId('page-shell').waitFor({ timeout: 60_000 });
  // the splash takes the keys until it leaves
  await waitFor(async () => (await s.page.getByTestId('splash').count()) === 0, 'the splash to leave');
  await waitFor(async () => (await active(s.page)) !== '', 'the first focus');
  // the gear in the bar, "Appareils & Foyer" in the section list, its devices entry
  for (let i = 0; i < 24 && !(await active(s.page)).startsWith('nav-'); i++) await s.page.keyboard.press('ArrowUp');
  // Only ArrowRight is pressed, so focus must already be in the bar, left of or on the gear. The
  // loop above gives up silently after 24 presses; a missed bar shows up here as the "no focus"
  // error.
  await seek(s.page, 'nav-settings', ['ArrowRight'], 24);
  await s.page.keyboard.press('Enter');
  await waitFor(async () => (await active(s.page)) === 'settings-entry-profil', 'the settings page');
  await seek(s.page, 'settings-entry-foyer', ['ArrowDown']);
  await s.page.keyboard.press('Enter');
  await s.page.getByTestId('settings-devices-open').waitFor();
  // Steps out of the section list first, since the search that follows moves only up and down.
  await s.page.keyboard.press('ArrowRight');
  await seek(s.page, 'settings-devices-open', ['ArrowUp', 'ArrowDown']);
  await s.page.keyboard.press('Enter');
  await waitFor(async () => (await active(s.page)) === 'devices-receive', 'the devices screen');
}
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('room-code-dialog').waitFor();
  await typeInto(page, 'room-code-field', code);
  await seek(page, 'room-code-ok', ['ArrowDown', 'ArrowRight']);
  await page.keyboard.press('Enter');
}

/** Stamps (wall clock, ms) of the page's key presses, and of the first paint after each change it watches. */
async function instrument(page: Page, watch: 'focus' | 'paused'): Promise<void> {
  // The function runs in the browser and cannot see this scope, hence `watch` is passed as an
  // argument and the results are kept on `window` for `stamps` to fetch.
  await page.evaluate((what) => {
    const w = window as unknown as { __keys: number[]; __shown: number[] };
    // performance.now() alone counts from each page's own start; adding timeOrigin puts both pages
    // on one epoch scale, so a stamp from one can be subtracted from a stamp of the other.
    const now = () => performance.timeOrigin + performance.now();
    w.__keys = [];
    w.__shown = [];
    // Listening on the window in the capture phase stamps the key before handlers further down the
    // tree run, and they cannot hide it by stopping propagation.
    addEventListener('keydown', () => w.__keys.push(now()), true);
    // An animation frame callback runs before that frame is painted; the zero timeout inside it
    // moves the stamp to a later task, close after the paint.
    const painted = () => requestAnimationFrame(() => setTimeout(() => w.__shown.push(now()), 0));
    if (what === 'focus') {
      // a window in the background gets no focus events: the focused element is read each frame
      let last = document.activeElement;
      // Already inside an animation frame, so the timeout alone is enough to stamp after it.
      // Several focus moves within one frame give one stamp, and a move that returns to the same
      // element before the next frame gives none.
      const frame = () => {
        if (document.activeElement !== last) {
          last = document.activeElement;
          setTimeout(() => w.__shown.push(now()), 0);
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    } else {
      // The player screen must already be in the document when this runs, and must stay the same
      // element: the observer is tied to that node.
      const el = document.querySelector('[data-testid="player-screen"]')!;
      new MutationObserver(painted).observe(el, { attributes: true, attributeFilter: ['data-paused'] });
    }
  }, watch);
}
/**
 * The arrays only grow while the page stays loaded, so a length read before an action is the index
 * of the first stamp that action adds. The measuring loops depend on this.
 */
const stamps = (page: Page, name: '__keys' | '__shown') => page.evaluate((n) => (window as unknown as Record<string, number[]>)[n]!.slice(), name);

/**
 * The goal is attached to the p95 line only, and the floor rows pass none, so they are reported
 * without a target.
 */
function row(metric: string, values: number[], goal?: string): void {
  report({ group, metric: `${metric} median of ${values.length}`, value: percentile(values, 50), unit: 'ms' });
  report({ group, metric: `${metric} p95 of ${values.length}`, value: percentile(values, 95), unit: 'ms', goal });
}

// ---- the floor: a raw socket round trip on the same relay ----
async function rawRoundTrips(): Promise<number[]> {
  // Both sockets join the same room with the test certificate authority. The listeners settle one
  // promise, so a failed connection rejects instead of waiting.
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(`${backend.origin.replace('https', 'wss')}/ws/room/wp-999999?t=${backend.token}`, { ca: testCerts().caCert });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  const one = await open();
  const two = await open();
  // back as text: the relay carries text frames only
  two.on('message', (d) => two.send(String(d)));
  const out: number[] = [];
  for (let i = 0; i < N; i++) {
    const t0 = performance.now();
    // The listener is attached before sending, and the next ping waits for the reply, so one
    // message is in flight at a time. Each sample crosses the relay twice: out to `two` and back
    // to `one`.
    await new Promise<void>((resolve) => {
      one.once('message', () => resolve());
      one.send(JSON.stringify({ type: 'ping', i }));
    });
    out.push(performance.now() - t0);
  }
  one.close();
  two.close();
  return out;
}

// ---- pairing, then pad keys ----
const step = (what: string) => console.log(`${new Date().toISOString().slice(11, 19)} ${what}`);
step('pairing');
await toDevices(tv);
// `toDevices` ends with focus on devices-receive, so Enter opens that entry, and the code shown
// there is what the phone types.
await a.keyboard.press('Enter');
const code = (await a.getByTestId('receiver-code').textContent({ timeout: 10_000 })) ?? '';
await toDevices(phone);
await seek(b, 'devices-remote', ['ArrowDown']);
await b.keyboard.press('Enter');
await typeCode(b, code);
await a.getByTestId('pair-allow').waitFor({ timeout: 15_000 });
await waitFor(async () => (await active(a)) === 'pair-allow', 'the pairing question');
await a.keyboard.press('Enter');
await b.getByTestId('remote-pad').waitFor({ timeout: 15_000 });
// The first measured key expects the TV to move from devices-receive to devices-remote, so the
// loop must not start until focus is back here.
await waitFor(async () => (await active(a)) === 'devices-receive', "the TV's focus back on its screen");

step('pad keys');
await instrument(a, 'focus');
await instrument(b, 'focus');
const keyTimes: number[] = [];
for (let i = 0; i < N; i++) {
  // ▼ then ▲: the TV's focus goes between its first two tiles
  const down = i % 2 === 0;
  await b.keyboard.press(down ? 'ArrowDown' : 'ArrowUp');
  // A second press covers a pad where another button lies between the two arrows.
  if ((await active(b)) !== (down ? 'pad-down' : 'pad-up')) await b.keyboard.press(down ? 'ArrowDown' : 'ArrowUp');
  // Both counts are taken after the phone's arrow presses, so those do not count as the measured
  // key. With one arrow press at i = 0, `keysBefore` is 1 and the Enter below is stamp 1.
  const shownBefore = (await stamps(a, '__shown')).length;
  const keysBefore = (await stamps(b, '__keys')).length;
  await b.keyboard.press('Enter');
  await waitFor(async () => (await active(a)) === (down ? 'devices-remote' : 'devices-receive'), "the TV's focus", 5000);
  // The focus can already be visible to the poll while its stamp is still waiting in a timeout;
  // without this second wait the read at `shownBefore` could be undefined.
  await waitFor(async () => (await stamps(a, '__shown')).length > shownBefore, "the TV's paint", 5000);
  const pressed = (await stamps(b, '__keys'))[keysBefore]!;
  const shown = (await stamps(a, '__shown'))[shownBefore]!;
  keyTimes.push(shown - pressed);
  if (i % 10 === 0) step(`key ${i}: ${(shown - pressed).toFixed(1)} ms`);
  // ≤ 20 keys a second per phone: well below, so none is dropped
  await new Promise((r) => setTimeout(r, 60));
}
const floorKeys = await rawRoundTrips();
row('pad key on the phone → TV focus painted,', keyTimes, GOAL);
row('raw socket round trip on the relay (floor),', floorKeys);
await b.keyboard.press('Escape');

// ---- a party: the guest's pause pauses the host ----
step('party');
async function toFilmAndPlay(page: Page, origin: string, secret: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${origin}/#k=${secret}`);
  await waitFor(() => page.getByTestId('page-shell').isVisible(), 'the shell', 60_000);
  await waitFor(async () => (await page.getByTestId('splash').count()) === 0, 'the splash');
  await waitFor(async () => (await active(page)) !== '', 'a focus');
  for (let i = 0; i < 12 && !(await active(page)).startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  await seek(page, 'nav-home', ['ArrowLeft', 'ArrowRight']);
  await page.keyboard.press('Enter');
  await seek(page, 'home-shortcut-favoris', ['ArrowDown', 'ArrowRight', 'ArrowLeft']);
  await page.keyboard.press('Enter');
  // Each home is seeded with one favourite, so poster 0 is the catalogue's only film.
  await seek(page, 'favourites-grid-poster-0', ['ArrowDown', 'ArrowLeft']);
  await page.keyboard.press('Enter');
  await waitFor(async () => (await active(page)) === 'film-play', 'the film page');
  await page.keyboard.press('Enter');
  await waitFor(async () => (await page.getByTestId('player-screen').getAttribute('data-player-state')) === 'playing', 'playback', 30_000);
}
await toFilmAndPlay(a, tv.host.origin, tv.host.secret);
await seek(a, 'player-settings', ['ArrowDown', 'ArrowRight']);
await a.keyboard.press('Enter');
await a.getByTestId('player-sheet').waitFor();
// The entry is recognised by its text. If 12 presses do not reach it, the loop ends without an
// error, and the wait for the party code is what fails.
for (let i = 0; i < 12 && !(await a.evaluate(() => document.activeElement?.textContent ?? '')).startsWith('🎬Watch party'); i++)
  await a.keyboard.press('ArrowDown');
await a.keyboard.press('Enter');
const partyCode = (await a.getByTestId('party-code').textContent({ timeout: 10_000 })) ?? '';
await a.keyboard.press('Enter');
// Only the host starts the film by hand; the guest's player must open from the code alone. Both
// pages have been reloaded since the pad keys, so they are instrumented afresh below.
await toDevices(phone);
await seek(b, 'devices-party', ['ArrowDown']);
await b.keyboard.press('Enter');
await typeCode(b, partyCode);
await waitFor(async () => (await b.getByTestId('player-screen').getAttribute('data-player-state')) === 'playing', "the guest's playback", 30_000);
step('party commands');
await instrument(a, 'paused');
await instrument(b, 'paused');
await seek(b, 'player-play', ['ArrowDown', 'ArrowUp']);
const pauseTimes: number[] = [];
for (let i = 0; i < N; i++) {
  // The target is read from the host each round, so the loop works from either state: 'yes' asks
  // for 'no', and anything else, a missing attribute included, asks for 'yes'.
  const want = (await a.getByTestId('player-screen').getAttribute('data-paused')) === 'yes' ? 'no' : 'yes';
  const shownBefore = (await stamps(a, '__shown')).length;
  const keysBefore = (await stamps(b, '__keys')).length;
  if ((await active(b)) !== 'player-play') await seek(b, 'player-play', ['ArrowDown', 'ArrowUp']);
  await b.keyboard.press('Enter');
  await waitFor(async () => (await a.getByTestId('player-screen').getAttribute('data-paused')) === want, "the host's player", 5000);
  await waitFor(async () => (await stamps(a, '__shown')).length > shownBefore, "the host's paint", 5000);
  const pressed = (await stamps(b, '__keys')).at(keysBefore)!;
  const shown = (await stamps(a, '__shown'))[shownBefore]!;
  pauseTimes.push(shown - pressed);
  await new Promise((r) => setTimeout(r, 100));
}
/**
 * The floor is measured again, so the party figures sit beside a relay cost taken right after
 * them.
 */
const floorParty = await rawRoundTrips();
row("party: guest's play/pause → host's player changed, painted,", pauseTimes, GOAL);
row('raw socket round trip on the relay (floor, after the party),', floorParty);

// The apps and the browser go first, so no page is still calling the fakes when they stop.
await tv.close();
await phone.close();
await (await browser()).close();
await xtream.close();
await backend.close();
await media.close();
