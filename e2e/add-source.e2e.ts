/*
 * Fills in the add-source form for three kinds of source and checks either the source that gets
 * stored or the sentence shown for a failure. The shared fakes run for the whole suite, while each
 * test starts the app on a new home that skips the wizard, so the stored list begins empty.
 * `connect` and its helpers do the typing; `storedSources` then reads the result from the host
 * instead of from the page. The form keeps its values between tries, which the long failure test
 * counts on.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, type AppSession, pageCall } from './harness';
import { clippedTexts, focusProblem, settled } from './clipping';
import { seedHome } from '../test/harness/seed-home';
import { connect, formReady, pressUntil, shown, type Fields } from './add-source-path';

// The source set-up page (first run already done, no source yet) against the three fakes.

let xtream: XtreamFake;
let m3u: M3uFake;
let stalker: StalkerFake;
let playlistUrl = '';

// The Xtream fake comes first: the playlist of the M3U fake is built with its origin.
beforeAll(async () => {
  xtream = await XtreamFake.start({ catalog: { films: 20, series: 2, live: 5 } });
  m3u = await M3uFake.start();
  playlistUrl = m3u.serveCatalog({ films: 10, series: 1, live: 5 }, xtream.server.origin);
  stalker = await StalkerFake.start({ mac: '00:1A:79:AB:CD:EF', endpoint: '/stalker_portal/server/load.php' });
});
afterAll(async () => {
  await Promise.all([xtream.close(), m3u.close(), stalker.close()]);
  await (await browser()).close();
});

/**
 * The seed names no source, so the app opens on the form. `settings` is spread last and can
 * therefore replace `onboarded`.
 */
function onboardedHome(settings: Record<string, unknown> = {}): Promise<string> {
  return seedHome({ label: 'kavri-addsrc', settings: { onboarded: true, ...settings } });
}

const call = pageCall;

/**
 * The current id lies in the preferences and the list in the secure store. Before a first source
 * both may be missing, which reads as an empty string and an empty list.
 */
async function storedSources(app: AppSession): Promise<{ current: string; list: { id: string; type: string; url: string; name: string }[] }> {
  const prefs = await call(app.page, 'prefs', 'all', {});
  const list = JSON.parse((await call(app.page, 'secure', 'read', { key: 'kavri_sources_v1' })) ?? '[]');
  return { current: prefs.kavri_current_source_v1 ?? '', list };
}

// One after another: expect.poll needs to know its test, which interleaved tests hide.
describe('add-source page', () => {
  // A row holds the kind, the fields to type, the address expected in the store and the key that
  // ends an edit. Fields and address are functions because the rows are built while the tests are
  // collected, before `beforeAll` has started the fakes; plain values would be read from undefined
  // variables. The Stalker address is expected without trailing slashes, and its MAC is typed in
  // small letters while the fake was started with capitals.
  it.each([
    [
      'xtream',
      (): Fields => [
        ['url', xtream.url],
        ['user', xtream.user],
        ['pass', xtream.pass],
      ],
      () => xtream.url,
      'Escape',
    ],
    ['m3u', (): Fields => [['url', playlistUrl]], () => playlistUrl, 'Enter'],
    [
      'stalker',
      (): Fields => [
        ['url', stalker.url],
        ['mac', '00:1a:79:ab:cd:ef'],
      ],
      () => stalker.url.replace(/\/+$/, ''),
      'Escape',
    ],
  ] as const)('connects the %s fake by the keys alone, makes it current, and keeps it after a restart', async (kind, fields, storedUrl, close) => {
    const app = await launchApp({ home: await onboardedHome() });
    try {
      await connect(app, kind, fields(), close);
      await expect.poll(() => app.page.getByTestId('page-add-source').count(), { timeout: 30_000 }).toBe(0);
      const s = await storedSources(app);
      expect(s.list).toHaveLength(1);
      expect(s.list[0]).toMatchObject({ type: kind, url: storedUrl(), name: '127.0.0.1' });
      expect(s.current).toBe(s.list[0]!.id);
      await app.restart();
      // The splash has to be seen before its absence means something: on a page that has not
      // rendered yet the count is 0 as well.
      await shown(app, 'splash');
      await expect.poll(() => app.page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
      expect(await app.page.getByTestId('page-add-source').count()).toBe(0);
      expect((await storedSources(app)).current).toBe(s.list[0]!.id);
    } finally {
      await app.close();
      fs.rmSync(app.home, { recursive: true, force: true });
    }
  });

  it('in an English UI too: French sentences of their own for each failed Xtream cause, an address without http://, a malformed MAC refused before any request, nothing cut at 960×540', async () => {
    const app = await launchApp({ home: await onboardedHome({ lang: 'en' }) });
    const error = () => app.page.getByTestId('add-source-error').textContent();
    const noCut = async () => {
      await settled(app.page);
      expect(await clippedTexts(app.page)).toEqual([]);
      expect(await focusProblem(app.page)).toBeNull();
    };
    try {
      await formReady(app);
      await noCut();
      // typed as "host:port", as the hint shows it minus the scheme: the server is reached and says no
      await connect(app, 'xtream', [
        ['url', xtream.url.replace('http://', '')],
        ['user', xtream.user],
        ['pass', 'wrong'],
      ]);
      await expect.poll(error, { timeout: 40_000 }).toBe('Identifiants refusés par le serveur.');
      await noCut();
      // Just the address is typed here and in the next try; user and password stay as the first
      // try left them.
      await connect(app, 'xtream', [['url', 'http://127.0.0.1:9']]);
      await expect.poll(error, { timeout: 40_000 }).toBe('Impossible de joindre la source. Vérifie ta connexion Internet — ou la source est hors ligne.');
      // a server that is no Xtream server (the playlist fake answers 404 here)
      await connect(app, 'xtream', [['url', m3u.server.origin]]);
      await expect.poll(error, { timeout: 40_000 }).toBe('La source a renvoyé une réponse illisible (playlist ou portail invalide ?).');
      // the message goes as soon as a field changes
      await pressUntil(app.page, 'ArrowUp', (id) => id === 'add-source-url', 'the URL field');
      await app.page.keyboard.press('Enter');
      await app.page.keyboard.type('/');
      await expect.poll(() => app.page.getByTestId('add-source-error').count()).toBe(0);
      await app.page.keyboard.press('Escape');

      // Empties the log so that the check for no requests covers this try alone.
      stalker.server.clearLog();
      // Five pairs make 10 hex digits where 12 are needed.
      await connect(app, 'stalker', [
        ['url', stalker.url],
        ['mac', '00:1A:79:AB:CD'],
      ]);
      await expect.poll(error).toBe('Adresse MAC invalide : 12 caractères hexadécimaux, par exemple 00:1A:79:AB:CD:EF.');
      expect(stalker.server.sent(() => true)).toEqual([]);
      await noCut();
      await connect(app, 'xtream', [
        ['url', xtream.url.replace('http://', '')],
        ['user', xtream.user],
        ['pass', xtream.pass],
      ]);
      await expect.poll(() => app.page.getByTestId('page-add-source').count(), { timeout: 30_000 }).toBe(0);
      expect((await storedSources(app)).list[0]).toMatchObject({ type: 'xtream', url: xtream.url.replace(/\/+$/, ''), name: '127.0.0.1' });
    } finally {
      await app.close();
      fs.rmSync(app.home, { recursive: true, force: true });
    }
  });

  it('shows the refusal of a wrong password and the unreachable portal of a stopped fake', async () => {
    // Starting a portal and closing it gives an address that was real a moment ago and where the
    // portal no longer answers.
    const gone = await StalkerFake.start();
    const goneUrl = gone.url;
    await gone.close();
    const app = await launchApp({ home: await onboardedHome() });
    try {
      await connect(app, 'xtream', [
        ['url', xtream.url],
        ['user', xtream.user],
        ['pass', 'wrong'],
      ]);
      await expect.poll(() => app.page.getByTestId('add-source-error').textContent(), { timeout: 40_000 }).toBe('Identifiants refusés par le serveur.');
      await connect(
        app,
        'stalker',
        [
          ['url', goneUrl],
          ['mac', '00:1A:79:00:00:01'],
        ],
        'Enter',
      );
      // a stopped portal costs ten refused handshake tries with their pauses
      await expect
        .poll(() => app.page.getByTestId('add-source-error').textContent(), { timeout: 60_000 })
        .toBe("Portail Stalker injoignable : vérifie l'URL et l'adresse MAC.");
      // Neither failed try may leave a source behind.
      expect((await storedSources(app)).list).toHaveLength(0);
    } finally {
      await app.close();
      fs.rmSync(app.home, { recursive: true, force: true });
    }
  });
});
