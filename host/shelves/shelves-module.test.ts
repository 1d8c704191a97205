/*
 * Calls the shelves service over the bridge of one started host, with two fake Xtream servers
 * behind it: one has a shelf for the mood, the other has none. All tests share the host and the
 * servers, so recorded requests add up from test to test. The first test compares the complete
 * list of shelf requests and therefore has to run before the others add theirs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conciergeCatalog } from '../../test/fixtures/xtream/concierge-catalog';
import { param, XtreamFake } from '../../test/fixtures/xtream/xtream-fake';
import { bridgeCall, startTestHost } from '../../test/harness/host';
import type { ConciergeShelvesCall, ConciergeShelvesCards } from '../../src/platform/bridge-protocol';
import { shelvesModule } from './shelves-module';

let t: Awaited<ReturnType<typeof startTestHost>>;
let withShelf: XtreamFake;
let noShelf: XtreamFake;

beforeAll(async () => {
  t = await startTestHost({}, [shelvesModule]);
  withShelf = await XtreamFake.start({ catalog: conciergeCatalog() });
  noShelf = await XtreamFake.start({ catalog: conciergeCatalog({ action: 0 }) });
}, 120_000);

afterAll(async () => {
  // When beforeAll fails part way, some of these were never set; the optional calls let the rest
  // still be closed.
  await t?.stop();
  await withShelf?.close();
  await noShelf?.close();
});

const account = (f: XtreamFake) => ({ id: 'x/1', type: 'xtream', name: 'Demo', url: f.url, user: f.user, pass: f.pass });
/**
 * The seed and the clock are fixed, so a run does not depend on the day or hour. Overrides are
 * spread last and win over the defaults.
 */
const job = (over: Partial<ConciergeShelvesCall> = {}): ConciergeShelvesCall => ({
  mood: 'Action',
  kind: 'vod',
  company: 'solo',
  era: 'y2010',
  language: 'vf',
  wellRated: true,
  mode: 'known',
  shown: [],
  seed: 7,
  now: new Date(2025, 5, 3, 19).getTime(),
  blocked: [],
  ...over,
});
/**
 * Both arguments are unknown, so that the refusal cases can send malformed ones.
 */
const concierge = (acc: unknown, j: unknown) => bridgeCall<ConciergeShelvesCards>(t.host, 'shelves', 'concierge', { account: acc, job: j });
const ids = (r: ConciergeShelvesCards) => r.cards.map((c) => String(c.i));

describe('the concierge shelves in the host', () => {
  it('answers at most eight cards of the mood shelf, compact, none of those already shown', async () => {
    const first = await concierge(account(withShelf), job());
    expect(first.cards).toHaveLength(8);
    expect(first.noShelf).toBe(false);
    expect(first.cards.every((c) => c.ci === '21' && typeof c.n === 'string' && typeof c.c === 'string')).toBe(true);
    expect(new Set(ids(first)).size).toBe(8);
    // Passes the first answer's ids as shown, with another seed; the two answers must not share a
    // card.
    const second = await concierge(account(withShelf), job({ shown: ids(first), seed: 8 }));
    expect(second.reset).toBe(false);
    expect(ids(second).filter((id) => ids(first).includes(id))).toEqual([]);
    // only the mood's shelf was read
    expect(withShelf.calls('get_vod_streams').map((r) => param(r, 'category_id'))).toEqual(['21', '21']);
  });

  it('says when no shelf names the mood, and leaves out what the profile blocks', async () => {
    const other = await concierge(account(noShelf), job());
    expect(other.noShelf).toBe(true);
    expect(other.cards.length).toBeGreaterThan(0);
    const kids = await concierge(account(withShelf), job({ blocked: ['lumen', 'orbit'] }));
    expect(kids.cards.length).toBeGreaterThan(0);
    expect(kids.cards.filter((c) => /lumen|orbit/i.test(String(c.n)))).toEqual([]);
  });

  it.each([
    ['an account that is no object', 'x', job(), /bad concierge call/],
    ['a mood it does not know', null, job({ mood: 'Opéra' }), /bad concierge mood/],
    ['an era it does not know', null, { ...job(), era: 'y1990' }, /bad concierge era/],
    ['too many patterns', null, job({ blocked: Array.from({ length: 20 }, () => 'a') }), /bad concierge blocked/],
    ['a pattern that does not compile', null, job({ blocked: ['('] }), /Invalid regular expression/],
  ])('refuses %s', async (_what, acc, j, message) => {
    // A null account in the table stands for the working one. The table is built before beforeAll
    // runs, when withShelf has no value yet, so the account can be made only here.
    await expect(concierge(acc ?? account(withShelf), j)).rejects.toThrow(message);
  });

  it('rejects when the category list cannot be read, and answers the next call', async () => {
    const down = { ...account(withShelf), url: 'http://127.0.0.1:9' };
    await expect(concierge(down, job())).rejects.toThrow();
    // A failed job rejects its own call only; the service must still give a full answer to the
    // next one.
    expect((await concierge(account(withShelf), job())).cards).toHaveLength(8);
  });
});
