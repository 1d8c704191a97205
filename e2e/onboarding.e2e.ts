/*
 * Drives the onboarding wizard by key presses over Xtream, M3U, Stalker and phone-sent sources,
 * then checks the screen, the stored preferences and the calls the fakes received. The fake
 * servers start once and are shared through module variables, while each test launches its own app
 * with `env` pointing at the fake backend. `flow(expect)` supplies the helpers, and they follow
 * the wizard's order: `openWizard`, `throughAccount`, the profile step, `fillForm`, then
 * `enterAndPrepare`. Each helper waits for the step it starts from, so skipping one makes the next
 * time out. `failingListsOnDone` runs the same path through a proxy that fails the film and series
 * lists.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { generateCatalog, type GeneratedCatalog } from '../test/fixtures/xtream/catalog';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { FaultProxy } from '../test/fixtures/fault-proxy';
import { browser, launchApp, type AppSession, pageCall } from './harness';

// A first run from an empty home, with the remote's keys only (arrows, OK, BACK) and a keyboard for
// the text fields, against the fake sources and the fake backend.

const SITE = 'kavri.test';
let backend: BackendFake;
let xtream: XtreamFake;
let m3u: M3uFake;
let playlistUrl = '';
let playlist: GeneratedCatalog;
let stalker: StalkerFake;
/**
 * Filled at the end of `beforeAll` and passed to every launch, so no app can be opened before the
 * backend is up.
 */
let env: Record<string, string>;
/** What the scripted phone sent, by pairing code. */
const phoneAnswers = new Map<string, Record<string, unknown>>();
let pairInFlight = 0;
let pairMaxInFlight = 0;

beforeAll(async () => {
  backend = await BackendFake.start();
  // Codes count up from here: the first request gets "482913", the next "482914". They stay six
  // digits long, which the phone test's pattern requires.
  let next = 482913;
  backend.on('/pair/new', () => ({ body: { code: String(next++) } }));
  // The lookahead rejects exactly `/pair/new`, so the handler above keeps that path;
  // `/pair/482913` matches here. One handler serves both sides: the phone's POST stores the
  // details and the app's requests read them back.
  backend.on(/^\/pair\/(?!new$)[^/]+$/, async (r) => {
    pairInFlight++;
    pairMaxInFlight = Math.max(pairMaxInFlight, pairInFlight);
    try {
      const code = r.path.slice('/pair/'.length);
      if (r.method === 'POST') {
        // Stored under the code, so a second POST for the same code replaces the first.
        phoneAnswers.set(code, JSON.parse(r.body.toString('utf8')));
        return { body: { ok: true } };
      }
      // Until the phone has posted, the answer is an empty object without `ready`. Afterwards it
      // is `ready: true` with the posted fields beside it.
      const a = phoneAnswers.get(code);
      return { body: a ? { ready: true, ...a } : {} };
    } finally {
      pairInFlight--;
    }
  });
  let catalogAsks = 0;
  // The counter is compared before it is raised: the first request gets 'preparing' and later ones
  // 'ready'. It lives as long as the backend, so it does not start again for each test.
  backend.on('/stalker/catalog', () => ({ body: { status: catalogAsks++ === 0 ? 'preparing' : 'ready', items: [] } }));
  // These sizes come back as expected counts in the Xtream test, in another order: live 5, films
  // 20, series 2.
  xtream = await XtreamFake.start({ catalog: { films: 20, series: 2, live: 5, dupRate: 0 } });
  m3u = await M3uFake.start();
  playlist = generateCatalog({ films: 8, series: 1, live: 4, dupRate: 0 });
  // Needs `xtream` running already, because its origin is passed in.
  playlistUrl = m3u.serveCatalog(playlist, xtream.server.origin);
  // The Stalker test types this same MAC address in lower case, so the two spellings have to match
  // for it to connect.
  stalker = await StalkerFake.start({ mac: '00:1A:79:AB:CD:EF', catalog: { films: 6, series: 1, live: 3, liveCategories: 2 } });
  // Built last, since the backend's origin, roots file and token are read from the started server.
  env = { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_CA: backend.rootsFile, KAVRI_BACKEND_TOKEN: backend.token, KAVRI_SITE_HOST: SITE };
});
// Tests close only their own app; the servers and the browser stay up until here because later
// tests still use them.
afterAll(async () => {
  await Promise.all([backend.close(), xtream.close(), m3u.close(), stalker.close()]);
  await (await browser()).close();
});

/**
 * Climbs from the focused element to the nearest `data-testid`, so focus on an input inside a
 * marked wrapper counts as the wrapper. Answers '' when there is none, which equals no id the
 * tests wait for.
 */
const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
/**
 * Reads the step once, without waiting for it to change, so a transition needs `expect.poll`
 * around it.
 */
const step = (page: Page) => page.getByTestId('onboarding').getAttribute('data-step');

/** The flow's steps, bound to the running test's expect (the tests run side by side). */
function flow(expect: ExpectStatic) {
  /** Waits for the wizard to show `s` with its first element focused. */
  async function onStep(page: Page, s: string, focused: string): Promise<void> {
    // The step is awaited before the focus, because an element id such as `onboarding-next` can
    // occur on more than one step and could match too early. The step gets the longer limit, as
    // reaching it may depend on a source answering.
    await expect.poll(() => step(page), { timeout: 20_000 }).toBe(s);
    await expect.poll(() => active(page), { timeout: 5000 }).toBe(focused);
  }

  /** Presses `key` until `testId` has the focus. */
  async function moveTo(page: Page, testId: string, key: 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight'): Promise<void> {
    // The focus is read before each press, so a target that already has it costs no key. Twelve
    // presses are the limit; an unreachable target then fails on the next line, which shows where
    // the focus stopped.
    for (let i = 0; i < 12 && (await active(page)) !== testId; i++) await page.keyboard.press(key);
    expect(await active(page)).toBe(testId);
  }

  /** OK opens the focused field, the keyboard types, OK closes it. */
  async function typeHere(page: Page, text: string): Promise<void> {
    // Nothing is deleted first, so this suits an empty field; the PIN correction in the first test
    // uses Backspace instead.
    await page.keyboard.press('Enter');
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }

  async function openWizard(): Promise<AppSession> {
    const app = await launchApp({ env });
    // Keys are meant for the wizard, so the session is handed over once the splash is gone. The
    // caller owns it and must close it.
    await expect.poll(() => app.page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
    return app;
  }

  /** Language English, welcome, tuning (timed), account skipped. Answers the tuning's time on screen. */
  async function throughAccount(page: Page): Promise<number> {
    // French is the language focused and selected at the start, so English has to be chosen with a
    // real move.
    await onStep(page, 'language', 'lang-fr');
    expect(await page.getByTestId('lang-fr').locator('[data-selected]').getAttribute('data-selected')).toBe('true');
    // the first key may come while the page still settles: press until it lands
    await expect
      .poll(async () => (await active(page)) === 'lang-en' || (await page.keyboard.press('ArrowRight'), await active(page)), { timeout: 5000 })
      .toBe('lang-en');
    await page.keyboard.press('Enter');
    // The label in English shows that the choice has reached the page's texts.
    await expect.poll(() => page.getByTestId('onboarding-progress').textContent()).toBe('Step 1/8 · Language');
    await onStep(page, 'welcome', 'onboarding-next');
    // The host comes from `KAVRI_SITE_HOST` in `env`, so this also checks that the setting reaches
    // the text.
    expect(await page.getByTestId('welcome-note').textContent()).toContain(`(${SITE}/terms)`);
    await page.keyboard.press('Enter');
    await expect.poll(() => step(page)).toBe('tuning');
    // The clock starts when the tuning step is seen and stops when the account step has its focus.
    // No key is pressed between them: the step must move on by itself.
    const t0 = Date.now();
    await expect.poll(() => page.getByTestId('tuning-result').getAttribute('data-shown'), { timeout: 20_000 }).toBe('true');
    expect(await page.getByTestId('onboarding-step-tuning').getByTestId('tuning-row-3').getAttribute('data-state')).toBe('done');
    await onStep(page, 'account', 'account-register');
    const tuningMs = Date.now() - t0;
    await moveTo(page, 'account-skip', 'ArrowDown');
    await page.keyboard.press('Enter');
    return tuningMs;
  }

  /** From the source type: chooses `type`, goes Next to the form and fills it field by field. */
  async function fillForm(page: Page, type: 'xtream' | 'm3u' | 'stalker', fields: [string, string][]): Promise<void> {
    // Expects the Xtream entry focused first; for 'xtream' the move below therefore presses
    // nothing.
    await onStep(page, 'sourceType', 'type-xtream');
    await moveTo(page, `type-${type}`, 'ArrowDown');
    await page.keyboard.press('Enter');
    // Next lies outside the list of types: go down to `type-phone`, once more down to leave it,
    // then right until Next is focused.
    await moveTo(page, 'type-phone', 'ArrowDown');
    await page.keyboard.press('ArrowDown');
    await moveTo(page, 'onboarding-next', 'ArrowRight');
    await page.keyboard.press('Enter');
    await onStep(page, 'sourceForm', 'form-url');
    // Fields must be given from top to bottom, because the moves between them only go down.
    for (const [id, text] of fields) {
      await moveTo(page, id, 'ArrowDown');
      await typeHere(page, text);
    }
    // Returns right after the press; the caller waits for the 'done' step, where the result of the
    // connection shows.
    await moveTo(page, 'form-connect', 'ArrowDown');
    await page.keyboard.press('Enter');
  }

  /** "Enter Kavri", the preparation with its counts, then the page after it. */
  async function enterAndPrepare(page: Page, counts: [number, number, number]): Promise<void> {
    await onStep(page, 'done', 'done-enter');
    // a fast source is prepared within a second: the page notes every count the rows show
    await page.evaluate(() => {
      // Kept on `window` so that the later `page.evaluate` calls can read what this one recorded.
      const w = window as unknown as { __prep: Record<string, number>; __prepSeen: boolean };
      w.__prep = {};
      w.__prepSeen = false;
      // Must be watching before Enter is pressed, or a quick preparation could come and go unseen.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="page-source-prep"]')) w.__prepSeen = true;
        for (const row of ['live', 'vod', 'series']) {
          const c = document.querySelector(`[data-testid="prep-row-${row}"] [data-testid="prep-count"]`);
          // The latest value of a row wins and stays after the row has left the page, so the poll
          // below can still find the final count.
          if (c) w.__prep[row] = Number(c.getAttribute('data-value'));
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await page.keyboard.press('Enter');
    const seen = () =>
      page.evaluate(() => {
        const w = window as unknown as { __prep: Record<string, number>; __prepSeen: boolean };
        // -1 stands for a row that never showed a count, which keeps it apart from a real 0, as
        // the Stalker test expects for films and series.
        return [w.__prepSeen, w.__prep.live ?? -1, w.__prep.vod ?? -1, w.__prep.series ?? -1];
      });
    // The order is page seen, live, films, series: the Xtream test waits for [true, 5, 20, 2].
    await expect.poll(seen, { timeout: 30_000 }).toEqual([true, ...counts]);
    // Either the profile picker or the shell may follow. The sum is 0 while neither is there, and
    // 1 means exactly one of them is.
    await expect
      .poll(async () => (await page.getByTestId('page-profile-picker').count()) + (await page.getByTestId('page-shell').count()), { timeout: 20_000 })
      .toBe(1);
  }

  // The helpers are closures that use no `this`, so tests can take just the ones they need.
  return { onStep, moveTo, typeHere, openWizard, throughAccount, fillForm, enterAndPrepare };
}

const call = pageCall;

/** The phone: posts the source details for a code to the backend, as the pairing web page does. */
function phonePost(code: string, details: Record<string, unknown>): Promise<number> {
  const u = new URL(`${backend.origin}/pair/${code}`);
  return new Promise((resolve, reject) => {
    // Uses `https.request` because it accepts the fake backend's own root certificates through
    // `ca` for this one request.
    const req = https.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        ca: fs.readFileSync(backend.rootsFile),
        headers: { 'x-token': backend.token, 'content-type': 'application/json' },
      },
      (res) => {
        // The body has to be drained even though it is unused: without a reader 'end' would not
        // fire and the promise would hang.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // Only a failed connection rejects; an HTTP error status resolves with its number, so the
    // caller must check it.
    req.on('error', reject);
    req.end(JSON.stringify(details));
  });
}

// One after another: expect.poll needs to know its test, which interleaved tests hide.
describe('first run', () => {
  it('Xtream: English, tuning, no account, two profiles with a refused then a valid PIN, prepared catalog; no wizard after a restart', async ({ expect }) => {
    const { onStep, moveTo, typeHere, openWizard, throughAccount, fillForm, enterAndPrepare } = flow(expect);
    const app = await openWizard();
    const page = app.page;
    try {
      // The tuning must stay on screen for at least 3.2 seconds, however quickly its work
      // finishes.
      expect(await throughAccount(page)).toBeGreaterThanOrEqual(3200);

      await onStep(page, 'profile', 'profile-first-name');
      await typeHere(page, 'Léa');
      await moveTo(page, 'profile-add-kids', 'ArrowDown');
      await page.keyboard.press('Enter');
      await moveTo(page, 'profile-kid-name', 'ArrowDown');
      await typeHere(page, 'Zoé');
      await moveTo(page, 'profile-pin', 'ArrowDown');
      // Two digits are below the minimum of four, so Continue must refuse them and stay on this
      // step.
      await typeHere(page, '12');
      await moveTo(page, 'profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('onboarding-error').textContent()).toBe('The parent PIN must be 4 to 6 digits.');
      expect(await step(page)).toBe('profile');
      // The field lies above Continue, where the focus was left, hence the move up.
      await moveTo(page, 'profile-pin', 'ArrowUp');
      await page.keyboard.press('Enter');
      // Two presses remove the "12" typed before, so that the PIN becomes "1234" and is not added
      // to the old digits.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page.keyboard.type('1234');
      await page.keyboard.press('Enter');
      await moveTo(page, 'profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');

      await fillForm(page, 'xtream', [
        ['form-url', xtream.url],
        ['form-user', xtream.user],
        ['form-pass', xtream.pass],
      ]);
      await expect.poll(() => step(page), { timeout: 20_000 }).toBe('done');
      // The form was given no name, so the source is called by its host.
      expect(await page.getByTestId('done-source').textContent()).toBe('Source “127.0.0.1” connected');
      expect(await page.getByTestId('done-profile').textContent()).toBe('Profile “Léa” ready');
      await enterAndPrepare(page, [5, 20, 2]);

      const prefs = await call(page, 'prefs', 'all', {});
      const profiles = JSON.parse(prefs.kavri_profiles_v1);
      expect(profiles.map((p: { name: string; kids: boolean; icon: string }) => [p.name, p.kids, p.icon])).toEqual([
        ['Léa', false, ''],
        ['Zoé', true, '🦄'],
      ]);
      // The PIN is stored as 64 lower-case hex digits, not as the "1234" that was typed.
      expect(profiles[0].pin).toMatch(/^[0-9a-f]{64}$/);
      expect(JSON.parse(prefs.kavri_settings_v1).onboarded).toBe(true);
      // `arrayContaining` asks neither for an order nor for the absence of other events, so
      // additional ones do not break the test.
      const names = backend.events.map((e) => (e as { name: string }).name);
      expect(names).toEqual(expect.arrayContaining(['onboarding_start', 'device_tuned', 'source_added', 'source_prep']));

      // From here on the page is read through `app.page`, since `page` was taken before the
      // restart.
      await app.restart();
      await expect
        .poll(async () => (await app.page.getByTestId('page-profile-picker').count()) + (await app.page.getByTestId('page-shell').count()), { timeout: 20_000 })
        .toBe(1);
      // Checked after the picker or shell has appeared; on a page still loading, a count of 0
      // would prove nothing.
      expect(await app.page.getByTestId('page-onboarding').count()).toBe(0);
      expect(await app.page.getByTestId('page-source-prep').count()).toBe(0);
      // After a restart the picker asks who is watching; the kids profile (no PIN) opens the shell.
      expect(await app.page.getByTestId('page-profile-picker').locator('h1').textContent()).toBe("WHO'S WATCHING?");
      // The splash must be gone and the first tile focused before the arrow is pressed, or the key
      // could be lost.
      await expect.poll(() => app.page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => active(app.page)).toBe('profile-tile-0');
      await app.page.keyboard.press('ArrowRight');
      expect(await active(app.page)).toBe('profile-tile-1');
      await app.page.keyboard.press('Enter');
      await expect.poll(() => app.page.getByTestId('page-shell').isVisible(), { timeout: 20_000 }).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('M3U: a playlist link without profile', async ({ expect }) => {
    const { onStep, moveTo, openWizard, throughAccount, fillForm, enterAndPrepare } = flow(expect);
    const app = await openWizard();
    const page = app.page;
    try {
      await throughAccount(page);
      await onStep(page, 'profile', 'profile-first-name');
      await moveTo(page, 'profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await fillForm(page, 'm3u', [['form-url', playlistUrl]]);
      await expect.poll(() => step(page), { timeout: 20_000 }).toBe('done');
      // No first name was typed, so the last page has no profile line.
      expect(await page.getByTestId('done-profile').count()).toBe(0);
      // a playlist lists series as episodes, each its own title
      await enterAndPrepare(page, [4, 8, playlist.series.length * playlist.seasons * playlist.episodesPerSeason]);
    } finally {
      await app.close();
    }
  });

  /** The wizard up to its last page, the fake's film and series lists failing: the page says so, never "All set!". */
  async function failingListsOnDone(expect: ExpectStatic) {
    const f = flow(expect);
    const proxy = await FaultProxy.start(xtream.server.origin);
    // The `(&|$)` ends the action's name, so `get_series` is caught but a longer name such as
    // `get_series_info` passes. Live lists pass too, which leaves the source reachable with part
    // of its catalog failing.
    proxy.rules = [{ match: /action=(get_vod_streams|get_series)(&|$)/, fault: { kind: 'status', status: 500 } }];
    const app = await f.openWizard();
    const page = app.page;
    // The app goes first, so it is not left running against a closed proxy.
    const close = async () => {
      await app.close();
      await proxy.close();
    };
    try {
      await f.throughAccount(page);
      await f.onStep(page, 'profile', 'profile-first-name');
      await f.moveTo(page, 'profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await f.fillForm(page, 'xtream', [
        ['form-url', proxy.origin],
        ['form-user', xtream.user],
        ['form-pass', xtream.pass],
      ]);
      await f.onStep(page, 'done', 'done-enter');
      // the last page ran the lists itself: it never calls this source all set
      await expect.poll(() => page.getByTestId('done-title').getAttribute('data-outcome'), { timeout: 30_000 }).toBe('failed');
      expect(await page.getByTestId('done-title').textContent()).toBe('Catalog not loaded');
      expect(await page.getByText('All set!').count()).toBe(0);
    } catch (e) {
      await close();
      throw e;
    }
    // On success the caller takes over `close` and must call it. On a failure above, the catch has
    // already closed everything, because the caller never received it.
    return { ...f, page, proxy, close };
  }

  it('Xtream whose film and series lists fail: the preparation says so and Retry prepares it once the source answers', async ({ expect }) => {
    const { page, proxy, close } = await failingListsOnDone(expect);
    try {
      // The helper left the focus on `done-enter`, so Enter goes on to the preparation despite the
      // failed lists.
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('prep-title').textContent(), { timeout: 30_000 }).toBe('Catalog not loaded');
      expect(await page.getByTestId('prep-text').textContent()).toBe('The source has a technical problem on its end. Try again later.');
      await expect.poll(() => active(page)).toBe('prep-retry');
      // nothing opens behind it while it waits
      expect(await page.getByTestId('page-shell').count()).toBe(0);
      // The faults are lifted before Retry is pressed, so its requests reach the fake source.
      proxy.rules = [];
      await page.keyboard.press('Enter');
      await expect
        .poll(async () => (await page.getByTestId('page-profile-picker').count()) + (await page.getByTestId('page-shell').count()), { timeout: 30_000 })
        .toBe(1);
      const prefs = await call(page, 'prefs', 'all', {});
      expect(JSON.parse(prefs.kavri_settings_v1).onboarded).toBe(true);
    } finally {
      await close();
    }
  });

  it('Xtream whose lists fail: the last page says what failed, and its Retry makes it all set before the app opens', async ({ expect }) => {
    const { page, proxy, close, moveTo } = await failingListsOnDone(expect);
    try {
      expect(await page.getByTestId('done-text').textContent()).toBe('The source has a technical problem on its end. Try again later.');
      proxy.rules = [];
      await moveTo(page, 'done-retry', 'ArrowRight');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('done-title').textContent(), { timeout: 30_000 }).toBe('All set!');
      expect(await page.getByTestId('done-retry').count()).toBe(0);
      // Presses nothing if the focus is already on `done-enter` once Retry has disappeared.
      await moveTo(page, 'done-enter', 'ArrowLeft');
      // Taken just before Enter: the fake is shared, so its log also holds calls from earlier
      // tests and from the Retry. Only growth after this point would mean a second preparation.
      const listCalls = xtream.calls('get_vod_streams').length;
      await page.keyboard.press('Enter');
      await expect
        .poll(async () => (await page.getByTestId('page-profile-picker').count()) + (await page.getByTestId('page-shell').count()), { timeout: 30_000 })
        .toBe(1);
      // the preparation that succeeded on the last page is not run again
      expect(xtream.calls('get_vod_streams').length).toBe(listCalls);
    } finally {
      await close();
    }
  });

  it('Stalker: a portal and its MAC address; the portal counts live categories and prepares no catalog', async ({ expect }) => {
    const { onStep, moveTo, typeHere, openWizard, throughAccount, fillForm, enterAndPrepare } = flow(expect);
    const app = await openWizard();
    const page = app.page;
    try {
      await throughAccount(page);
      await onStep(page, 'profile', 'profile-first-name');
      await typeHere(page, 'Ana');
      await moveTo(page, 'profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await fillForm(page, 'stalker', [
        ['form-url', stalker.url],
        ['form-mac', '00:1a:79:ab:cd:ef'],
      ]);
      await expect.poll(() => step(page), { timeout: 20_000 }).toBe('done');
      // its live count is the genres it lists, its own "All" among them
      await enterAndPrepare(page, [stalker.catalog.liveCategories.length + 1, 0, 0]);
    } finally {
      await app.close();
    }
  });

  it('phone set-up: the QR code carries the code, the phone sends the details and the form is tested', async ({ expect }) => {
    const { onStep, moveTo, openWizard, throughAccount } = flow(expect);
    const app = await openWizard();
    const page = app.page;
    try {
      await throughAccount(page);
      await onStep(page, 'profile', 'profile-first-name');
      await moveTo(page, 'profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await onStep(page, 'sourceType', 'type-xtream');
      await moveTo(page, 'type-phone', 'ArrowDown');
      await page.keyboard.press('Enter');
      // The code is polled because it comes from the backend's `/pair/new`, and it must match
      // before it is used in the address below.
      await expect.poll(() => page.getByTestId('phone-setup').getAttribute('data-code'), { timeout: 15_000 }).toMatch(/^\d{6}$/);
      const code = (await page.getByTestId('phone-setup').getAttribute('data-code'))!;
      expect(await page.getByTestId('phone-setup-qr').getAttribute('data-content')).toBe(`https://${SITE}/pair?c=${code}`);
      expect(await page.getByTestId('phone-setup-page').textContent()).toBe(`${SITE}/pair`);
      expect(await page.getByTestId('phone-setup-qr').locator('svg').count()).toBe(1);
      expect(await active(page)).toBe('phone-setup-cancel');
      // The app learns of these details by asking the backend for the same code, and the name
      // 'Home' must then appear as the source's name.
      expect(await phonePost(code, { type: 'xtream', url: xtream.url, username: xtream.user, password: xtream.pass, mac: '', name: 'Home' })).toBe(200);
      // No key is pressed after the phone's answer: the wizard has to test the details and reach
      // the last page by itself.
      await expect.poll(() => step(page), { timeout: 20_000 }).toBe('done');
      await expect.poll(() => page.getByTestId('phone-setup').count()).toBe(0);
      expect(await page.getByTestId('done-source').textContent()).toBe('Source “Home” connected');
      expect(pairMaxInFlight).toBe(1);
    } finally {
      await app.close();
    }
  });
});
