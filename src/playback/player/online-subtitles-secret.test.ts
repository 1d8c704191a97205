/*
 * Sets a marker password through the app state, runs a search and a failing download with it
 * against a local fake service, then looks for the marker in the places where settings and logs
 * end up. The real client and page flows run over the host's HTTP service, so the password travels
 * the same path as on a player page. The state must be loaded and the three credentials set before
 * the client is made, because the client copies them at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostHttp } from '../../../host/services/http';
import { buildReportLog, journalTail, writeJournal } from '../../core/journal/journal';
import { AppState } from '../../core/state/app-state';
import { memoryPlatform } from '../../core/state/memory-platform.testing';
import { SYNCED_SETTINGS } from '../../core/state/settings';
import { setPlatform, type HttpService } from '../../platform/index';
import { SUBS_KEY, SUBS_USER, SubtitlesFake } from '../../../test/fixtures/subtitles/subtitles-fake';
import { OpenSubtitlesClient, loadOnlineSubtitle, searchOnlineSubtitles, type OnlineSubtitlesPage } from './online-subtitles';

// The subtitle service's password is a credential: the secure store holds it, nothing else does.

const SECRET = 'Zr7-never-shown';
const host = new HostHttp({ backendUrl: '', backendToken: '', backendRoots: '' });
/**
 * The cast is enough because the client calls nothing but `request` on this service.
 */
const http = { request: (r) => host.request(r) } as HttpService;
let fake: SubtitlesFake;
beforeAll(async () => {
  fake = await SubtitlesFake.start();
});
afterAll(() => fake.close());

describe('the subtitle service password', () => {
  it('stays out of the settings map, the synced settings, the preferences, the journal and a report', async () => {
    const plat = memoryPlatform();
    setPlatform(plat);
    const app = new AppState();
    await app.load();
    await app.setSetting('os_key', SUBS_KEY);
    await app.setSetting('os_user', SUBS_USER);
    // a wrong password: the login fails at download time, the one step that sends it
    await app.setSetting('os_pass', SECRET);
    const client = OpenSubtitlesClient.fromSettings(app, http, fake.origin)!;
    expect(client).not.toBeNull();
    const notices: string[] = [];
    const page: OnlineSubtitlesPage = {
      mounted: true,
      title: 'Le Film',
      itemName: null,
      app,
      openSpinnerSheet: () => 1,
      openChoices: () => {},
      closeSheetById: () => {},
      notice: (m) => void notices.push(m),
      addSubtitle: async () => {},
      writeJournal,
    };
    await searchOnlineSubtitles(page, client);
    // The choice is passed in by hand, since this page's `openChoices` drops the rows the search
    // offers.
    await loadOnlineSubtitle(page, client, { label: 'FR', fileId: 123, language: 'fr' });
    expect(notices.at(-1)).toBe('Téléchargement impossible (quota atteint ?).');
    // Proves the password was really sent, so the absence checks below cannot pass just because it
    // was never used.
    expect(JSON.parse(fake.sent('/api/v1/login')[0]!.body.toString()).password).toBe(SECRET);

    expect(app.setting('os_pass')).toBe(SECRET);
    expect(plat.secureMap.get('kavri_os_pass_v1')).toBe(SECRET);
    // `app.setting` still answers the password while the map lacks it, so code that walks the map
    // never meets it.
    expect(app.settings.has('os_pass')).toBe(false);
    expect(JSON.stringify(Object.fromEntries(app.settings))).not.toContain(SECRET);
    // what the cloud sync carries of the settings
    expect(SYNCED_SETTINGS.has('os_pass')).toBe(false);
    expect(JSON.stringify([...app.settings].filter(([k]) => SYNCED_SETTINGS.has(k)))).not.toContain(SECRET);
    expect(JSON.stringify([...plat.prefsMap])).not.toContain(SECRET);
    expect(journalTail(600)).not.toContain(SECRET);
    expect(buildReportLog()).not.toContain(SECRET);
  });
});
