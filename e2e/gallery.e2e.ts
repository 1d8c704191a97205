/*
 * Drives the component gallery with the remote's keys, in one launched app against one backend
 * fake, both started once and shared by the tests. Each test loads the gallery at a fresh address,
 * but no test clears what the fake has recorded, so those checks look for an entry among the
 * records rather than for an exact list. Results are read on two sides: in the page, through the
 * focused test id, computed styles and the last-action text, and in the fake, through the reports,
 * artwork lookups and image requests it received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BackendFake } from '../test/fixtures/backend/backend-fake';
import { browser, launchApp, type AppSession } from './harness';

let backend: BackendFake;
let app: AppSession;

let run = 0;
/**
 * Waits for the gallery to be there, not for its first focus, so a test that begins with the
 * arrows polls for `poster-0` before it presses anything.
 */
async function openGallery(page: Page, host: AppSession['host'], light = false) {
  // a new query each time: the same address with another fragment would not reload the page
  await page.goto(`${host.origin}/?dev=gallery&run=${++run}${light ? '&light=1' : ''}#k=${host.secret}`);
  await page.getByTestId('gallery').waitFor();
}

/**
 * Gives an empty string when the focused element has no test id, so a poll simply tries again
 * while focus is between two places.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

describe('the component gallery', () => {
  beforeAll(async () => {
    backend = await BackendFake.start();
    // Only the title "Sans Affiche" gets a poster address; other lookups are answered with empty
    // strings. The artwork test relies on this to tell a found poster from a card's own cover.
    backend.artwork = (q) => ({ body: { poster: q.title === 'Sans Affiche' ? 'http://cdn.example/found/poster.jpg' : '', backdrop: '' } });
    app = await launchApp({ env: { KAVRI_BACKEND_URL: backend.origin, KAVRI_BACKEND_TOKEN: backend.token, KAVRI_BACKEND_CA: backend.rootsFile } });
  });
  // The optional calls matter when the setup fails half-way: whatever was started is still closed,
  // and the setup's own error is not buried under a second one.
  afterAll(async () => {
    await app?.close();
    await backend?.close();
    await (await browser()).close();
  });

  it('moves focus between the cards with the arrows, shows the focus look, and OK and Menu act', async () => {
    const { page } = app;
    await openGallery(page, app.host);
    await expect.poll(() => focusedId(page)).toBe('poster-0');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(page)).toBe('poster-1');
    const look = page.getByTestId('poster-1').locator('.kv-look');
    await expect.poll(() => look.getAttribute('data-focused')).toBe('true');
    // Polled because the scale may still be on its way to 1.06 when the focus flag is already
    // true. The pattern looks at the start of the matrix, which holds the horizontal scale.
    await expect.poll(() => look.evaluate((e) => getComputedStyle(e).transform)).toMatch(/matrix\(1\.06/);
    expect(await look.evaluate((e) => getComputedStyle(e).borderTopWidth)).toBe('3px');
    expect(await page.getByTestId('poster-1').locator('.kv-glow').getAttribute('data-on')).toBe('true');
    // the ring and both pulse ends follow the card's rounded corners
    const glow = page.getByTestId('poster-1').locator('.kv-glow');
    // The shorthand collapses to a single value only when the four corners are equal. Comparing it
    // with one corner of the look therefore also proves that the ring and both pseudo-elements are
    // rounded evenly.
    expect(
      await glow.evaluate((e) => [getComputedStyle(e).borderRadius, getComputedStyle(e, '::before').borderRadius, getComputedStyle(e, '::after').borderRadius]),
    ).toEqual(Array(3).fill(await look.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)));
    expect(await page.getByTestId('poster-0').locator('.kv-look').getAttribute('data-focused')).toBe('false');

    // a card with a menu selects when OK is let go (holding it opens the menu)
    await page.keyboard.down('Enter');
    expect(await page.getByTestId('last-action').textContent()).toBe('');
    await page.keyboard.up('Enter');
    await expect.poll(() => page.getByTestId('last-action').textContent()).toBe('open g2');
    await expect.poll(() => page.getByTestId('poster-1').locator('[data-pressed]').getAttribute('data-pressed')).toBe('false');

    // OK held on the remote is a long press: the title menu, and no select
    await page.keyboard.down('Enter');
    await page.getByTestId('title-menu').waitFor();
    await page.keyboard.up('Enter');
    await expect.poll(() => focusedId(page)).toBe('menu-0');
    expect(await page.getByTestId('last-action').textContent()).toBe('open g2');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('title-menu').count()).toBe(0);
    await expect.poll(() => focusedId(page)).toBe('poster-1');

    // Menu opens the French title menu, focus on its first entry; BACK closes it and gives focus back
    await page.keyboard.press('ContextMenu');
    await page.getByTestId('title-menu').waitFor();
    await expect.poll(() => focusedId(page)).toBe('menu-0');
    expect(await page.getByTestId('title-menu').textContent()).toContain('Signaler un problème sur ce titre');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('title-menu').count()).toBe(0);
    await expect.poll(() => focusedId(page)).toBe('poster-1');

    // the report shows its thanks only when the backend took it
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => focusedId(page)).toBe('menu-0');
    // Three steps down from `menu-0` land on `menu-3`, the report entry. A change in the order of
    // the menu's entries has to be followed here and in the failing case below.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('menu-3');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toBe('Signalement envoyé — merci, ça aide vraiment 🙏');
    expect(backend.events).toContainEqual(expect.objectContaining({ name: 'stream_report', props: expect.objectContaining({ id: 'g2', kind: 'vod' }) }));
    // The same report is sent again while the fake answers 500, so the notice must change from
    // thanks to failure. The pattern checks only how the message begins.
    backend.fault('/event', { status: 500 });
    await page.keyboard.press('ContextMenu');
    await expect.poll(() => focusedId(page)).toBe('menu-0');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('notice-bar').textContent()).toMatch(/^Signalement impossible/);
    // The backend is shared, so a fault left in place would also meet the events of the tests that
    // follow.
    backend.server.clearFaults();

    // a live channel has no menu
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(page)).toBe('poster-3');
    await page.keyboard.press('ContextMenu');
    // Nothing can be polled for here: the count is already 0 before a menu could open, so the
    // check would pass at once. The fixed wait gives a wrongly opened menu time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('title-menu').count()).toBe(0);
  });

  it('a tile without a menu shows its press as soon as OK goes down', async () => {
    const { page } = app;
    await openGallery(page, app.host);
    await page.getByTestId('plain-tile').focus();
    await page.keyboard.down('Enter');
    // Read once, with the key still down. Together with the action polled next, it shows that this
    // tile acts on the press, whereas a card with a menu waits for the release.
    expect(await page.getByTestId('plain-tile').locator('[data-pressed]').getAttribute('data-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('last-action').textContent()).toBe('plain');
    await page.keyboard.up('Enter');
    await expect.poll(() => page.getByTestId('plain-tile').locator('[data-pressed]').getAttribute('data-pressed')).toBe('false');
  });

  it('shows the title facts, chips only for a found match, and the synopsis in a dialog', async () => {
    const { page } = app;
    await openGallery(page, app.host);
    // the rating counts up to its value
    await expect.poll(() => page.getByTestId('facts-line').textContent()).toBe('⭐ 7.4/10    ·    Espagne');
    const facts = await page
      .getByTestId('facts-block')
      .locator('[data-fact]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-fact')));
    expect(facts).toEqual(['Réalisateur', 'Date de sortie', 'Casting']);
    expect(await page.getByTestId('facts-genre').textContent()).toBe('🎞  Genre : Drame');
    const chips = await page.getByTestId('chips-found').locator('[data-chip]').allTextContents();
    expect(chips).toEqual(['★7.6/10', 'Tous publics', '1h38', 'Drame', 'Fantastique']);
    // A lookup without a match must leave the container truly empty, with no placeholder or blank
    // chip inside.
    expect(await page.getByTestId('chips-none').innerHTML()).toBe('');

    const short = page.getByTestId('synopsis-short');
    // Proves that the short synopsis is really cut: its content is taller than its box. The 2
    // pixels of slack keep rounding from counting as overflow. Without this check the dialog test
    // would also pass with a text that fits.
    expect(await short.evaluate((e) => e.scrollHeight > e.clientHeight + 2)).toBe(true);
    await page.getByTestId('synopsis').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('synopsis-dialog').waitFor();
    await expect.poll(() => focusedId(page)).toBe('synopsis-close');
    expect(await page.getByTestId('synopsis-full').textContent()).toContain('manteau de son père');
    // BACK closes the dialog and gives the focus back to the tile
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('synopsis-dialog').count()).toBe(0);
    await expect.poll(() => focusedId(page)).toBe('synopsis');
  });

  it('moves along the cast and similar rows, opens the person page and hands a similar title over', async () => {
    const { page } = app;
    await openGallery(page, app.host);
    await page.getByTestId('cast-0').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(page)).toBe('cast-1');
    expect(await page.getByTestId('cast-1').locator('[data-testid="cast-initials"]').textContent()).toBe('FF');
    await expect
      .poll(() =>
        page
          .getByTestId('cast-1')
          .locator('[data-focused]')
          .evaluate((e) => getComputedStyle(e).transform),
      )
      .toMatch(/matrix\(1\.06/);
    await page.keyboard.press('Enter');
    await page.getByTestId('person-page').waitFor();
    expect(await page.getByTestId('person-page').getAttribute('data-person')).toBe('12');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('person-page').count()).toBe(0);
    await expect.poll(() => focusedId(page)).toBe('cast-1');

    // Which similar tile takes the focus from `cast-1` is left open, so any of them is accepted.
    // The focus is then set on `similar-1` directly, to make the next select predictable.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toMatch(/^similar-/);
    await page.getByTestId('similar-1').focus();
    expect(await page.getByTestId('similar-1').locator('[data-icon="tv"]').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('last-action').textContent()).toBe('similar s2');
    // cast photos go through the proxy at the 220 width
    expect(backend.images).toContainEqual({ w: '320', u: 'http://cdn.example/people/ana.jpg', blur: null });
  });

  it('takes the accent of a picture from a small proxied copy', async () => {
    const { page } = app;
    await openGallery(page, app.host);
    // the fake proxy answers a red pixel
    await expect.poll(() => page.getByTestId('accent-swatch').getAttribute('data-accent')).toMatch(/^#(f[a-f0-9])0[0-9a-f]0[0-9a-f]$/i);
    expect(backend.images).toContainEqual({ w: '120', u: 'http://cdn.example/covers/voyage.jpg', blur: null });
  });

  it('holding an arrow clicks at most once every 120 ms', async () => {
    const { page } = app;
    // the page's own clock, held and moved by the test: the count does not depend on the machine's speed
    await page.clock.install();
    await openGallery(page, app.host);
    try {
      await expect.poll(() => focusedId(page)).toBe('poster-0');
      // The clock can only be stopped at a moment still to come, hence the second added to the
      // page's current time.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // Clicks made before the run are taken off, so the counts below start at zero.
      const before = await page.evaluate(() => (window as any).kvGallery.clicks());
      // a held key: repeats every 30 ms, going right then left across the row (24 moves in 690 ms)
      const clicks: number[] = [];
      // One lap is six moves, visiting posters 1, 2, 3, 2, 1, 0, and 24 moves make four laps. Each
      // lap ends on `poster-0`, where the next begins, so every press has a neighbour to go to and
      // moves the focus.
      for (let i = 0; i < 24; i++) {
        await page.keyboard.press(i % 6 < 3 ? 'ArrowRight' : 'ArrowLeft');
        // This poll waits in real time while the page's clock stands still, so a slow machine adds
        // nothing to the time between two moves.
        await expect.poll(() => focusedId(page)).toBe(`poster-${[1, 2, 3, 2, 1, 0][i % 6]}`);
        // Keeps the running total after each move, not just the final one. Move i happens at i ×
        // 30 ms: moves 0 to 3 give 1, move 4 at 120 ms gives 2, and move 23 at 690 ms gives 6.
        clicks.push((await page.evaluate(() => (window as any).kvGallery.clicks())) - before);
        await page.clock.runFor(30);
      }
      // one click at 0, 120, 240 … 600 ms: the moves at those times and none between
      expect(clicks).toEqual(Array.from({ length: 24 }, (_, i) => Math.floor(i / 4) + 1));
    } finally {
      // Done even after a failure, because the later tests use the same page and would hang on
      // timers that no longer run.
      await page.clock.resume();
    }
  });

  it('lets the arrows pass over the text field until OK starts editing, and BACK ends it', async () => {
    const { page } = app;
    await openGallery(page, app.host);
    await expect.poll(() => focusedId(page)).toBe('poster-0');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedId(page)).toBe('field');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(page)).toBe('btn-page');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focusedId(page)).toBe('field');
    await page.keyboard.press('Enter');
    // The field has two focus stops: `field`, which the arrows can leave, and the `field-input`
    // inside it, which keeps them for the cursor. OK goes in and BACK comes out again, keeping the
    // typed text.
    await expect.poll(() => focusedId(page)).toBe('field-input');
    await page.keyboard.type('abc');
    await page.keyboard.press('ArrowLeft'); // moves the cursor, not the focus
    expect(await focusedId(page)).toBe('field-input');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedId(page)).toBe('field');
    expect(await page.getByTestId('field-value').textContent()).toBe('abc');
    // a page pushed with the app route answers its pusher
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByTestId('details-page').waitFor();
    await expect.poll(() => focusedId(page)).toBe('details-back');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('last-action').textContent()).toBe('page closed');
    await expect.poll(() => focusedId(page)).toBe('btn-page');
  });

  it('finds the poster of a card without cover through /artwork, and asks /img for the bucket and blur', async () => {
    const { page } = app;
    await openGallery(page, app.host);
    const card = page.getByTestId('poster-1');
    await expect.poll(() => card.locator('img').getAttribute('data-artwork')).toContain('u=http%3A%2F%2Fcdn.example%2Ffound%2Fposter.jpg');
    // Gives false until the picture has loaded, then its natural width, which is 1 for the single
    // pixel the fake sends. An address set on the image alone would not be enough to pass.
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(1);
    expect(backend.artworkQueries).toContainEqual({ title: 'Sans Affiche', year: null, kind: 'movie' });
    // cards draw at 160 logical pixels: bucket 200 at ratio 1
    expect(backend.images).toContainEqual({ w: '200', u: 'http://cdn.example/covers/voyage.jpg', blur: null });
    expect(backend.images).toContainEqual({ w: '200', u: 'http://cdn.example/found/poster.jpg', blur: null });
    // the backdrop: width 160 → bucket 200, blur 12 × 200 / 960 → 3
    expect(backend.images).toContainEqual({ w: '200', u: 'http://cdn.example/backdrops/voyage.jpg', blur: '3' });
    // The image requests recorded so far, from earlier tests too, must carry the backend's token
    // in their header.
    for (const r of backend.sent('/img')) expect(r.headers['x-token']).toBe(backend.token);
  });

  it('the light profile removes the animations', async () => {
    const { page } = app;
    await openGallery(page, app.host, true);
    await expect.poll(() => focusedId(page)).toBe('poster-0');
    expect(await page.evaluate(() => document.documentElement.classList.contains('kv-light'))).toBe(true);
    const tile = page.getByTestId('poster-0');
    expect(await tile.locator('[data-pressed]').count()).toBe(0);
    expect(await tile.locator('.kv-glow, .kv-sweep').count()).toBe(0);
    expect(await page.locator('.kv-anim').count()).toBe(0);
    // The counts of 0 up to here mean that the animated elements are not in the page at all,
    // rather than present and standing still.
    expect(await page.getByTestId('seasonal').count()).toBe(0);
    // skeletons stand still: no fade-in, no shimmer; the rating shows at once; no accent is taken
    expect(await page.getByTestId('skeleton-grid').locator('[data-cell]').count()).toBe(18);
    expect(await page.locator('[data-shimmer="true"]').count()).toBe(0);
    expect(await page.getByTestId('facts-line').textContent()).toBe('⭐ 7.4/10    ·    Espagne');
    // The rating is read without polling, and this flag confirms that it was not caught at the end
    // of a count.
    expect(await page.getByTestId('facts-line').getAttribute('data-counting')).toBe('false');
    await expect.poll(() => page.getByTestId('accent-swatch').getAttribute('data-accent')).toBe('none');
    expect(await page.getByTestId('done-check').first().getAttribute('data-ring')).toBe('1.00');
    // the focus look stays, without pulsing
    await expect.poll(() => tile.locator('.kv-look').evaluate((e) => getComputedStyle(e).boxShadow)).toMatch(/16px/);
    // and it comes and goes at once: a key starts no transition on either card's look, the new one is lit whole
    await page.evaluate(() => {
      // Records what starts moving on the two cards, from before the key press. Looking only
      // afterwards could miss a short transition that had already ended. The list hangs on the
      // window so that a later evaluate can read it, and both event types bubble, so listening on
      // the document is enough.
      const seen: string[] = [];
      (window as unknown as { kvLookRuns: string[] }).kvLookRuns = seen;
      for (const type of ['transitionrun', 'animationstart'])
        document.addEventListener(type, (e) => {
          const t = e.target as Element;
          // Limits the record to the look, glow and sweep of the two cards that the key press
          // touches, so movement elsewhere in the gallery does not fail the test.
          if (t.matches('.kv-look, .kv-glow, .kv-sweep') && t.closest('[data-testid="poster-0"], [data-testid="poster-1"]'))
            seen.push(`${type} ${(e as TransitionEvent).propertyName ?? ''} ${t.className}`);
        });
    });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedId(page)).toBe('poster-1');
    const lit = page.getByTestId('poster-1').locator('.kv-look');
    await expect.poll(() => lit.getAttribute('data-focused')).toBe('true');
    // Scale, border colour and glow are read together in a single evaluate and not polled: a look
    // still fading in would show a value in between and fail.
    expect(
      await lit.evaluate((e) => [
        getComputedStyle(e).transform,
        getComputedStyle(e).borderTopColor !== 'rgba(0, 0, 0, 0)',
        getComputedStyle(e).boxShadow.includes('16px'),
      ]),
    ).toEqual([expect.stringMatching(/^matrix\(1\.06/), true, true]);
    // The card that lost the focus must have dropped its glow by now, again without waiting for
    // it.
    expect(await tile.locator('.kv-look').evaluate((e) => getComputedStyle(e).boxShadow)).toBe('none');
    expect(await page.evaluate(() => (window as unknown as { kvLookRuns: string[] }).kvLookRuns)).toEqual([]);
    // Covers what the event list cannot: an animation attached to the look in some other way would
    // still be counted here.
    expect(await lit.evaluate((e) => e.getAnimations().length)).toBe(0);
    // cards ask for 120 logical pixels: bucket 120
    await expect.poll(() => backend.images.some((i) => i.w === '120' && i.u === 'http://cdn.example/covers/voyage.jpg')).toBe(true);
  });
});
