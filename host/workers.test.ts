/*
 * Runs real workers in a test host and drives them as a page does: start one through the host,
 * post to it, wait for its answer, end it. The first group shares one host and two connected
 * pages, where a owns the workers and b is the stranger. The second group has a host of its own,
 * because it watches the spare workers that appear once a page connects. Where a test needs a
 * catalog-db worker to be up, it says hello and waits for the ready message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestHost } from '../test/harness/host';
import { connectPagePlatform } from '../test/fixtures/backend/page-platform';

// Two host workers joined by the page, and what another page may not do with them.
describe('linking two host workers', () => {
  let t: Awaited<ReturnType<typeof startTestHost>>;
  let a: Awaited<ReturnType<typeof connectPagePlatform>>;
  let b: Awaited<ReturnType<typeof connectPagePlatform>>;

  beforeAll(async () => {
    t = await startTestHost();
    b = await connectPagePlatform(t.host);
    a = await connectPagePlatform(t.host);
  });
  afterAll(async () => {
    a.close();
    b.close();
    await t.stop();
  });

  // as the catalog client does: a worker the host kept ready announced itself before anyone listened
  const ready = (port: Awaited<ReturnType<typeof a.platform.workers.start>>) => {
    // The listener is added before the hello goes out, so the answer can't slip past. Other
    // messages on the port are ignored, and a further ready changes nothing once the promise is
    // settled.
    const p = new Promise<void>((resolve) => port.onMessage((m) => (m as { ready?: boolean }).ready && resolve()));
    port.post({ hello: true });
    return p;
  };

  it('hands each worker its end of one channel: a replace waiting on its end fails as soon as the other worker ends', async () => {
    const one = await a.platform.workers.start('catalog-db');
    const two = await a.platform.workers.start('catalog-db');
    await Promise.all([ready(one), ready(two)]);
    await a.platform.workers.link(one, two, 'pair_1');
    const reply = new Promise<{ err?: string }>((resolve) => one.onMessage((m) => (m as { id?: number }).id === 1 && resolve(m as { err?: string })));
    one.post({ id: 1, op: 'replace', source: 'S', kind: 'vod', cats: [], link: 'pair_1' });
    // the worker answers a hello at once, in arrival order: by then the replace is waiting on its end
    await ready(one);
    // Ending this worker closes its end of the channel, which the other one sees while its replace
    // still waits for data.
    await two.terminate();
    expect((await reply).err).toMatch(/closed before its end/);
    await one.terminate();
  });

  it("lets another page's socket neither post to the page's worker, end it, nor take over the page's session", async () => {
    const one = await a.platform.workers.start('catalog-db');
    await ready(one);
    // The calls from b need the host's id for this worker, read here from the host's own map. Map
    // keys keep insertion order, so the last one is the worker just started.
    const id = [...(t.host as unknown as { workers: Map<string, { worker: unknown }> }).workers.keys()].at(-1)!;
    const replies: number[] = [];
    // A message without an id is recorded as NaN, which matches neither 99 nor 100.
    one.onMessage((m) => replies.push(Number((m as { id?: number }).id)));
    const ask = (n: number) => ({ id: n, op: 'counts', source: 'S', kind: 'vod' });
    b.bridge.send({ type: 'worker.post', id, message: ask(99) });
    // This goes out on the same socket after the post, so once it is answered the post has reached
    // the host too, and the later absence of 99 isn't a matter of timing.
    await b.bridge.call('workers.terminate', { id });
    // a socket of its own under the page's id, as another holder of the key may open
    const refused = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${t.host.server.port}/platform/ws?k=${t.host.server.secret}&client=${a.bridge.clientId}`, {
        origin: t.host.server.origin,
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // 101 is the status of an accepted upgrade: a socket that opens shows up as a wrong number
      // instead of a test that hangs.
      ws.on('open', () => resolve(101));
    });
    expect(refused).toBe(409);
    one.post(ask(100));
    await expect.poll(() => replies).toContain(100);
    expect(replies).not.toContain(99);
    expect(a.bridge.session).toBe(0);
    await one.terminate();
  });

  it.each([
    ['workers of another page', 'other'],
    ['a bad link name', 'name'],
    ['a worker linked to itself', 'self'],
  ])('refuses %s', async (_name, what) => {
    const one = await a.platform.workers.start('catalog-db');
    const two = await a.platform.workers.start('catalog-db');
    try {
      if (what === 'other') {
        // Both ids are real and belong to a, so the refusal rests on ownership and not on an
        // unknown id. The finally block doesn't know these two workers, hence the terminate calls
        // below.
        const x = (await a.bridge.call('workers.start', { name: 'catalog-db' })).id;
        const y = (await a.bridge.call('workers.start', { name: 'catalog-db' })).id;
        await expect(b.bridge.call('workers.link', { a: x, b: y, name: 'x' })).rejects.toThrow(/no such worker/);
        await a.bridge.call('workers.terminate', { id: x });
        await a.bridge.call('workers.terminate', { id: y });
      } else if (what === 'name') {
        await expect(a.platform.workers.link(one, two, '../x')).rejects.toThrow(/bad link name/);
      } else {
        // The name x passes LINK_NAME, which leaves the worker being paired with itself as the
        // reason.
        await expect(a.platform.workers.link(one, one, 'x')).rejects.toThrow(/itself/);
      }
    } finally {
      await one.terminate();
      await two.terminate();
    }
  });
});

describe('a fetch worker kept ready', () => {
  it('is started when a page connects and handed to the first start that waits for a job', async () => {
    const t = await startTestHost();
    const page = await connectPagePlatform(t.host);
    try {
      const spares = (t.host as unknown as { spares: Map<string, unknown> }).spares;
      await expect.poll(() => spares.has('catalog-fetch'), { timeout: 5000 }).toBe(true);
      // Taken before the start, which removes it from the map. The check below looks for this very
      // Worker object, so a fresh worker wouldn't pass.
      const spare = spares.get('catalog-fetch');
      const port = await page.platform.workers.start('catalog-fetch', { data: { awaitJob: true } });
      expect(spares.has('catalog-fetch')).toBe(false);
      const workers = (t.host as unknown as { workers: Map<string, { worker: unknown }> }).workers;
      expect([...workers.values()].map((w) => w.worker)).toContain(spare);
      // a job it cannot run still gets its answer from that worker
      const reply = new Promise((resolve) => port.onMessage(resolve));
      port.post({
        job: {
          job: 'all',
          kind: 'vod',
          stage: 'stage_x.json',
          account: { id: 'q', type: 'xtream', name: 'Q', url: 'http://127.0.0.1:9/', user: 'u', pass: 'p' },
        },
      });
      expect(await reply).toMatchObject({ err: { message: expect.any(String) } });
      // the page's catalog-db worker is kept ready too: it booted before anyone listened, so it
      // announces itself again when the page says hello
      await expect.poll(() => spares.has('catalog-db'), { timeout: 5000 }).toBe(true);
      const db = await page.platform.workers.start('catalog-db');
      expect(spares.has('catalog-db')).toBe(false);
      const ready = new Promise((resolve) => db.onMessage((m) => (m as { ready?: boolean }).ready && resolve(m)));
      db.post({ hello: true });
      expect(await ready).toEqual({ ready: true });
      await db.terminate();
      // a start with other data is not given the spare
      const other = await page.platform.workers.start('catalog-fetch', { data: { job: 'category' } });
      await other.terminate();
      await port.terminate();
    } finally {
      // The page closes before the host it is connected to stops, also when an expectation has
      // failed.
      page.close();
      await t.stop();
    }
  });
});
