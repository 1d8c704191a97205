// Four live channels in the multiscreen page, picked with the remote's keys, each tile 640×360 and its
// channel a 640×360 picture at 25 fps: OK to the first frame, frames delivered and drawn per second,
// their latency, host and page CPU; beside the dev player page's four 640×360 views measured in the
// same run (the media benchmark's file, and the same live channels).
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { report, type BenchRow } from './bench-util';
import { ANA, seedHome } from '../test/harness/seed-home';
import { favouritesStorageKey } from '../src/personal/favourites/favourites-store';
import { FOUR_360, RUNS, benchHarness, devPageViews, firstFrames, measureViews, medianRows, pageCounters } from './video-views';

const harness = await benchHarness();

const TILE = { width: 640, height: 360 };
const FPS = 25;
const LIVE = `live/${TILE.width}x${TILE.height}@${FPS}.ts`;
const catalog = generateCatalog({ films: 1, series: 0, live: 8, liveCategories: 2 });

/** A home whose stored state opens the app on the multiscreen page, four live channels in the favourites. */
function multiscreenHome(xtream: XtreamFake): Promise<string> {
  const live = catalog.live.slice(0, 4).map((c) => ({ kind: 'live', id: String(c.stream_id), name: c.name, cover: null, ext: 'ts' }));
  return seedHome({
    label: 'kavri-bench-multi',
    settings: { ask_profile: false, onboarded: true, start_screen: 'multiscreen', perf_mode: 'high' },
    sources: [{ id: 'x1', type: 'xtream', name: 'Salon', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 }],
    profiles: [ANA],
    prefs: { [favouritesStorageKey('x1', 'p1')]: JSON.stringify(live) },
    catalogFiles: [{ source: 'x1' }],
  });
}

const focused = (page: Page) => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null);

async function until(what: string, ok: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !(await ok());) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Arrow keys towards the element, the way a person aims: up or down first while it is rows away. */
async function moveTo(page: Page, testId: string): Promise<void> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < 24; i++) {
    const at = await focused(page);
    if (at === testId) return;
    seen.push(at);
    const key = await page.evaluate((id) => {
      const from = document.activeElement;
      const t = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
      if (!from || from === document.body) return 'ArrowDown';
      const a = from.getBoundingClientRect();
      const dx = t.x + t.width / 2 - (a.x + a.width / 2);
      const dy = t.y + t.height / 2 - (a.y + a.height / 2);
      if (Math.abs(dy) > t.height / 2) return dy > 0 ? 'ArrowDown' : 'ArrowUp';
      return dx > 0 ? 'ArrowRight' : 'ArrowLeft';
    }, testId);
    await page.keyboard.press(key);
  }
  throw new Error(`${testId} cannot be reached (focus went ${seen.join(' → ')})`);
}

/** Four tiles picked with the keys (channel i of the favourites into tile i), then the window's figures. */
async function multiscreen(group: string, xtream: XtreamFake): Promise<BenchRow[]> {
  const home = await multiscreenHome(xtream);
  const app = await harness.launchApp({ home, env: { KAVRI_MPV_AO: 'null' }, viewport: { width: 1304, height: 800 } });
  try {
    const page = app.page;
    await page.getByTestId('page-multiscreen').waitFor({ timeout: 20_000 });
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
    // The window sized so that each tile (and so its picture) is 640×360.
    const box = (await page.getByTestId('multi-tile-3').boundingBox())!;
    const vp = page.viewportSize()!;
    await page.setViewportSize({ width: vp.width + (TILE.width - box.width) * 2, height: vp.height + (TILE.height - box.height) * 2 });
    const cdp = await pageCounters(page);
    await page.evaluate(() => ((window as any).__kavriFrames = {}));
    const okAt: number[] = [];
    for (let i = 0; i < 4; i++) {
      await moveTo(page, `multi-tile-${i}`);
      await page.keyboard.press('Enter');
      await until('the picker on the favourites', async () => (await focused(page)) === 'multi-picker-channel-0');
      await moveTo(page, `multi-picker-channel-${i}`);
      okAt.push(Date.now());
      await page.keyboard.press('Enter');
      await until(`tile ${i} playing`, async () => (await page.getByTestId(`multi-tile-${i}`).getAttribute('data-playing')) === 'true');
    }
    const first = await firstFrames(page, 4);
    for (const f of first)
      if (f.width !== TILE.width || f.height !== TILE.height) console.log(`a tile draws ${f.width}x${f.height}, not ${TILE.width}x${TILE.height}`);
    const row: BenchRow = {
      group,
      metric: 'OK on the channel → first frame drawn (slowest tile)',
      value: Math.max(...first.map((f, i) => f.drawnAt - okAt[i]!)),
      unit: 'ms',
    };
    const rows = await measureViews({ group, page, cdp, hostPid: app.host.child.pid!, views: 4, fps: FPS });
    // the last run's page, to look at
    await page.screenshot({ path: '.cache/bench/multiscreen-4-tiles.png' });
    return [row, ...rows];
  } finally {
    await app.close();
    fs.rmSync(home, { recursive: true, force: true });
  }
}

const media = await MediaServer.start();
const xtream = await XtreamFake.start({ user: 'demo', pass: 'demo-pass', catalog, streamRedirect: () => media.url(LIVE) });
try {
  const file = media.url(`media/${path.basename(vodFile(FOUR_360.spec))}`);
  const fileGroup = `anchor: dev player page, ${FOUR_360.group} (the media benchmark's file)`;
  const liveGroup = `anchor: dev player page, the same 4 live channels ${TILE.width}x${TILE.height} ${FPS} fps`;
  const multiGroup = `multiscreen page: 4 tiles of ${TILE.width}x${TILE.height}, live channels ${TILE.width}x${TILE.height} ${FPS} fps picked with the keys`;
  const scenarios: (() => Promise<BenchRow[]>)[] = [
    () => devPageViews(harness, { group: fileGroup, urls: Array(4).fill(file), fps: FOUR_360.spec.fps, layout: FOUR_360.layout }),
    () => devPageViews(harness, { group: liveGroup, urls: Array(4).fill(media.url(LIVE)), fps: FPS, layout: FOUR_360.layout }),
    () => multiscreen(multiGroup, xtream),
  ];
  const groups = [fileGroup, liveGroup, multiGroup];
  const runs: BenchRow[][][] = scenarios.map(() => []);
  // Interleaved, so that each figure and its anchors see the same load on the machine.
  const only = process.env.KAVRI_BENCH_VIDEO;
  for (let k = 0; k < RUNS; k++) for (const [i, run] of scenarios.entries()) if (!only || groups[i]!.includes(only)) runs[i]!.push(await run());
  for (const r of runs.filter((r) => r.length).flatMap(medianRows)) report({ ...r, metric: `${r.metric} (median of ${RUNS})` });
} finally {
  await xtream.close();
  await media.close();
  await (await harness.browser()).close();
}
