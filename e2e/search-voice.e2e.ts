/*
 * Runs two keyboard-driven tests of the search section's mic button, one per interface language.
 * The hooks create one browser and one Xtream fake that the tests share, while openSearch gives
 * each test its own seeded home, host and browser context and walks the focus to the button. A
 * wrapper installed over getUserMedia before the page loads keeps the captured streams in the
 * page, and the tests read their track states to tell whether the microphone was opened and let
 * go. Each test closes its session in a finally block.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../host/browser';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { ANA, seedHome } from '../test/harness/seed-home';
import { CURRENT, writeSearchCatalog, xtreamCatalogOf } from '../test/harness/search-sources';
import { startHost, type HostProcess } from './harness';
import { currentSection, drawn, focusedTestId as focused, waitForPage } from './app-session';

// Voice search in Chromium fed a recording as its microphone: the decoder's own test recording
// ("go forward ten meters", 16 kHz mono), made a WAV file by ffmpeg, recognised by the host.

const RECORDING = '/usr/share/pocketsphinx/test/data/goforward.raw';
let dir: string;
let wav: string;
let browser: Browser;
let xtream: XtreamFake;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-voice-'));
  wav = path.join(dir, 'goforward.wav');
  // The raw recording has no header, so sample format, rate and channel count must be spelled out
  // before -i. The call is synchronous and throws if ffmpeg fails, so the WAV is complete before
  // the browser is given its path.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 's16le', '-ar', '16000', '-ac', '1', '-i', RECORDING, wav]);
  // The %noloop suffix makes Chromium play the file once; looped, the words would be heard again
  // and the recognised text could differ from the single sentence expected.
  browser = await chromium.launch({
    executablePath: findChromium(process.env.KAVRI_BROWSER ?? '') ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-background-networking', '--no-first-run', '--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${wav}%noloop`],
  });
  xtream = await XtreamFake.start({ catalog: xtreamCatalogOf(CURRENT) });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await xtream?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Voice {
  page: Page;
  host: HostProcess;
  close: () => Promise<void>;
}

async function openSearch(lang: string): Promise<Voice> {
  const home = await seedHome({
    label: 'kavri-voice',
    settings: { ask_profile: false, onboarded: true, lang },
    sources: [{ id: CURRENT.id, type: 'xtream', name: CURRENT.name, url: xtream.url, user: xtream.user, pass: xtream.pass, mac: '', createdAt: 1 }],
    profiles: [ANA],
    catalogFiles: [{ source: CURRENT.id }],
  });
  // The catalog goes to disk before startHost, so it is already there when the host starts on this
  // home.
  writeSearchCatalog(path.join(home, 'support'), CURRENT);
  const host = await startHost(home);
  // The locale is fr-FR for both tests, so the interface language under test is set by the seeded
  // lang setting alone.
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, locale: 'fr-FR' });
  // what the host grants its own window over the browser's pipe
  await context.grantPermissions(['microphone'], { origin: new URL(host.url).origin });
  const page = await context.newPage();
  // counts the microphone captures and tells whether each has been let go
  await page.addInitScript(() => {
    const w = window as unknown as { kvMics: MediaStream[] };
    w.kvMics = [];
    // Bound to mediaDevices because the browser's getUserMedia throws when called without its own
    // object as this.
    const get = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await get(c);
      // Reached once the capture has succeeded; a rejected call adds nothing, so an empty list
      // means no stream was ever handed out.
      w.kvMics.push(s);
      return s;
    };
  });
  await page.goto(host.url);
  await waitForPage(page);
  for (let i = 0; i < 12 && !(await focused(page))?.startsWith('nav-'); i++) await page.keyboard.press('ArrowUp');
  for (let i = 0; i < 8 && (await focused(page)) !== 'nav-search'; i++) await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await expect.poll(() => currentSection(page)).toBe('search');
  // Right leads from the field to the mic, and Down is pressed from anywhere else. Eight presses
  // at most, each followed by a wait for drawing, so a lost focus fails the check below instead of
  // looping forever.
  for (let i = 0; i < 8 && (await focused(page)) !== 'search-mic'; i++) {
    await page.keyboard.press((await focused(page)) === 'search-field' ? 'ArrowRight' : 'ArrowDown');
    await drawn(page);
  }
  expect(await focused(page)).toBe('search-mic');
  return {
    page,
    host,
    // The home is deleted last, once the page and the host that use it have stopped.
    close: async () => {
      await context.close();
      await host.stop();
      fs.rmSync(home, { recursive: true, force: true });
    },
  };
}

/**
 * One string per captured stream, its track states joined by commas: a single stream with one
 * stopped track gives ['ended'], with two it would be ['ended,ended'].
 */
const mics = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { kvMics: MediaStream[] }).kvMics.map((s) =>
      s
        .getTracks()
        .map((t) => t.readyState)
        .join(','),
    ),
  );
const listening = (page: Page) => page.getByTestId('search-mic').locator('[data-listening]').getAttribute('data-listening');

describe('voice search', () => {
  it(
    'English interface: OK on the mic fills the field with the recognised words, then the mic is idle and the microphone let go',
    { timeout: 90_000 },
    async () => {
      const v = await openSearch('en');
      try {
        await v.page.keyboard.press('Enter');
        // Seen as listening first, so that the 'false' polled for further down means the mic went
        // idle again, not that it had yet to start.
        await expect.poll(() => listening(v.page), { timeout: 10_000 }).toBe('true');
        await expect.poll(() => v.page.getByTestId('search-field').locator('input').inputValue(), { timeout: 20_000 }).toBe('go forward ten meters');
        await expect.poll(() => listening(v.page), { timeout: 10_000 }).toBe('false');
        await expect.poll(() => mics(v.page)).toEqual(['ended']);
        expect(await v.page.getByTestId('search-screen').getAttribute('data-query')).toBe('go forward ten meters');
      } finally {
        await v.close();
      }
    },
  );

  it('French interface: the notice, and no microphone is captured', { timeout: 60_000 }, async () => {
    const v = await openSearch('fr');
    try {
      await v.page.keyboard.press('Enter');
      await expect.poll(() => v.page.getByTestId('notice-bar').textContent(), { timeout: 10_000 }).toContain('Micro indisponible (autorisation refusée ?).');
      // These two are read once, without polling, because the notice awaited above shows that the
      // press has been handled.
      expect(await listening(v.page)).toBe('false');
      expect(await mics(v.page)).toEqual([]);
    } finally {
      await v.close();
    }
  });
});
