/*
 * Walks the first-run wizard with keys and checks at each stop which step is shown, what has the
 * focus and whether it is drawn whole. The steps run language, welcome, tuning, account, profile,
 * sourceType, sourceForm and done, and tuning moves on by itself. openWizard gives each test its
 * own app at the language step, toProfile takes it on to the profile, and steps() supplies helpers
 * bound to that page and that test's `expect`. The three fake sources are shared by all tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it, type ExpectStatic } from 'vitest';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { clippedTexts, focusProblem, settled } from './clipping';
import { browser, launchApp, type AppSession } from './harness';
import { patchStats, textBoxes } from './pixels';

// The first-run wizard on a TV: what a newcomer meets with the remote's keys at 960×540 (and
// 1280×720), in French and in English, against the fake sources.

let xtream: XtreamFake;
/**
 * Used here only for its address: a server that answers but does not speak Xtream.
 */
let m3u: M3uFake;
let stalker: StalkerFake;

beforeAll(async () => {
  xtream = await XtreamFake.start({ catalog: { films: 6, series: 1, live: 3, dupRate: 0 } });
  m3u = await M3uFake.start();
  // The last test types this same MAC address in lower case and expects to be connected.
  stalker = await StalkerFake.start({ mac: '00:1A:79:AB:CD:EF', catalog: { films: 2, series: 1, live: 2, liveCategories: 1 } });
});
afterAll(async () => {
  // The fakes don't depend on each other, so they close together; the browser follows once they
  // are done.
  await Promise.all([xtream.close(), m3u.close(), stalker.close()]);
  await (await browser()).close();
});

const TV = { width: 960, height: 540 };
/**
 * The focus may sit on an inner element without a test id, so the nearest ancestor that has one is
 * named, the element itself included. An empty string means that nothing named holds the focus,
 * which is what the tuning step is expected to give.
 */
const active = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');
const step = (page: Page) => page.getByTestId('onboarding').getAttribute('data-step');

/** The two frames after a key: the page has drawn what the key did (no waiting for a timer). */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/**
 * What is wrong with the focused tile's drawn look, or null: its zoomed box with the 3 px of its
 * ring cut by a scrolling or clipping ancestor, or a column that scrolls sideways.
 */
const ringProblem = (page: Page) =>
  page.evaluate(() => {
    const RING = 3;
    const a = document.activeElement as HTMLElement | null;
    // The ring belongs to the focusable wrapper, which may be an ancestor of the element that
    // really has the focus, such as an input inside its field.
    const stop = a?.closest<HTMLElement>('[data-kv-focusable]');
    if (!stop) return 'nothing is focused';
    const name = stop.getAttribute('data-testid') ?? stop.tagName;
    // Child boxes are included because a zoomed child can reach beyond its parent, and
    // getBoundingClientRect counts transforms. Boxes without width are dropped: an undisplayed
    // element reports zeros and would pull the left and top edges to the corner of the window.
    const boxes = [stop, ...stop.querySelectorAll<HTMLElement>('*')].map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0);
    const r = {
      left: Math.min(...boxes.map((b) => b.left)) - RING,
      top: Math.min(...boxes.map((b) => b.top)) - RING,
      right: Math.max(...boxes.map((b) => b.right)) + RING,
      bottom: Math.max(...boxes.map((b) => b.bottom)) + RING,
    };
    for (let p = stop.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      // An ancestor whose overflow is visible in both directions cannot cut anything, so the walk
      // goes on to the next one.
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const id = p.getAttribute('data-testid') ?? p.tagName.toLowerCase();
      // One pixel is allowed for rounding. Content that is wider under hidden or clip is not
      // reported here, since the user cannot scroll it; the ring check below still applies to it.
      if (p.scrollWidth > p.clientWidth + 1 && s.overflowX !== 'hidden' && s.overflowX !== 'clip') return `${id} scrolls sideways`;
      const b = p.getBoundingClientRect();
      // Clipping happens inside the border, so the border widths are added and clientWidth, which
      // leaves out a scrollbar, gives the far edge. With an inner edge at 100, a tile at 102 has
      // its ring at 99, below 99.5, and is cut; a tile at 103 just fits.
      const left = b.left + p.clientLeft;
      const top = b.top + p.clientTop;
      if (r.left < left - 0.5 || r.top < top - 0.5 || r.right > left + p.clientWidth + 0.5 || r.bottom > top + p.clientHeight + 0.5)
        return `${name}'s ring is cut by ${id}`;
    }
    return null;
  });

/**
 * Returns the key and check helpers for one page. They send their keys to whatever has the focus,
 * so they have to be awaited one after another.
 */
function steps(expect: ExpectStatic, page: Page) {
  /** The wizard shows `s`, with `focused` holding the focus. */
  async function onStep(s: string, focused: string): Promise<void> {
    // The step gets the longer wait because some steps follow a server's answer or the tuning; the
    // focus should come soon after the step is drawn.
    await expect.poll(() => step(page), { timeout: 20_000 }).toBe(s);
    await expect.poll(() => active(page), { timeout: 5000 }).toBe(focused);
  }
  /** Presses `key` until `testId` has the focus. */
  async function moveTo(testId: string, key: 'ArrowDown' | 'ArrowUp' | 'ArrowLeft' | 'ArrowRight'): Promise<void> {
    // Goes in one direction only, with at most 12 presses, so the caller must know on which side
    // the target lies. No key is sent when it already has the focus.
    for (let i = 0; i < 12 && (await active(page)) !== testId; i++) await page.keyboard.press(key);
    expect(await active(page)).toBe(testId);
  }
  /** OK opens the focused field, the keyboard types, OK closes it. */
  async function typeHere(text: string): Promise<void> {
    // The field must be focused but not yet in editing. Control+A makes the new text replace the
    // old, so the same helper also corrects a value, as when the PIN "12" becomes "1234".
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }
  /** Once the entrances are over: no text cut, the focus wholly in view. */
  async function fits(what: string): Promise<void> {
    // A text or tile that is still moving could look cut, so measuring waits for the entrances to
    // end.
    await settled(page);
    // The step's name is put on both sides so that a failure says where it happened.
    expect({ what, cut: await clippedTexts(page) }).toEqual({ what, cut: [] });
    expect({ what, focus: await focusProblem(page) }).toEqual({ what, focus: null });
  }
  /** Moves the focus over every stop of the step with `key`, each time checking it is in view. */
  async function walkFocus(what: string, key: 'ArrowDown' | 'ArrowUp', count: number): Promise<void> {
    // Checks after each of `count` presses. A press at the end of the list that moves nothing is
    // harmless, as the same element is just checked again.
    for (let i = 0; i < count; i++) {
      await page.keyboard.press(key);
      await settled(page);
      // The focused element is read on both sides, so it never decides the result; it is there to
      // name the element when the focus check fails.
      expect({ what, at: await active(page), focus: await focusProblem(page) }).toEqual({ what, at: await active(page), focus: null });
    }
  }
  return { onStep, moveTo, typeHere, fits, walkFocus };
}

/**
 * Launches without a seeded home, so the app starts at its first run. It returns once the language
 * step is up and the splash is gone, and the caller has to close the app.
 */
async function openWizard(
  expect: ExpectStatic,
  opts: { viewport?: { width: number; height: number }; popup?: boolean } = {},
): Promise<{ app: AppSession; page: Page }> {
  const app = await launchApp({ viewport: opts.viewport ?? TV });
  let page = app.page;
  if (opts.popup) {
    // a window the page opened itself may close itself, as the kiosk's only window can
    const popup = app.context.waitForEvent('page');
    // The wait for the new page is set up before window.open, so its event cannot be missed. The
    // `void` makes the script return undefined instead of a window object.
    await app.page.evaluate((url) => void window.open(url, '_blank', 'width=960,height=540'), app.host.url);
    page = await popup;
    // The popup is a page of its own, so it has to be given the test's viewport too.
    await page.setViewportSize(opts.viewport ?? TV);
  }
  await expect.poll(() => step(page), { timeout: 20_000 }).toBe('language');
  await expect.poll(() => page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
  return { app, page };
}

/** From the language step to the profile step: `lang` chosen, the tuning waited for, no account. */
async function toProfile(expect: ExpectStatic, page: Page, lang: 'fr' | 'en'): Promise<void> {
  const { onStep, moveTo } = steps(expect, page);
  // French has the focus at the start, so choosing it takes only OK; English is reached with
  // Right.
  await onStep('language', 'lang-fr');
  if (lang === 'en') await moveTo('lang-en', 'ArrowRight');
  await page.keyboard.press('Enter');
  await onStep('welcome', 'onboarding-next');
  await page.keyboard.press('Enter');
  // OK on the welcome step leads through the tuning, which passes without a key. The long wait in
  // onStep covers it.
  await onStep('account', 'account-register');
  await moveTo('account-skip', 'ArrowDown');
  await page.keyboard.press('Enter');
  await onStep('profile', 'profile-first-name');
}

describe('first run on a TV', () => {
  it('draws the flags of the language step and the icons of the welcome step in colour', async ({ expect }) => {
    const { app, page } = await openWizard(expect);
    const dir = path.resolve('test-results');
    fs.mkdirSync(dir, { recursive: true });
    try {
      const flags = ['🇫🇷', '🇬🇧', '🇪🇸', '🇩🇪', '🇮🇹', '🇵🇹', '🇳🇱', '✨', '🌍'];
      await settled(page);
      await page.screenshot({ path: path.join(dir, 'wizard-language-960x540.png') });
      // The boxes come back in the order of the glyphs asked for, which lets the loop use one
      // index for both; null stands for a glyph that was not found on the page.
      const boxes = await textBoxes(page, flags);
      for (const [i, box] of boxes.entries()) {
        expect(box, flags[i]).not.toBeNull();
        // a glyph the fonts lack is a flat box or an outline: a few colours, none vivid
        const stats = await patchStats(page, box!);
        // A flag has to pass both limits, as vivid colour is expected of each one. The glyph is
        // part of the compared object so that a failure names it.
        expect({ glyph: flags[i], drawn: stats.vivid > 0.15 && stats.colours > 30 }).toEqual({ glyph: flags[i], drawn: true });
      }
      await page.keyboard.press('Enter');
      await expect.poll(() => step(page)).toBe('welcome');
      await settled(page);
      await page.screenshot({ path: path.join(dir, 'wizard-welcome-960x540.png') });
      const icons = ['📺', '🎬', '📱'];
      for (const [i, box] of (await textBoxes(page, icons)).entries()) {
        expect(box, icons[i]).not.toBeNull();
        const stats = await patchStats(page, box!);
        // the clapperboard is black and white: its many shades tell it from a missing glyph
        expect({ glyph: icons[i], drawn: stats.vivid > 0.05 || stats.colours > 30 }).toEqual({ glyph: icons[i], drawn: true });
      }
    } finally {
      await app.close();
    }
  });

  // The first entry of each row only fills the test's title; the sizes used come from the third.
  it.for([
    ['960×540', 'fr', TV],
    ['960×540', 'en', TV],
    ['1280×720', 'en', { width: 1280, height: 720 }],
  ] as const)('at %s in %s every step fits, with nothing cut and the focus always in view', async ([, lang, viewport], { expect }) => {
    const { app, page } = await openWizard(expect, { viewport });
    const { onStep, moveTo, typeHere, fits, walkFocus } = steps(expect, page);
    // Picks the text expected in the language under test, so one walk serves both.
    const t = (fr: string, en: string) => (lang === 'fr' ? fr : en);
    try {
      await fits('language');
      if (lang === 'en') await moveTo('lang-en', 'ArrowRight');
      await page.keyboard.press('Enter');
      await onStep('welcome', 'onboarding-next');
      await fits('welcome');
      expect(await page.getByTestId('welcome-note').textContent()).not.toContain('(/');
      await page.keyboard.press('Enter');
      await expect.poll(() => step(page)).toBe('tuning');
      // The result has to be seen before the step moves on by itself, so it is awaited while the
      // tuning is still shown.
      await expect.poll(() => page.getByTestId('tuning-result').getAttribute('data-shown'), { timeout: 20_000 }).toBe('true');
      // the step moves on by itself: no focus waits on "Retour" for an OK that would go back
      expect(await active(page)).toBe('');
      await settled(page);
      // fits() is not used here because it also demands a focused element, and this step has none.
      expect(await clippedTexts(page)).toEqual([]);
      await onStep('account', 'account-register');
      await fits('account');
      // the account page opened over the wizard fits too, and BACK closes it
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('page-sign-in').isVisible()).toBe(true);
      await expect.poll(() => active(page)).toBe('sign-in-email');
      await fits('sign-in page');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByTestId('page-sign-in').count()).toBe(0);
      await onStep('account', 'account-register');
      // Two Downs from the register button pass each stop of this step and must end on skip, which
      // the next check confirms.
      await walkFocus('account', 'ArrowDown', 2);
      expect(await active(page)).toBe('account-skip');
      await page.keyboard.press('Enter');
      await onStep('profile', 'profile-first-name');
      // typed straight onto the field's box with its Enter right behind, as a phone remote app sends it
      await page.keyboard.type('Léa');
      await page.keyboard.press('Enter');
      // The first Enter must have ended the edit. The text is then read from the inner input,
      // since the named field is only the box around it.
      await expect.poll(() => page.getByTestId('profile-first-name').getAttribute('data-editing')).toBe('false');
      expect(await page.getByTestId('profile-first-name-input').inputValue()).toBe('Léa');
      // The child's name and the PIN appear only after this button is pressed, so it comes before
      // them and the step is measured again with the longer form.
      await moveTo('profile-add-kids', 'ArrowDown');
      await page.keyboard.press('Enter');
      await fits('profile with the kids fields');
      await moveTo('profile-kid-name', 'ArrowDown');
      await typeHere('Zoé');
      await moveTo('profile-pin', 'ArrowDown');
      // Two digits are under the minimum of four, so Continue has to stay on this step and show
      // the message.
      await typeHere('12');
      await moveTo('profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByTestId('onboarding-error').textContent())
        .toBe(t('Le PIN parent doit faire 4 à 6 chiffres.', 'The parent PIN must be 4 to 6 digits.'));
      await fits('profile with the PIN message');
      // Starts on Continue at the bottom and goes up past the fields while the message takes up
      // room, the state in which the form is tallest.
      await walkFocus('profile', 'ArrowUp', 5);
      await moveTo('profile-pin', 'ArrowDown');
      await typeHere('1234');
      // Correcting the PIN must take the message away before Continue is pressed again.
      await expect.poll(() => page.getByTestId('onboarding-error').count()).toBe(0);
      await moveTo('profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');

      await onStep('sourceType', 'type-xtream');
      await moveTo('type-help', 'ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('type-help-text').count()).toBe(1);
      await fits('source type with its help');
      await walkFocus('source type', 'ArrowDown', 2);
      await walkFocus('source type', 'ArrowUp', 5);

      // The order matters: the first two types lie below the one focused at the start, and the
      // last is reached by going back up. The loop ends with the Xtream form still open, ready to
      // be filled in.
      for (const [type, fields] of [
        ['m3u', ['form-url', 'form-name']],
        ['stalker', ['form-url', 'form-mac']],
        ['xtream', ['form-url', 'form-user', 'form-pass']],
      ] as const) {
        await moveTo(`type-${type}`, type === 'xtream' ? 'ArrowUp' : 'ArrowDown');
        await page.keyboard.press('Enter');
        await moveTo('type-phone', 'ArrowDown');
        // Down leaves the list of tiles for the row of buttons under it, where Right leads to
        // Next.
        await page.keyboard.press('ArrowDown');
        await moveTo('onboarding-next', 'ArrowRight');
        await page.keyboard.press('Enter');
        await onStep('sourceForm', 'form-url');
        await moveTo('form-connect', 'ArrowDown');
        await page.keyboard.press('Enter');
        // Connecting with empty fields must be answered by the form itself, with this message.
        await expect.poll(() => page.getByTestId('onboarding-error').textContent()).toBe(t('Remplis tous les champs.', 'Fill in all fields.'));
        await fits(`${type} form with its message`);
        for (const f of fields) expect(await page.getByTestId(f).count()).toBe(1);
        // Leaves before the Escape below, which would close the form that the rest of the test
        // fills in.
        if (type === 'xtream') break;
        await page.keyboard.press('Escape');
        await onStep('sourceType', `type-${type}`);
      }
      // The focus is still on Connect after the refusal, so the first field is reached by going
      // up, and the others by going down from there.
      await moveTo('form-url', 'ArrowUp');
      await typeHere(xtream.url);
      await moveTo('form-user', 'ArrowDown');
      await typeHere(xtream.user);
      await moveTo('form-pass', 'ArrowDown');
      await typeHere(xtream.pass);
      await moveTo('form-connect', 'ArrowDown');
      await page.keyboard.press('Enter');
      await onStep('done', 'done-enter');
      await fits('done');
      expect(await page.getByTestId('done-profile').textContent()).toBe(t('Profil « Léa » prêt', 'Profile “Léa” ready'));
    } finally {
      await app.close();
    }
  });

  it.for(['fr', 'en'] as const)(
    'in %s at 960×540 each source type tile is drawn whole with its ring, and nothing scrolls sideways',
    async (lang, { expect }) => {
      const { app, page } = await openWizard(expect);
      const { onStep, moveTo, typeHere } = steps(expect, page);
      try {
        await toProfile(expect, page, lang);
        await typeHere('Ana');
        await moveTo('profile-continue', 'ArrowDown');
        await page.keyboard.press('Enter');
        await onStep('sourceType', 'type-xtream');
        // The first row has no key and checks the tile focused on arrival. The last one goes back
        // up, because a list that scrolls to show a tile from below may place it differently than
        // from above.
        for (const [key, focused] of [
          ['', 'type-xtream'],
          ['ArrowDown', 'type-m3u'],
          ['ArrowDown', 'type-stalker'],
          ['ArrowDown', 'type-help'],
          ['ArrowDown', 'type-phone'],
          ['ArrowUp', 'type-help'],
        ] as const) {
          if (key) await page.keyboard.press(key);
          await settled(page);
          // The focus and the ring are compared together, so a tile that is drawn whole still
          // fails if it is not the expected one.
          expect({ focused: await active(page), problem: await ringProblem(page) }).toEqual({ focused, problem: null });
        }
      } finally {
        await app.close();
      }
    },
  );

  it('BACK (Escape, Backspace) goes back one step at a time with the focus there at once, ends on the language chosen, and leaves from the first step', async ({
    expect,
  }) => {
    // The test ends by letting the app close its own window, so it runs in a page that was opened
    // by script.
    const { app, page } = await openWizard(expect, { popup: true });
    const { onStep, moveTo, typeHere } = steps(expect, page);
    try {
      // English is not the default focus, so coming back to "lang-en" at the end proves that the
      // choice was kept.
      await toProfile(expect, page, 'en');
      await typeHere('Ana');
      await moveTo('profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await onStep('sourceType', 'type-xtream');
      // A type other than the first is chosen for the same reason: BACK from the form must return
      // to this tile.
      await moveTo('type-m3u', 'ArrowDown');
      await page.keyboard.press('Enter');
      await moveTo('type-phone', 'ArrowDown');
      await page.keyboard.press('ArrowDown');
      await moveTo('onboarding-next', 'ArrowRight');
      await page.keyboard.press('Enter');
      await onStep('sourceForm', 'form-url');

      // BACK while a field is being edited only ends the edit
      await page.keyboard.press('Enter');
      // While a field is edited, the focus is on its inner input, not on the box. That difference
      // shows whether Escape ended the edit or left the step.
      await expect.poll(() => active(page)).toBe('form-url-input');
      await page.keyboard.press('Escape');
      await expect.poll(() => active(page)).toBe('form-url');
      expect(await step(page)).toBe('sourceForm');

      // each BACK lands on the step before, its first element already focused when the page has drawn it
      for (const [key, s, focused] of [
        ['Backspace', 'sourceType', 'type-m3u'],
        ['Escape', 'profile', 'profile-first-name'],
        ['Backspace', 'account', 'account-register'],
        ['Escape', 'tuning', ''],
        ['Escape', 'welcome', 'onboarding-next'],
        ['Backspace', 'language', 'lang-en'],
      ] as const) {
        await page.keyboard.press(key);
        await expect.poll(() => step(page)).toBe(s);
        await drawn(page);
        // The focus is read once, without polling, after two frames. A poll would also accept a
        // focus that arrives late, and this check is about its being there at once. Tuning is the
        // one step here that expects none.
        expect({ s, focused: await active(page) }).toEqual({ s, focused });
      }
      expect(await page.getByTestId('onboarding').getAttribute('data-lang')).toBe('en');

      // OK on the focused language keeps it and moves on
      await page.keyboard.press('Enter');
      await onStep('welcome', 'onboarding-next');
      expect(await page.getByTestId('onboarding').getAttribute('data-lang')).toBe('en');
      await page.keyboard.press('Escape');
      // The choice holds a second time, after the wizard has gone forward and back again.
      await onStep('language', 'lang-en');
      // BACK on the first page leaves the app, as on a TV's first screen
      const closed = page.waitForEvent('close');
      // the window is gone before the key is let go
      await page.keyboard.press('Escape').catch(() => {});
      // The wait for the close event was set up before the key was sent. The key press itself may
      // be rejected because its page disappears, so its error is dropped and this event decides
      // the result.
      await closed;
    } finally {
      await app.close();
    }
  });

  it('the Xtream form adds the http:// of its hint and tells wrong credentials, an unreachable server and a server that is no Xtream server apart', async ({
    expect,
  }) => {
    const { app, page } = await openWizard(expect);
    const { onStep, moveTo, typeHere, fits } = steps(expect, page);
    // A function rather than a value, so that each poll reads the message again.
    const error = () => page.getByTestId('onboarding-error').textContent();
    try {
      await toProfile(expect, page, 'en');
      // No first name is typed here: the profile step lets an empty one through.
      await moveTo('profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await onStep('sourceType', 'type-xtream');
      await moveTo('type-phone', 'ArrowDown');
      await page.keyboard.press('ArrowDown');
      await moveTo('onboarding-next', 'ArrowRight');
      await page.keyboard.press('Enter');
      await onStep('sourceForm', 'form-url');

      // The scheme is taken off the fake's address, so the server can only be reached if the form
      // adds it. The password is the only field that is not right, which ties the message to the
      // credentials.
      await typeHere(xtream.url.replace('http://', ''));
      await moveTo('form-user', 'ArrowDown');
      await typeHere(xtream.user);
      await moveTo('form-pass', 'ArrowDown');
      await typeHere('wrong');
      await moveTo('form-connect', 'ArrowDown');
      await page.keyboard.press('Enter');
      await expect.poll(error, { timeout: 40_000 }).toBe('Credentials rejected by the server.');
      await fits('the refusal');

      // Only the address changes between the two rows; the user and password typed before stay in
      // the form. The first address is expected to give no connection, the second an answer that
      // is not Xtream's.
      for (const [url, message] of [
        ['127.0.0.1:9', 'Could not reach the source. Check your Internet connection — or the source is offline.'],
        [m3u.server.origin, 'The source returned an unreadable response (invalid playlist or portal?).'],
      ] as const) {
        await moveTo('form-url', 'ArrowUp');
        await typeHere(url);
        // the old message went with the change
        await expect.poll(() => page.getByTestId('onboarding-error').count()).toBe(0);
        await moveTo('form-connect', 'ArrowDown');
        await page.keyboard.press('Enter');
        // The long wait leaves time for a connection attempt to fail by itself.
        await expect.poll(error, { timeout: 40_000 }).toBe(message);
      }

      await moveTo('form-url', 'ArrowUp');
      // The same address without its scheme, now with the right password, must connect. This shows
      // that the earlier refusals did not leave the form stuck.
      await typeHere(xtream.url.replace('http://', ''));
      await moveTo('form-pass', 'ArrowDown');
      await typeHere(xtream.pass);
      await moveTo('form-connect', 'ArrowDown');
      await page.keyboard.press('Enter');
      await onStep('done', 'done-enter');
      // The source is named after the host of its address, without scheme or port.
      expect(await page.getByTestId('done-source').textContent()).toBe('Source “127.0.0.1” connected');
    } finally {
      await app.close();
    }
  });

  it('refuses a malformed MAC address at once, without asking the portal', async ({ expect }) => {
    const { app, page } = await openWizard(expect);
    const { onStep, moveTo, typeHere } = steps(expect, page);
    try {
      await toProfile(expect, page, 'fr');
      await moveTo('profile-continue', 'ArrowDown');
      await page.keyboard.press('Enter');
      await onStep('sourceType', 'type-xtream');
      await moveTo('type-stalker', 'ArrowDown');
      await page.keyboard.press('Enter');
      await moveTo('type-phone', 'ArrowDown');
      await page.keyboard.press('ArrowDown');
      await moveTo('onboarding-next', 'ArrowRight');
      await page.keyboard.press('Enter');
      await onStep('sourceForm', 'form-url');
      await typeHere(stalker.url);
      await moveTo('form-mac', 'ArrowDown');
      // Five pairs make 10 hexadecimal digits where 12 are needed.
      await typeHere('00:1A:79:AB:CD');
      // Emptied just before Connect, so that whatever the log holds afterwards was sent by this
      // attempt.
      stalker.server.clearLog();
      await moveTo('form-connect', 'ArrowDown');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.getByTestId('onboarding-error').textContent())
        .toBe('Adresse MAC invalide : 12 caractères hexadécimaux, par exemple 00:1A:79:AB:CD:EF.');
      // The button shows its normal label, so the form is not left waiting for a connection.
      expect(await page.getByTestId('form-connect').textContent()).toBe('Se connecter');
      // The filter accepts each entry, so a single request of any kind to the portal would fail
      // this. It runs after the message has appeared, when the form has already decided.
      expect(stalker.server.sent(() => true)).toEqual([]);

      await moveTo('form-mac', 'ArrowUp');
      // The fake's own address in lower case: the form must accept either case and the portal must
      // still recognise it.
      await typeHere('00:1a:79:ab:cd:ef');
      await moveTo('form-connect', 'ArrowDown');
      await page.keyboard.press('Enter');
      await onStep('done', 'done-enter');
    } finally {
      await app.close();
    }
  });
});
