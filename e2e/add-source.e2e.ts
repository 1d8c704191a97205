import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { M3uFake } from '../test/fixtures/m3u/m3u-fake';
import { StalkerFake } from '../test/fixtures/stalker/stalker-fake';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { browser, launchApp, type AppSession } from './harness';

// The source set-up page (first run already done, no source yet) against the three fakes.

let xtream: XtreamFake;
let m3u: M3uFake;
let stalker: StalkerFake;
let playlistUrl = '';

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

function onboardedHome(): string {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kavri-addsrc-'));
  fs.mkdirSync(path.join(home, 'support'), { recursive: true });
  fs.writeFileSync(path.join(home, 'support', 'prefs.json'), JSON.stringify({ kavri_settings_v1: JSON.stringify({ onboarded: true }) }));
  return home;
}

function call(page: Page, service: string, method: string, args: object): Promise<any> {
  return page.evaluate(
    async ([service, method, args]) => {
      const key = sessionStorage.getItem('kavri_bridge_key')!;
      const r = await fetch('/platform/call', { method: 'POST', headers: { 'X-Kavri-Key': key, 'Content-Type': 'application/json' }, body: JSON.stringify({ service, method, args }) });
      return (await r.json()).data;
    },
    [service, method, args] as const,
  );
}

async function storedSources(app: AppSession): Promise<{ current: string; list: { id: string; type: string; url: string; name: string }[] }> {
  const prefs = await call(app.page, 'prefs', 'all', {});
  const list = JSON.parse((await call(app.page, 'secure', 'read', { key: 'kavri_sources_v1' })) ?? '[]');
  return { current: prefs.kavri_current_source_v1 ?? '', list };
}

const shown = (app: AppSession, id: string) => expect.poll(() => app.page.getByTestId(id).isVisible(), { timeout: 20_000 }).toBe(true);

/** Opens a field with a tap, types, and closes it with OK. */
async function typeInto(app: AppSession, testId: string, text: string): Promise<void> {
  await app.page.getByTestId(testId).click();
  await app.page.keyboard.press('Control+A');
  await app.page.keyboard.type(text);
  await app.page.keyboard.press('Enter');
}

async function connect(app: AppSession, kind: 'xtream' | 'm3u' | 'stalker', fields: Record<string, string>): Promise<void> {
  await expect.poll(() => app.page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
  await shown(app, 'page-add-source');
  // the button holds the focus first; the kind chips are above the fields
  await expect.poll(() => app.page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'))).toBe('add-source-submit');
  await app.page.getByTestId(`add-source-kind-${kind}`).click();
  await expect.poll(() => app.page.getByTestId(`add-source-kind-${kind}`).locator('[data-selected]').getAttribute('data-selected')).toBe('true');
  for (const [f, v] of Object.entries(fields)) await typeInto(app, `add-source-${f}`, v);
  await app.page.getByTestId('add-source-submit').focus();
  await app.page.keyboard.press('Enter');
}

describe('add-source page', () => {
  it.each([
    ['xtream', () => ({ url: xtream.url, user: xtream.user, pass: xtream.pass }), () => xtream.url],
    ['m3u', () => ({ url: playlistUrl }), () => playlistUrl],
    ['stalker', () => ({ url: stalker.url, mac: '00:1a:79:ab:cd:ef' }), () => stalker.url.replace(/\/+$/, '')],
  ] as const)('connects the %s fake, makes it current, and keeps it after a restart', async (kind, fields, storedUrl) => {
    const app = await launchApp({ home: onboardedHome() });
    try {
      await connect(app, kind, fields());
      await expect.poll(() => app.page.getByTestId('page-add-source').count(), { timeout: 30_000 }).toBe(0);
      const s = await storedSources(app);
      expect(s.list).toHaveLength(1);
      expect(s.list[0]).toMatchObject({ type: kind, url: storedUrl(), name: '127.0.0.1' });
      expect(s.current).toBe(s.list[0]!.id);
      await app.restart();
      await expect.poll(() => app.page.getByTestId('splash').count(), { timeout: 20_000 }).toBe(0);
      expect(await app.page.getByTestId('page-add-source').count()).toBe(0);
      expect((await storedSources(app)).current).toBe(s.list[0]!.id);
    } finally {
      await app.close();
      fs.rmSync(app.home, { recursive: true, force: true });
    }
  });

  it('shows the refusal of a wrong password and the unreachable portal of a stopped fake', async () => {
    const gone = await StalkerFake.start();
    const goneUrl = gone.url;
    await gone.close();
    const app = await launchApp({ home: onboardedHome() });
    try {
      await connect(app, 'xtream', { url: xtream.url, user: xtream.user, pass: 'wrong' });
      await expect.poll(() => app.page.getByTestId('add-source-error').textContent(), { timeout: 40_000 }).toBe('Identifiants refusés par le serveur.');
      await connect(app, 'stalker', { url: goneUrl, mac: '00:1A:79:00:00:01' });
      // a stopped portal costs ten refused handshake tries with their pauses
      await expect
        .poll(() => app.page.getByTestId('add-source-error').textContent(), { timeout: 60_000 })
        .toBe("Portail Stalker injoignable : vérifie l'URL et l'adresse MAC.");
      expect((await storedSources(app)).list).toHaveLength(0);
    } finally {
      await app.close();
      fs.rmSync(app.home, { recursive: true, force: true });
    }
  });
});
