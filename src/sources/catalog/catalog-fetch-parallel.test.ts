import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost } from '../../../test/harness/host';
import { connectPagePlatform } from '../../../test/fixtures/backend/page-platform';
import { XtreamFake } from '../../../test/fixtures/xtream/xtream-fake';
import { decodeXtreamStreamList } from '../clients/xtream-decode';
import { listKeyOf, PARALLEL_BODY_CHARS, signEntries, stageText } from './catalog-fetch-jobs';
import { dropStage, fetchToStage } from './catalog-sync';

// A list big enough for the fetch worker to stage it with its helper threads.
describe('the fetch worker on a big Xtream list', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let page: Awaited<ReturnType<typeof connectPagePlatform>>;
  let fake: XtreamFake;

  beforeAll(async () => {
    t = await startTestHost();
    page = await connectPagePlatform(t.host);
    fake = await XtreamFake.start({ catalog: { films: 14_000, series: 0, live: 0, dupRate: 0.2 } });
  });
  afterAll(async () => {
    page.close();
    await fake.close();
    await t.stop();
  });

  it.each([
    ['a first sync', undefined],
    ['a resync of a list that changed', 'the key of another list'],
  ])('%s: stages what one thread would stage, with the same signature and list key', async (_name, knownList) => {
    const body = await (await fetch(`${fake.url}/player_api.php?username=${fake.user}&password=${fake.pass}&action=get_vod_streams`)).text();
    expect(body.length).toBeGreaterThanOrEqual(PARALLEL_BODY_CHARS);
    const account = { id: 'big', type: 'xtream', name: 'Big', url: fake.url, user: fake.user, pass: fake.pass };
    const staged = await fetchToStage({ job: 'all', account, kind: 'vod', knownList });
    try {
      const entries = decodeXtreamStreamList(body, 'vod');
      const text = fs.readFileSync(path.join(t.home, 'tmp', staged.stage), 'utf8');
      expect(text).toBe(stageText(entries, listKeyOf(body)));
      expect({ count: staged.count, hash: staged.hash, listKey: staged.listKey }).toEqual({ ...signEntries(entries), listKey: listKeyOf(body) });
    } finally {
      await dropStage(staged.stage);
    }
  });

  it('answers unchanged for the list it was last written from, and leaves no staging file', async () => {
    const account = { id: 'big', type: 'xtream', name: 'Big', url: fake.url, user: fake.user, pass: fake.pass };
    const first = await fetchToStage({ job: 'all', account, kind: 'vod' });
    await dropStage(first.stage);
    const again = await fetchToStage({ job: 'all', account, kind: 'vod', knownList: first.listKey });
    expect(again).toMatchObject({ unchanged: true, count: 0, listKey: first.listKey });
    expect(fs.existsSync(path.join(t.home, 'tmp', again.stage))).toBe(false);
  });
});
