// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer } from '../../../test/fixtures/fake-server';
import { tempHome } from '../../../test/harness/temp-home';
import { setPlatform } from '../../platform/index';
import { writeJournal } from '../../core/journal/journal';
import { testPlatform, type TestPlatform } from '../../core/telemetry/test-platform.testing';
import { resetReportsForTest } from '../../core/telemetry/reports';
import { resetTelemetryForTest } from '../../core/telemetry/telemetry';
import { SystemStatusScreen } from './system-status-screen';
import { SystemStatusPageState } from './system-status-state';

let backend: FakeServer;
let home: ReturnType<typeof tempHome>;
let plat: TestPlatform;

beforeAll(async () => {
  // The changelog path answers 404 by default. The page counts that as a reachable backend and
  // measures its latency, whereas a 503 counts as unreachable.
  backend = await FakeServer.start((r) => (r.path === '/changelog' ? { status: 404, body: 'no' } : { status: 200 }));
  home = tempHome();
});
afterAll(async () => {
  await backend.close();
  home.cleanup();
});
// Server and home folder are shared by the whole run, while the platform is new for each test.
// Clearing the request log makes the first logged request the test's own.
beforeEach(() => {
  plat = testPlatform(home.dir, { backendUrl: backend.origin });
  setPlatform(plat);
  resetTelemetryForTest();
  resetReportsForTest();
  backend.clearFaults();
  backend.clearLog();
});
afterEach(cleanup);

const text = (id: string) => screen.getByTestId(id).textContent;

describe('the system status screen', () => {
  it('shows version, platform, backend latency, catalog counts and the journal, and copies the journal', async () => {
    const asked: string[] = [];
    // Stands in for the catalog: it notes each kind asked for and returns counts per category. The
    // page adds them up, so vod gives 1000 + 200 = 1200, and the empty live table gives 0, which
    // is still shown.
    const counts = async (_id: string, kind: string) => {
      asked.push(kind);
      const table: Record<string, Record<string, number>> = { vod: { a: 1000, b: 200 }, series: { c: 300 }, live: {} };
      return table[kind]!;
    };
    writeJournal('screen', 'status-test-line');
    // The delay sets a lower bound for the latency checked below, and keeps the reply from
    // arriving before the placeholder is read.
    backend.fault('/changelog', { delayMs: 120, status: 404 });
    render(<SystemStatusScreen source={{ id: 'src1', name: 'Maison' }} counts={counts} />);
    expect(text('status-backend')).toBe('…');
    // The catalog row appears once the film count is known, so waiting for it covers the values
    // read after it.
    await screen.findByTestId('status-catalog', {}, { timeout: 3000 });
    expect(text('status-version')).toBe('2.4.0+57');
    expect(text('status-platform')).toBe('android · Linux 6.1-test');
    expect(text('status-backend')).toMatch(/^\d+ ms$/);
    expect(Number(text('status-backend')!.split(' ')[0])).toBeGreaterThanOrEqual(120);
    expect(text('status-source')).toBe('Maison');
    expect(text('status-catalog')).toBe('1200 films · 300 séries · 0 chaînes');
    // The kinds are asked for in this order, once each.
    expect(asked).toEqual(['vod', 'series', 'live']);
    expect(text('status-journal')).toContain('status-test-line');
    expect(backend.sent('/changelog')[0]!.headers['x-token']).toBe('test-token');
    expect(backend.sent('/changelog')[0]!.headers['content-type']).toBeUndefined();

    // The async act lets the copy finish and the page render again before the clipboard is read.
    await act(async () => fireEvent.click(screen.getByTestId('status-copy')));
    expect(plat.clipboardText.split('\n')[0]).toBe('Kavri 2.4.0+57 · android');
    expect(plat.clipboardText).toContain('status-test-line');
    expect(await screen.findByTestId('status-notice')).toHaveProperty('textContent', 'Journal copié 📋');
  });

  it('without a source shows "aucune" and never the catalog row; a 503 backend is unreachable', async () => {
    backend.fault('/changelog', { status: 503 });
    render(<SystemStatusScreen />);
    await screen.findByText('injoignable', {}, { timeout: 3000 });
    expect(text('status-source')).toBe('aucune');
    // With no source the film count stays at -1, which keeps the row out of the page.
    expect(screen.queryByTestId('status-catalog')).toBeNull();
  });
});

describe('the page state', () => {
  it('treats a backend that does not answer in time as unreachable', async () => {
    setPlatform(testPlatform(home.dir, { backendUrl: 'http://127.0.0.1:9' }));
    const s = new SystemStatusPageState();
    // -2 means that no result has come in yet, and -1 that the backend could not be reached.
    expect(s.backendLatency).toBe(-2);
    await s.load();
    expect(s.backendLatency).toBe(-1);
  });

  it('copies only the first line and a line feed when the journal is empty', async () => {
    // Earlier tests wrote to the journal, which is held in module memory. Resetting the modules
    // gives an empty one, but the new copies know nothing of the platform set in beforeEach, so it
    // is set again before the page state is imported.
    vi.resetModules();
    const fresh = await import('../../platform/index');
    fresh.setPlatform(plat);
    const { SystemStatusPageState: FreshState } = await import('./system-status-state');
    const s = new FreshState();
    await s.load();
    await s.copyJournal();
    expect(plat.clipboardText).toBe('Kavri 2.4.0+57 · android\n');
    s.dispose();
  });

  it('keeps the catalog row hidden when the catalog cannot count', async () => {
    // A count that rejects must not make load reject; the three totals just keep their -1.
    const s = new SystemStatusPageState({ id: 'src1', name: 'Maison' }, () => Promise.reject(new Error('no database')));
    await s.load();
    expect([s.films, s.series, s.channels]).toEqual([-1, -1, -1]);
  });

  it('a reply that arrives after the page closed changes nothing and notifies no one', async () => {
    // The reply takes 150 ms and the page closes after about 20 ms, so the answer arrives at a
    // disposed state.
    backend.fault('/changelog', { delayMs: 150, status: 404 });
    const counted: string[] = [];
    const s = new SystemStatusPageState({ id: 'src1', name: 'Maison' }, async (_id, kind) => {
      counted.push(kind);
      return { a: 5 };
    });
    let notified = 0;
    s.addListener(() => notified++);
    const loading = s.load();
    await new Promise((r) => setTimeout(r, 20));
    // load may already have notified before the page closes, so the count is taken here and
    // compared, not expected to be zero.
    const before = notified;
    s.dispose();
    await loading;
    // Gives callbacks queued behind load one more turn, so that a late change would be caught.
    await Promise.resolve();
    expect([s.backendLatency, s.films, s.series, s.channels]).toEqual([-2, -1, -1, -1]);
    expect(notified).toBe(before);
  });

  it('the copied notice goes after 4 s, and its timer goes with the page', async () => {
    const s = new SystemStatusPageState();
    // Fakes just the two functions the notice timer needs; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await s.copyJournal();
      expect(s.notice).toBe(true);
      // One millisecond short of 4 s the notice still shows, and the next step ends it.
      await vi.advanceTimersByTimeAsync(3_999);
      expect(s.notice).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(s.notice).toBe(false);
      await s.copyJournal();
      s.dispose();
      expect(vi.getTimerCount()).toBe(0);
      // dispose cancels the timer without running its callback, so the notice keeps its last
      // value.
      expect(s.notice).toBe(true);
    } finally {
      // Restored even when an assertion fails, or the next test would run on faked timers.
      vi.useRealTimers();
    }
  });

  it('leaves its values alone once the page is closed', async () => {
    const s = new SystemStatusPageState();
    // Closed before it loads, the state keeps its initial placeholders although load still
    // resolves.
    s.dispose();
    await s.load();
    expect([s.versionText, s.backendLatency]).toEqual(['…', -2]);
  });
});
