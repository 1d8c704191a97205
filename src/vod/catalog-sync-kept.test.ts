/*
 * Checks that stored films and series survive a source that answers with a refusal or with
 * nothing, and that a source with nothing stored reports the refusal. Each case first syncs a good
 * catalog and takes a picture of the database with stored, then changes the answer, syncs again
 * and compares. The Xtream case also calls fetchToStage and streamKindToCatalogDb directly, to
 * cover the fetch and the streamed write apart from the screen. The source ids differ between the
 * tests because they share one database client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { M3uFake } from '../../test/fixtures/m3u/m3u-fake';
import { generateCatalog } from '../../test/fixtures/xtream/catalog';
import { XtreamFake } from '../../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../model/source-account';
import {
  catalogCategories,
  CatalogDbClient,
  catalogDbSignature,
  catalogQuery,
  fetchToStage,
  humanizeSourceError,
  setCatalogDb,
  streamKindToCatalogDb,
} from '../sources/index';
import type { MediaKind } from '../model/catalog-item';
import { browseSourceClient } from './browse-source-client';
import type { BrowseAccount, BrowseAppState } from './catalog-sync-service';
import { recordedSync } from './catalog-sync-view.testing';

const ACCESS = "La source refuse l'accès : identifiants invalides ou abonnement expiré. Vérifie ta source dans Réglages → Sources.";
const KINDS: MediaKind[] = ['vod', 'series'];

// The rule: a list answer that is not a list fails the sync with its error; a list that would leave
// a kind empty where it holds titles keeps them, and the sync says so (keptStoredTitles).
describe('a stored catalog against answers that are not lists, or are empty', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let xtream: XtreamFake;
  let m3u: M3uFake;
  // Both fakes serve this one catalog, the panel as lists and the other as a playlist.
  const catalog = generateCatalog({ films: 249, series: 30, live: 6, dupRate: 0.1, seasons: 1, episodes: 2 });
  let app: BrowseAppState;

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    xtream = await XtreamFake.start({ catalog });
    m3u = await M3uFake.start();
    setCatalogDb(new CatalogDbClient());
    app = { currentSource: null, resyncCounter: 0, currentProfile: null };
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await xtream.close();
    await m3u.close();
    await t.stop();
  });
  afterEach(() => {
    // Back to real lists after each test, as the panel is shared and a refusal left on would spoil
    // the next first sync.
    xtream.listAnswer = 'catalog';
  });

  const panel = (id: string) => new SourceAccount({ id, type: 'xtream', name: 'Panel', url: xtream.url, user: xtream.user, pass: xtream.pass });
  // One sync of a kind as a browse screen runs it: what the screen would show afterwards.
  const sync = async (kind: MediaKind, account: BrowseAccount) => {
    // Replaces the source in the shared app state, so calls must be awaited one after the other,
    // as the tests do.
    app.currentSource = account;
    const { sync: service, view } = recordedSync(kind, {
      app,
      uiIsFrench: () => true,
      makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
    });
    await service.run();
    service.dispose();
    // Only the last error counts; with none recorded, errorText is null.
    const error = view.errors.at(-1);
    return {
      errorText: error === undefined ? null : humanizeSourceError(error),
      rowsLoaded: service.rowsLoaded,
      keptStoredTitles: service.keptStoredTitles,
      latest: view.rows.latest,
      rows: view.rows.rows,
    };
  };
  // A picture of one kind to compare before and after: signature, ids and categories. The ids are
  // sorted so that display order plays no part, and the limit of 1000 lies well above the 249
  // films generated.
  const stored = async (id: string, kind: MediaKind) => ({
    sig: await catalogDbSignature(id, kind),
    ids: (await catalogQuery(id, kind, 1000)).map((e) => e.item.id).sort(),
    cats: await catalogCategories(id, kind),
  });

  it('Xtream: films and series stay through a refused answer and an empty list, on the resync road and the streamed road', async () => {
    const account = panel('x1');
    const before: Record<string, Awaited<ReturnType<typeof stored>>> = {};
    for (const kind of KINDS) {
      const s = await sync(kind, account);
      // A first sync has nothing to fall back on, so the kept count must be 0 here even though all
      // went well.
      expect([s.errorText, s.rowsLoaded, s.keptStoredTitles]).toEqual([null, true, 0]);
      before[kind] = await stored('x1', kind);
      // Loose lower bounds under the 249 films and 30 series asked for. They make sure that the
      // comparisons below are not made between empty catalogs.
      expect(before[kind]!.sig.count).toBeGreaterThan(kind === 'vod' ? 200 : 25);
    }

    xtream.listAnswer = 'refused';
    for (const kind of KINDS) {
      // the resync road: the fetch fails with the refusal, classified from its kind
      const err = await fetchToStage({ job: 'all', account: account.toJson(), kind }).catch((e) => e);
      // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
      // would not give this sentence and the check would fail.
      expect(humanizeSourceError(err)).toBe(ACCESS);
      const s = await sync(kind, account);
      // With titles stored, the refusal does not reach the screen as an error. The kept count
      // stays 0, as it speaks of empty lists and not of refused ones.
      expect([s.errorText, s.keptStoredTitles]).toEqual([null, 0]);
      // the streamed road rolls back
      const streamed = await streamKindToCatalogDb('x1', kind, [], { job: 'all', account: account.toJson() }).catch((e) => e);
      expect(humanizeSourceError(streamed)).toBe(ACCESS);
      // Compared after both roads have failed, so a partial write by either would show.
      expect(await stored('x1', kind)).toEqual(before[kind]);
    }

    xtream.listAnswer = 'empty';
    for (const kind of KINDS) {
      const s = await sync(kind, account);
      // The kept count is the whole stored count of the kind: nothing was dropped for the empty
      // answer.
      expect([s.errorText, s.keptStoredTitles]).toEqual([null, before[kind]!.sig.count]);
      expect(s.latest.length + Object.keys(s.rows).length).toBeGreaterThan(0);
      const streamed = await streamKindToCatalogDb('x1', kind, [], { job: 'all', account: account.toJson() });
      // The streamed road resolves here instead of rejecting, and reports the same number in its
      // own result.
      expect(streamed.kept).toBe(before[kind]!.sig.count);
      expect(await stored('x1', kind)).toEqual(before[kind]);
    }

    // the panel answers lists again: the next sync replaces as usual
    xtream.listAnswer = 'catalog';
    const again = await sync('vod', account);
    // Back to 0: having kept titles once does not hold back a later replacement.
    expect(again.keptStoredTitles).toBe(0);
    expect((await stored('x1', 'vod')).ids).toEqual(before.vod!.ids);
  });

  it('Xtream: a first sync answered with a refusal shows the refused-access message and stores nothing', async () => {
    xtream.listAnswer = 'refused';
    // A source id of its own, with nothing stored. That is why the refusal becomes an error here,
    // while the same answer left x1 without one.
    const s = await sync('vod', panel('x2'));
    expect(s.errorText).toBe(ACCESS);
    expect(s.rowsLoaded).toBe(false);
    expect((await catalogDbSignature('x2', 'vod')).count).toBe(0);
  });

  it('M3U: a playlist that comes back empty keeps the films and series of the last one', async () => {
    const full = new SourceAccount({ id: 'm1', type: 'm3u', name: 'Liste', url: m3u.serveCatalog(catalog) });
    const before: Record<string, Awaited<ReturnType<typeof stored>>> = {};
    // Both kinds are stored from the full playlist before it is emptied, so each has titles to
    // lose.
    for (const kind of KINDS) {
      expect((await sync(kind, full)).errorText).toBeNull();
      before[kind] = await stored('m1', kind);
      expect(before[kind]!.sig.count).toBeGreaterThan(0);
    }
    // the same account, its playlist now empty (a new address, so the lists worker downloads it)
    const emptied = new SourceAccount({ id: 'm1', type: 'm3u', name: 'Liste', url: m3u.serve('/empty.m3u', '#EXTM3U\n') });
    for (const kind of KINDS) {
      const s = await sync(kind, emptied);
      // Checked per kind: the one empty playlist must keep the films under their own count and the
      // series under theirs.
      expect([s.errorText, s.keptStoredTitles]).toEqual([null, before[kind]!.sig.count]);
      expect(await stored('m1', kind)).toEqual(before[kind]);
    }
  });
});
