/*
 * Checks how a films screen is filled from the stored catalog: which requests it sends, how many
 * at once, and what it shows when one fails or the screen closes. One real sync in beforeAll
 * stores the titles and gives the categories expected to have a row. Each test then calls fill,
 * which opens a new screen, hydrates it and returns the page requests seen by the client. The
 * client and the app state are shared by the tests, so a changed hook or profile must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../test/harness/host';
import { connectPagePlatform } from '../../test/fixtures/backend/page-platform';
import { XtreamFake } from '../../test/fixtures/xtream/xtream-fake';
import { SourceAccount } from '../model/source-account';
import { journalTailLines } from '../core/journal/journal';
import { CatalogDbClient, catalogCategoryCounts, setCatalogDb } from '../sources/index';
import type { BrowseAppState } from './catalog-sync-service';
import { recordedSync } from './catalog-sync-view.testing';
import { browseSourceClient } from './browse-source-client';

type Keys = Record<string, unknown>;

// The real catalog worker behind a client that can fail chosen requests and counts what is in flight.
class FaultyCatalogDb extends CatalogDbClient {
  /**
   * Returns the message to fail a request with, or null to let it through to the worker.
   */
  fail: (op: string, keys: Keys) => string | null = () => null;
  /**
   * Filled before the failure is decided, so failed requests are listed too.
   */
  sent: { op: string; keys: Keys }[] = [];
  inFlight = 0;
  maxPagesInFlight = 0;
  /** Called when a page request is answered. */
  onPageAnswered: () => void = () => {};

  /**
   * Parameters typed never fit whatever types the parent declares, which is why the body casts
   * them before reading them.
   */
  override async catalogDbRequest(op: never, keys: never): Promise<never> {
    const k = keys as Keys;
    this.sent.push({ op, keys: k });
    const why = this.fail(op, k);
    const page = (op as string) === 'page';
    // Counts the request before anything is awaited, so pages started together overlap in the
    // count: eight started in one go bring the maximum to 8.
    if (page) this.maxPagesInFlight = Math.max(this.maxPagesInFlight, ++this.inFlight);
    try {
      // Thrown inside the try, so a page made to fail also leaves the in-flight count and calls
      // onPageAnswered.
      if (why !== null) throw new Error(why);
      return await super.catalogDbRequest(op, keys);
    } finally {
      if (page) {
        this.inFlight--;
        this.onPageAnswered();
      }
    }
  }
}

describe('filling a browse screen from the catalog database', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;
  let db: FaultyCatalogDb;
  let app: BrowseAppState;
  let rowCats: string[];

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    // 20 categories of about 30 titles: three batches of category rows
    fake = await XtreamFake.start({ catalog: { films: 600, series: 10, live: 4, vodCategories: 20, adultTitles: 6 } });
    db = new FaultyCatalogDb();
    setCatalogDb(db);
    app = {
      currentSource: new SourceAccount({ id: 'fill/1', type: 'xtream', name: 'Demo', url: fake.url, user: fake.user, pass: fake.pass }),
      resyncCounter: 0,
      currentProfile: null,
    };
    const { sync, view } = screen();
    await sync.run();
    sync.dispose();
    expect(view.errors).toEqual([]);
    const counts = await catalogCategoryCounts('fill/1', 'vod');
    // Only categories with at least 3 titles are expected to get a row; the tests compare the
    // screen's rows with this list.
    rowCats = Object.keys(counts).filter((id) => counts[id]! >= 3);
    // More than 16 categories means that batches of 8 need a third one, which the tests on
    // batching and on closing rely on.
    expect(rowCats.length).toBeGreaterThan(16);
  });
  afterAll(async () => {
    setCatalogDb(null);
    page.close();
    await fake.close();
    await t.stop();
  });

  // Reads app when called, so a profile set by a test applies to the next screen. beforeAll can
  // use it although it is defined further down, as hooks run after this whole body.
  const screen = () => recordedSync('vod', { app, uiIsFrench: () => true, makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }) });

  // A test sets db.fail before calling this; setup is for hooks that need the new screen's sync,
  // which does not exist earlier.
  const fill = async (setup: (sync: ReturnType<typeof screen>['sync']) => void = () => {}) => {
    db.sent = [];
    db.maxPagesInFlight = 0;
    const s = screen();
    setup(s.sync);
    // Hydrates without running a sync, so the recorded requests are those of the fill alone.
    await s.sync.hydrateFromCatalog('fill/1');
    // Both hooks serve a single fill and are reset here, so the next test starts with a client
    // that fails nothing.
    db.fail = () => null;
    db.onPageAnswered = () => {};
    return { ...s, pages: db.sent.filter((r) => r.op === 'page') };
  };

  it('reads each category row in batches of 8, 24 titles each, with curated rows of 24', async () => {
    const { view, pages } = await fill();
    // Sorted on both sides, as the order of the requests does not matter here; a category asked
    // for twice would still show up.
    expect(pages.map((p) => p.keys.cat).sort()).toEqual([...rowCats].sort());
    expect(pages.every((p) => p.keys.limit === 24 && p.keys.noAdult === false)).toBe(true);
    // Exactly 8 proves two things: a batch does run together, and the next one does not start
    // while it is in flight.
    expect(db.maxPagesInFlight).toBe(8);
    expect(db.sent.find((r) => r.op === 'curated')?.keys.limit).toBe(24);
    // One entry means that the rows reach the view in a single update, not batch by batch.
    expect(view.shown).toHaveLength(1);
    expect(Object.keys(view.rows.rows).sort()).toEqual([...rowCats].sort());
  });

  it('leaves out only the row of a category whose query fails', async () => {
    const broken = rowCats[3]!;
    db.fail = (op, keys) => (op === 'page' && keys.cat === broken ? 'database disk image is malformed' : null);
    const { view } = await fill();
    expect(view.shown).toHaveLength(1);
    expect(Object.keys(view.rows.rows).sort()).toEqual(rowCats.filter((c) => c !== broken).sort());
    expect(view.rows.latest.length).toBeGreaterThan(0);
  });

  it('asks a kids profile for titles without adult ones', async () => {
    app.currentProfile = { kids: true };
    try {
      const { view, pages } = await fill();
      expect(pages.length).toBeGreaterThan(0);
      expect(pages.every((p) => p.keys.noAdult === true)).toBe(true);
      expect(view.rows.top).toEqual([]);
      expect(
        Object.values(view.rows.rows)
          .flat()
          .some((e) => /XXX/.test(e.item.name)),
      ).toBe(false);
    } finally {
      // Put back even when an expectation fails, or the later tests would run as a kids profile.
      app.currentProfile = null;
    }
  });

  it('stops after the batch during which the screen closed', async () => {
    const { view, pages } = await fill((sync) => {
      // Closes the screen at the first page answered, when the other seven of its batch are
      // already sent. Hence 8 requests in all, no second batch and nothing shown.
      db.onPageAnswered = () => sync.dispose();
    });
    expect(pages).toHaveLength(8);
    expect(view.shown).toEqual([]);
  });

  it('keeps what it showed when the fill fails, and journals the event with its error cut to 120 characters', async () => {
    db.fail = (op) => (op === 'cats' ? 'x'.repeat(300) : null);
    const { view } = await fill();
    expect(view.shown).toEqual([]);
    // Takes the latest matching line, so an earlier event of the same name is not mistaken for
    // this one.
    const line = journalTailLines(50)
      .filter((l) => l.includes('db-hydrate-fail'))
      .at(-1);
    expect(line).toBeDefined();
    expect(line).toContain('x'.repeat(120));
    // Together with the line above this fixes the cut: of the 300 characters, 120 in a row are
    // there and 121 are not.
    expect(line).not.toContain('x'.repeat(121));
  });
});
