/*
 * Runs the journal over a bridge to a started test host and reads the resulting log files from
 * disk. The host is started twice on the same home directory, so the second start finds the first
 * run's log and has to move it aside.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestHost } from '../../../test/harness/host';
import { tempHome } from '../../../test/harness/temp-home';

// The journal in the page's own modules, over the real bridge, writing into a real host's home.

const cleanups: (() => Promise<void> | void)[] = [];
// Undoes the newest step first, so a page closes before its host stops and the home goes last.
// splice empties the list, so no step runs twice.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function run(home: string) {
  const h = await startTestHost({ home });
  cleanups.push(h.stop);
  return h;
}

/**
 * The module cache is cleared first, so each call gets a journal with no lines in memory, as a
 * newly loaded page would.
 */
async function pageJournal(h: Awaited<ReturnType<typeof run>>) {
  vi.resetModules();
  const { connectPagePlatform } = await import('../../../test/fixtures/backend/page-platform');
  const conn = await connectPagePlatform(h.host);
  cleanups.push(conn.close);
  return import('./journal');
}

describe('the session log on a real host', () => {
  it('writes masked lines to logs/session.log, moves it to session_prev.log at the next start, and takes in host lines', async () => {
    const t = tempHome();
    cleanups.push(t.cleanup);
    const logs = path.join(t.dir, 'support', 'logs');
    const read = (f: string) => (fs.existsSync(path.join(logs, f)) ? fs.readFileSync(path.join(logs, f), 'utf8') : '');

    const first = await run(t.dir);
    // Logged before any page is connected; the count below requires it in the file exactly once.
    first.host.log('backend', 'kept before the page came');
    const j1 = await pageJournal(first);
    j1.writeJournal('app', 'first run');
    await j1.openSessionLog();
    j1.writeJournal('err', 'cannot open http://srv/live/u/p/1.ts');
    await vi.waitFor(() => expect(read('session.log')).toContain('[err] cannot open http://srv/live/***/***/1.ts'));
    first.host.log('backend', 'said after the open');
    // Host lines arrive asynchronously, so the test waits for this one in memory before flushing
    // it to the file.
    await vi.waitFor(() => expect(j1.journalTail(10)).toContain('[backend] said after the open'));
    await j1.flushJournalNow();
    const log1 = read('session.log');
    expect(log1).not.toContain('/u/p/');
    expect(log1.match(/\[backend\] kept before the page came/g)).toHaveLength(1);
    expect(log1).toMatch(/\[app\] first run\n/);
    expect(log1).toMatch(/\[backend\] said after the open\n$/);
    // Popping also takes these two out of the final clean-up. The home's own step stays in the
    // list, so the files survive for the second run.
    await cleanups.pop()!(); // the page
    await cleanups.pop()!(); // the host

    const second = await run(t.dir);
    const j2 = await pageJournal(second);
    await j2.openSessionLog();
    j2.writeJournal('err', 'second run');
    await vi.waitFor(() => expect(read('session.log')).toMatch(/^\S+ \[err\] second run\n$/));
    // Compares the whole file, so nothing more may be written between the read of log1 and the end
    // of the first run.
    expect(read('session_prev.log')).toBe(log1);
  });
});
