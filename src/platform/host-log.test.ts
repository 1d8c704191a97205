/*
 * Runs the host log follower against a real test host and page connection, checking order and
 * duplicates, then checks its false return when no bridge is connected.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { startTestHost } from '../../test/harness/host';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so the page connection closes before its host stops; splice empties the list, so
  // no cleanup runs again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

it('replays the kept host lines once, even a line sent live while the list was being read, then follows new ones', async () => {
  const h = await startTestHost();
  cleanups.push(h.stop);
  let n = 0;
  // every read of the kept list logs a line first, so it is both in the list and on the socket
  h.host.server.bridge.register('info', {
    get: () => {
      h.host.log('t', `snapshot ${++n}`);
      return { ...h.host.info, hostLog: h.host.hostLog.slice() };
    },
  });
  const { connectPagePlatform } = await import('../../test/fixtures/backend/page-platform');
  const conn = await connectPagePlatform(h.host);
  cleanups.push(conn.close);
  const { followHostLog } = await import('./host-log');
  const got: string[] = [];
  expect(followHostLog((tag, message) => got.push(`${tag}:${message}`))).toBe(true);
  await vi.waitFor(() => expect(got).toHaveLength(2));
  h.host.log('backend', 'after');
  // Connecting already reads info.get once, which logs snapshot 1; the second read logs snapshot
  // 2, and the exact match fails if that line arrives twice.
  await vi.waitFor(() => expect(got).toEqual(['t:snapshot 1', 't:snapshot 2', 'backend:after']));
});

it('does nothing without a bridge', async () => {
  // The connected bridge is module state, so cached modules are dropped to let the import below
  // start with none.
  vi.resetModules();
  const { followHostLog } = await import('./host-log');
  expect(followHostLog(() => {})).toBe(false);
});
