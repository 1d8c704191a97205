import { useEffect, useState } from 'react';
import { SourceAccount } from '../model/source-account';
import { perfFlags } from '../core/perf/perf-flags';
import { catalogQuery, CatalogDbClient, setCatalogDb } from '../sources/index';
import { browseSourceClient } from '../vod/browse-source-client';
import { BrowseScreenState } from '../vod/index';

// The catalog sync driven from a real page, for the benchmark: ?dev=catalog-sync&url=&user=&pass=
// (&light=1: on the light profile). Runs the films sync, the series sync and the films sync again
// on one screen, timing each and keeping the page's long tasks, then a text search of the films;
// the results land in window.__kavriCatalogSync.

interface LongFrame {
  startTime: number;
  duration: number;
  scripts?: { sourceURL?: string; sourceCharPosition?: number; sourceFunctionName?: string; invoker?: string; duration: number }[];
}

interface Result {
  films?: number;
  series?: number;
  resync?: number;
  filmTitles?: number;
  /** A text search of the films once synced (60 rows), the median of five. */
  search?: number;
  longTasks: { start: number; ms: number }[];
  /** The scripts of the animation frames over 50 ms, longest first, to tell what made them long. */
  longFrames: { start: number; ms: number; scripts: { src: string; fn: string; invoker: string; ms: number }[] }[];
  peakHeap: number;
  /** When the syncs began, so that the page's own start-up tasks are told apart. */
  syncStart: number;
  error?: string;
  done: boolean;
}

async function run(q: URLSearchParams, out: Result): Promise<void> {
  setCatalogDb(new CatalogDbClient());
  const account = new SourceAccount({
    id: 'bench',
    type: 'xtream',
    name: 'Bench',
    url: q.get('url') ?? '',
    user: q.get('user') ?? '',
    pass: q.get('pass') ?? '',
  });
  const app = { currentSource: account, resyncCounter: 0, currentProfile: null };
  const screen = (kind: 'vod' | 'series') =>
    new BrowseScreenState(kind, {
      app,
      uiIsFrench: () => true,
      humanize: (e) => String(e),
      makeClient: (a) => ({ ...browseSourceClient(a), vodInfo: async () => null }),
    });
  const timed = async (s: BrowseScreenState) => {
    const t0 = performance.now();
    await s.loadAndSync();
    if (s.errorText) throw new Error(s.errorText);
    return performance.now() - t0;
  };
  const films = screen('vod');
  out.films = await timed(films);
  out.filmTitles = Object.values(films.counts).reduce((a, b) => a + b, 0);
  const series = screen('series');
  out.series = await timed(series);
  series.dispose();
  out.resync = await timed(films);
  films.dispose();
  const searches: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await catalogQuery('bench', 'vod', 60, { q: 'varda' });
    searches.push(performance.now() - t0);
  }
  out.search = searches.sort((a, b) => a - b)[2];
}

export function CatalogSyncPage() {
  const [text, setText] = useState('…');
  useEffect(() => {
    const out: Result = { longTasks: [], longFrames: [], peakHeap: 0, syncStart: performance.now(), done: false };
    (window as unknown as { __kavriCatalogSync: Result }).__kavriCatalogSync = out;
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) out.longTasks.push({ start: e.startTime, ms: e.duration });
    });
    obs.observe({ type: 'longtask', buffered: true });
    const frames = new PerformanceObserver((l) => {
      for (const e of l.getEntries() as unknown as LongFrame[]) {
        if (e.duration <= 50) continue;
        const scripts = (e.scripts ?? []).map((s) => ({
          src: `${s.sourceURL ?? ''}:${s.sourceCharPosition ?? ''}`,
          fn: s.sourceFunctionName ?? '',
          invoker: s.invoker ?? '',
          ms: Math.round(s.duration),
        }));
        out.longFrames.push({ start: e.startTime, ms: e.duration, scripts });
      }
    });
    try {
      frames.observe({ type: 'long-animation-frame', buffered: true });
    } catch {
      /* a browser without long animation frames reports the long tasks only */
    }
    const mem = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    const sampler = setInterval(() => (out.peakHeap = Math.max(out.peakHeap, mem())), 20);
    const q = new URLSearchParams(location.search);
    if (q.get('light') === '1') perfFlags.setLight(true);
    run(q, out)
      .catch((e: unknown) => (out.error = e instanceof Error ? e.message : String(e)))
      .finally(() => {
        out.peakHeap = Math.max(out.peakHeap, mem());
        clearInterval(sampler);
        // long tasks are reported after they end: one more frame so the last one is in
        setTimeout(() => {
          obs.disconnect();
          frames.disconnect();
          out.done = true;
          setText(out.error ?? `films ${Math.round(out.films ?? 0)} ms, series ${Math.round(out.series ?? 0)} ms, resync ${Math.round(out.resync ?? 0)} ms`);
        }, 100);
      });
    return () => {
      obs.disconnect();
      frames.disconnect();
    };
  }, []);
  return <pre data-testid="catalog-sync">{text}</pre>;
}
