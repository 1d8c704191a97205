// The player page in Chromium, driven with the keys as a person does: OK on a film to its first frame
// drawn, the road from one live channel to the next one's first frame, and a dead first candidate to
// the second one's first frame. Beside them, in the same run and on the same addresses: the media
// engine alone (loadfile to the first frame drawn, through the development test page) and the mpv
// command with --vo=null. Every figure is a median over several tries: the machine is shared.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { MediaServer } from '../test/fixtures/media/media-server';
import { vodFile } from '../test/fixtures/media/media-files';
import { generateCatalog } from '../test/fixtures/xtream/catalog';
import { XtreamFake } from '../test/fixtures/xtream/xtream-fake';
import { percentile, report } from './bench-util';
import { ANA, seedHome } from '../test/harness/seed-home';

process.env.KAVRI_DIST ||= '.cache/dist-bench';
const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'], env: process.env });
if (built.status !== 0) throw new Error('build failed');
const { launchApp, browser, pageCall } = await import('../e2e/harness');

const TRIES = Number(process.env.KAVRI_BENCH_TRIES) || 10;
const FILM_SPEC = { seconds: 15, width: 1920, height: 1080, fps: 25 };
const FILM = path.basename(vodFile(FILM_SPEC));
const median = (v: number[]) => percentile(v, 50);

interface Mark {
  what: string;
  at: number;
}
interface Drawn {
  seq: number;
  width: number;
  sentAt: number;
  drawnAt: number;
  /** Frames its view had received (1 for a new view's first). */
  received: number;
}

/** Runs in the page before its scripts: key presses, the engine calls and the page's coming and going, on the page's clock. */
function instrument(): void {
  const w = window as unknown as { __marks: Mark[]; __shown?: boolean };
  w.__marks = [];
  const mark = (what: string) => w.__marks.push({ what, at: performance.timeOrigin + performance.now() });
  addEventListener('keydown', (e) => w.__marks.push({ what: `key:${e.key}`, at: performance.timeOrigin + e.timeStamp }), true);
  // the page's own marks: the zap timer's end and the page replaced
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__marks.push({ what: `perf:${e.name}`, at: performance.timeOrigin + e.startTime });
  }).observe({ entryTypes: ['mark'] });
  const plain = window.fetch;
  // "previous options": the live item's engine options as the page wrote them before, for a side-by-side row
  window.fetch = async function (input: RequestInfo | URL, init?: RequestInit) {
    let label = '';
    try {
      if (String(input).includes('/platform/call') && typeof init?.body === 'string') {
        const b = JSON.parse(init.body);
        // an "open" carries the page's options and its loadfile: it counts as the loadfile sent
        if (b.service === 'media') label = b.method === 'command' || b.method === 'open' ? `${b.args.args[0]} ${b.args.args[1] ?? ''}` : b.method;
        if (b.service === 'media' && localStorage.getItem('kavri-bench-previous-live-options') === '1') {
          const previous: Record<string, string> = { 'demuxer-lavf-probe-info': 'auto', 'vd-lavc-threads': '4' };
          if (b.method === 'set' && b.args.name in previous) b.args.value = previous[b.args.name];
          if (b.method === 'open') b.args.options = b.args.options.map(([n, v]: [string, string]) => [n, previous[n] ?? v]);
          init = { ...init, body: JSON.stringify(b) };
        }
      }
    } catch {
      label = '';
    }
    if (label) mark(`call:${label}`);
    const r = await plain.call(window, input, init);
    if (label) mark(`done:${label}`);
    return r;
  } as typeof fetch;
  new MutationObserver(() => {
    const shown = !!document.querySelector('[data-testid="player-screen"]');
    if (shown !== !!w.__shown) {
      w.__shown = shown;
      mark(shown ? 'screen' : 'gone');
    }
  }).observe(document, { subtree: true, childList: true });
}

const media = await MediaServer.start();
// Two live channels on the endless live MPEG-TS, two on the live HLS, a fifth whose first container
// is gone (the other one is the live MPEG-TS); a film whose own container is gone (the next candidate
// plays), and one that plays at once.
const catalog = generateCatalog({ films: 2, series: 0, live: 5, dupRate: 0 });
const [liveA, liveB, hlsA, hlsB, liveDead] = catalog.live.map((r) => String(r.stream_id));
const [filmDead, film] = catalog.vod.map((r) => String(r.stream_id));
/** Where the two live MPEG-TS channels point: the live channel, or a server that starts an encoder for each viewer. */
let tsAddress = 'live.ts';
/** KAVRI_BENCH_PLAYER=zap,burst runs only those parts (film, zap, burst, dead). */
const parts = (process.env.KAVRI_BENCH_PLAYER ?? 'film,zap,burst,dead').split(',');
const deadExt = String(catalog.vod[0]!.container_extension);
let deadLiveExt: string | undefined;
const xtream = await XtreamFake.start({
  user: 'demo',
  pass: 'demo-pass',
  catalog,
  streamRedirect: (kind, id, ext) => {
    if (kind === 'live' && (id === liveA || id === liveB)) return media.url(tsAddress);
    if (kind === 'live' && (id === hlsA || id === hlsB)) return media.url('hls/live.m3u8');
    // The first container the page asks for is the one that is gone (its live-format memory may put .m3u8 first).
    if (kind === 'live' && id === liveDead) return ext === (deadLiveExt ??= ext) ? media.url('status/404') : media.url('live.ts');
    if (kind === 'movie' && id === filmDead) return ext === deadExt ? media.url('status/404') : media.url(`media/${FILM}`);
    if (kind === 'movie' && id === film) return media.url(`media/${FILM}`);
    return media.url('status/404');
  },
});
const streamUrl = (kind: 'live' | 'movie', id: string, ext: string) => `${xtream.url}/${kind}/demo/demo-pass/${id}.${ext}`;

const home = await seedHome({
  label: 'kavri-bench-player',
  settings: { ask_profile: false, onboarded: true },
  sources: [{ id: 'src1', type: 'xtream', name: 'Maison', url: xtream.url, user: 'demo', pass: 'demo-pass', mac: '', createdAt: 1 }],
  profiles: [ANA],
});

// A TV: 960×540 logical pixels at scale 2, the picture full-screen at 1920×1080 device pixels.
const app = await launchApp({ home, env: { KAVRI_MPV_AO: 'null' }, viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
const page = app.page;
await page.addInitScript(instrument);

const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
const marks = () => page.evaluate(() => (window as unknown as { __marks: Mark[] }).__marks);
const drawn = () => page.evaluate(() => ((window as unknown as { __kavriDrawn?: Drawn[] }).__kavriDrawn ?? []).slice());
const clearMarks = () => page.evaluate(() => ((window as unknown as { __marks: Mark[] }).__marks = []));

async function waitFor(test: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The list of the development page (the source's live channels, then its films), and the index of each id. */
async function openList(): Promise<Map<string, number>> {
  await page.goto('about:blank');
  await page.goto(`${app.host.origin}/?dev=player#k=${app.host.secret}`);
  await page.getByTestId('player-dev').waitFor({ timeout: 20_000 });
  await waitFor(async () => (await focused()) === 'stream-0', 'the list');
  const texts = await page.locator('[data-testid^="stream-"]').allTextContents();
  const index = new Map<string, number>();
  for (const [label, list] of [
    ['EN DIRECT', catalog.live],
    ['FILM', catalog.vod],
  ] as const) {
    for (const r of list) {
      const raw = String(r.name);
      const name = raw.replace(/^\w+ \| /, '');
      const i = texts.findIndex((t) => t.startsWith(label) && (t.endsWith(raw) || t.endsWith(name)));
      if (i >= 0) index.set(String(r.stream_id), i);
    }
  }
  return index;
}

async function moveTo(i: number): Promise<void> {
  const at = Number((await focused()).replace('stream-', ''));
  for (let k = 0; k < Math.abs(i - at); k++) await page.keyboard.press(i > at ? 'ArrowDown' : 'ArrowUp');
  await waitFor(async () => (await focused()) === `stream-${i}`, `stream-${i}`);
}

/** The first frame drawn after `since` (a new page's first frame). */
async function firstFrameAfter(since: number): Promise<Drawn> {
  let f: Drawn | undefined;
  await waitFor(async () => !!(f = (await drawn()).find((x) => x.drawnAt > since)), 'the first frame');
  return f!;
}

const hostHas = async (id: string) => {
  const r = await pageCall(page, 'media', 'get', { id, name: 'pause' }).catch(() => null);
  return r !== null && r !== undefined;
};

/** BACK to the list; answers when the page has gone and when the host has released its player. */
async function leave(): Promise<{ back: number; gone: number; released: number }> {
  const id = (await page.getByTestId('player-screen').getAttribute('data-player-id')) ?? '';
  await clearMarks();
  await page.keyboard.press('Escape');
  await page.getByTestId('player-dev').waitFor();
  const t = await marks();
  const back = t.find((m) => m.what === 'key:Escape')!.at;
  const gone = t.find((m) => m.what === 'gone')?.at ?? back;
  await waitFor(async () => !(await hostHas(id)), 'the player released', 15_000);
  return { back, gone: gone - back, released: Date.now() - back };
}

interface Open {
  ok: number;
  total: number;
  shown: number;
  created: number;
  loadfiles: number[];
  hostFirst: number;
}

/** OK on the focused tile; answers the times from OK of each step to the first frame drawn. */
async function openFocused(): Promise<Open> {
  await clearMarks();
  await page.keyboard.press('Enter');
  const ok = (await marks()).find((m) => m.what === 'key:Enter')!.at;
  const f = await firstFrameAfter(ok);
  const t = await marks();
  // KAVRI_BENCH_DEBUG=1: every mark of each try, in ms after OK
  if (process.env.KAVRI_BENCH_DEBUG)
    console.log(
      t.map((m) => `${(m.at - ok).toFixed(1)} ${m.what.slice(0, 60)}`).join('\n') +
        `\n${(f.sentAt - ok).toFixed(1)} host frame\n${(f.drawnAt - ok).toFixed(1)} drawn\n`,
    );
  const at = (what: string) => (t.find((m) => m.what === what)?.at ?? NaN) - ok;
  return {
    ok,
    total: f.drawnAt - ok,
    shown: at('screen'),
    created: at('done:create'),
    loadfiles: t.filter((m) => m.what.startsWith('call:loadfile')).map((m) => m.at - ok),
    hostFirst: f.sentAt - ok,
  };
}

function stepRows(group: string, runs: Open[], what: string): void {
  const n = runs.length;
  report({ group, metric: `${what} (median of ${n})`, value: median(runs.map((r) => r.total)), unit: 'ms' });
  report({ group, metric: `  OK → player page shown (median of ${n})`, value: median(runs.map((r) => r.shown)), unit: 'ms' });
  report({ group, metric: `  page shown → host player made (median of ${n})`, value: median(runs.map((r) => r.created - r.shown)), unit: 'ms' });
  report({
    group,
    metric: `  host player made → loadfile sent (engine options) (median of ${n})`,
    value: median(runs.map((r) => r.loadfiles[0]! - r.created)),
    unit: 'ms',
  });
  report({
    group,
    metric: `  loadfile → first frame made by the host (median of ${n})`,
    value: median(runs.map((r) => r.hostFirst - r.loadfiles.at(-1)!)),
    unit: 'ms',
  });
  report({ group, metric: `  host → first frame drawn (median of ${n})`, value: median(runs.map((r) => r.total - r.hostFirst)), unit: 'ms' });
}

/**
 * The mpv command, to its first frame and out (or to its failure): a new process each time, so its
 * start-up is in the figure. Never spawnSync here: the fake servers answer from this process.
 */
function mpvTimed(url: string): Promise<{ ms: number; ok: boolean }> {
  const t0 = performance.now();
  const child = spawn('mpv', ['--no-config', '--ytdl=no', '--load-scripts=no', '--vo=null', '--ao=null', '--really-quiet', '--frames=1', url], {
    stdio: 'ignore',
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ ms: performance.now() - t0, ok: code === 0 });
    }),
  );
}

async function mpvRows(group: string, url: string, metric: string, fails = false): Promise<void> {
  if (spawnSync('mpv', ['--version']).status !== 0) {
    console.log('mpv is not installed: apt-get install -y mpv');
    return;
  }
  const times: number[] = [];
  for (let k = 0; k < TRIES; k++) {
    const r = await mpvTimed(url);
    if (r.ok !== fails) times.push(r.ms);
  }
  if (times.length) report({ group, metric: `${metric} (median of ${times.length})`, value: median(times), unit: 'ms' });
}

/** The first frame of a new view (one that had received at most a few frames) drawn after `since`. */
async function firstNewViewFrameAfter(since: number): Promise<Drawn> {
  let f: Drawn | undefined;
  await waitFor(async () => !!(f = (await drawn()).find((x) => x.drawnAt > since && x.received <= 3)), 'the first frame of the new page');
  return f!;
}

const playerId = async () => (await page.getByTestId('player-screen').getAttribute('data-player-id')) ?? '';

/** Waits until the page shows a player other than `old` (the page was replaced and its player made). */
async function newPlayer(old: string): Promise<string> {
  let id = '';
  await waitFor(async () => (id = await playerId()) !== '' && id !== old, 'the new page');
  return id;
}

/**
 * Up and Down on a live channel as a person zaps: the zap timer, the channel's address, the old
 * page's teardown, the new page's open. The development page gives no zap list, so the page loads
 * the source's channels itself (`a` comes just before `b`). Each zap starts from a channel that has
 * played for a second.
 */
async function zapRoad(group: string, a: string, b: string, address: string, index: Map<string, number>, previous = false): Promise<void> {
  await openList();
  await page.evaluate((on) => localStorage.setItem('kavri-bench-previous-live-options', on ? '1' : '0'), previous);
  await moveTo(index.get(b)!);
  const first = await openFocused();
  let since = first.ok;
  let on = b;
  const zaps: {
    total: number;
    debounce: number;
    url: number;
    teardown: number;
    open: number;
    options: number;
    hostOpen: number;
    firstByte: number;
    released: number;
  }[] = [];
  for (let k = 0; k < TRIES; k++) {
    await waitFor(async () => (await drawn()).filter((f) => f.drawnAt > since).length >= 25, 'a second of the channel');
    const old = await playerId();
    await clearMarks();
    const key = on === b ? 'ArrowUp' : 'ArrowDown';
    await page.keyboard.press(key);
    const t0 = (await marks()).find((m) => m.what === `key:${key}`)!.at;
    await newPlayer(old);
    const f = await firstNewViewFrameAfter(t0);
    const t = await marks();
    const at = (what: string) => t.find((m) => m.what.startsWith(what) && m.at >= t0)?.at ?? NaN;
    const commit = at('perf:kavri:zap-commit');
    const replaced = at('perf:kavri:zap-replace');
    const created = at('call:create');
    const loadfile = t.filter((m) => m.what.startsWith('call:loadfile') && m.at >= t0).at(-1)?.at ?? NaN;
    // the live MPEG-TS of the media server starts an encoder for each answer: its first bytes
    const firstByte = media.liveFirstBytes.find((b) => b.at >= loadfile)?.at ?? NaN;
    await waitFor(async () => !(await hostHas(old)), 'the old player released', 15_000);
    if (process.env.KAVRI_BENCH_DEBUG)
      console.log(t.map((m) => `${(m.at - t0).toFixed(1)} ${m.what.slice(0, 60)}`).join('\n') + `\n${(f.drawnAt - t0).toFixed(1)} drawn\n`);
    zaps.push({
      total: f.drawnAt - t0,
      debounce: commit - t0,
      url: replaced - commit,
      teardown: created - replaced,
      open: f.drawnAt - created,
      options: loadfile - created,
      hostOpen: f.sentAt - loadfile,
      firstByte: firstByte - loadfile,
      released: Date.now() - replaced,
    });
    since = f.drawnAt;
    on = on === b ? a : b;
  }
  await leave();
  const n = zaps.length;
  const med = (pick: (z: (typeof zaps)[number]) => number) => median(zaps.map(pick));
  report({
    group,
    metric: `Up/Down → first frame of the next channel (median of ${n})`,
    value: med((z) => z.total),
    unit: 'ms',
    goal: '≤ debounce + 300 (550 + 300)',
  });
  report({ group, metric: `  debounce: key → zap timer ends (median of ${n})`, value: med((z) => z.debounce), unit: 'ms' });
  report({ group, metric: `  URL: the channel's address resolved, page replaced (median of ${n})`, value: med((z) => z.url), unit: 'ms' });
  report({
    group,
    metric: `  teardown: old page torn down (its player queued) and new page mounted, to its player asked for (median of ${n})`,
    value: med((z) => z.teardown),
    unit: 'ms',
  });
  report({ group, metric: `  open: new page's player asked for → first frame drawn (median of ${n})`, value: med((z) => z.open), unit: 'ms' });
  report({
    group,
    metric: `    of which player asked for → loadfile sent (player made, engine options written) (median of ${n})`,
    value: med((z) => z.options),
    unit: 'ms',
  });
  report({ group, metric: `    of which loadfile → first frame made by the host (median of ${n})`, value: med((z) => z.hostOpen), unit: 'ms' });
  if (zaps.every((z) => Number.isFinite(z.firstByte)))
    report({
      group,
      metric: `      of which loadfile → the media server's first bytes (median of ${n})`,
      value: med((z) => z.firstByte),
      unit: 'ms',
    });
  report({ group, metric: `  goal part: zap time beyond the debounce (median of ${n})`, value: med((z) => z.total - z.debounce), unit: 'ms', goal: '≤ 300' });
  report({
    group,
    metric: `  old player released by the host, behind the new page (replace → released) (median of ${n})`,
    value: med((z) => z.released),
    unit: 'ms',
  });
  report({ group, metric: `media engine alone: loadfile → first frame drawn, test page (median of ${TRIES})`, value: await engineAlone(address), unit: 'ms' });
  await mpvRows(group, streamUrl('live', a, 'ts'), 'mpv --vo=null --frames=1 on the channel, process start to exit');
}

/**
 * Five zaps in a row with the number keys (a number and OK zaps at once, without the zap timer):
 * each page is replaced as soon as the next one is up, so the disposal chain gets a player every
 * few tens of milliseconds. Answers how many players the host still holds and how long until at most
 * two are left, with the chain's backlog.
 */
async function zapBurst(
  index: Map<string, number>,
  numbers: number[],
): Promise<{ atFifth: number; backlogAtFifth: number; peakBacklog: number; toTwo: number; toOne: number }> {
  await openList();
  await moveTo(index.get(liveA!)!);
  const first = await openFocused();
  await waitFor(async () => (await drawn()).filter((f) => f.drawnAt > first.ok).length >= 10, 'the first channel');
  const backlog = () => page.evaluate(() => (window as unknown as { __kavriDisposalBacklog: () => number }).__kavriDisposalBacklog());
  const ids = [await playerId()];
  let peak = 0;
  for (const n of numbers) {
    await page.keyboard.press(String(n));
    await page.keyboard.press('Enter');
    ids.push(await newPlayer(ids.at(-1)!));
    peak = Math.max(peak, await backlog());
  }
  const fifth = Date.now();
  const alive = async () => (await Promise.all(ids.map(hostHas))).filter(Boolean).length;
  const atFifth = await alive();
  const backlogAtFifth = await backlog();
  peak = Math.max(peak, backlogAtFifth);
  let toTwo = NaN;
  let toOne = NaN;
  while (Date.now() - fifth < 10_000) {
    const live = await alive();
    peak = Math.max(peak, await backlog());
    if (live <= 2 && Number.isNaN(toTwo)) toTwo = Date.now() - fifth;
    if (live <= 1) {
      toOne = Date.now() - fifth;
      break;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  await leave();
  return { atFifth, backlogAtFifth, peakBacklog: peak, toTwo, toOne };
}

/** The media engine alone: the development test page, loadfile to the first frame drawn, a new page each time. */
async function engineAlone(url: string): Promise<number> {
  const times: number[] = [];
  for (let k = 0; k < TRIES; k++) {
    await page.goto('about:blank');
    await page.goto(`${app.host.origin}/?${new URLSearchParams({ dev: 'player', url, fill: '1' })}#k=${app.host.secret}`);
    await waitFor(() => page.evaluate(() => ((window as any).__kavriFrames?.[0]?.length ?? 0) > 0), 'the first frame');
    times.push(await page.evaluate(() => (window as any).__kavriFrames[0][0].drawnAt - (window as any).__kavriOpenedAt[0]));
  }
  await page.goto('about:blank');
  return median(times);
}

try {
  const index = await openList();
  for (const id of [liveA, liveB, hlsA, hlsB, liveDead, filmDead, film]) if (!index.has(id!)) throw new Error(`stream ${id} is not in the list`);

  // 1. OK on a film → its first frame drawn.
  if (parts.includes('film')) {
    const filmGroup = 'player page: OK on a film (1920x1080 25 fps, full-screen 1920x1080 view)';
    const films: Open[] = [];
    const released: number[] = [];
    await moveTo(index.get(film!)!);
    for (let k = 0; k < TRIES; k++) {
      films.push(await openFocused());
      released.push((await leave()).released);
    }
    stepRows(filmGroup, films, 'OK → first frame drawn');
    report({
      group: filmGroup,
      metric: `goal: OK → first frame drawn (median of ${TRIES})`,
      value: median(films.map((r) => r.total)),
      unit: 'ms',
      goal: '≤ 400',
    });
    report({ group: filmGroup, metric: `BACK → the host has released the player (median of ${TRIES})`, value: median(released), unit: 'ms' });
    const filmAddress = media.url(`media/${FILM}`);
    report({
      group: filmGroup,
      metric: `media engine alone: loadfile → first frame drawn, test page (median of ${TRIES})`,
      value: await engineAlone(filmAddress),
      unit: 'ms',
    });
    await mpvRows(filmGroup, streamUrl('movie', film!, 'mp4'), 'mpv --vo=null --frames=1, process start to exit');
  }

  // 2. Zapping from one live channel to the next, on the live MPEG-TS and on the live HLS. Side by
  // side on the MPEG-TS: the server that starts an encoder for each viewer with the page's previous
  // live options (the road as it was), the live channel with the previous options, and as it is.
  if (parts.includes('zap'))
    for (const [kind, a, b, address, ts, previous] of [
      [
        'live MPEG-TS, before: a server starting an encoder per viewer, previous live options',
        liveA!,
        liveB!,
        media.url('encoded/live.ts'),
        'encoded/live.ts',
        true,
      ],
      ['live MPEG-TS, the live channel, previous live options', liveA!, liveB!, media.url('live.ts'), 'live.ts', true],
      ['live MPEG-TS, after: the live channel, current live options', liveA!, liveB!, media.url('live.ts'), 'live.ts', false],
      ['live HLS', hlsA!, hlsB!, media.url('hls/live.m3u8'), 'live.ts', false],
    ] as const) {
      tsAddress = ts;
      await zapRoad(`player page: zapping to the next channel, ${kind}`, a, b, address, index, previous);
    }
  tsAddress = 'live.ts';

  // 2b. A burst of five zaps: the host's players and the disposal chain behind them.
  if (parts.includes('burst')) {
    const group = 'player page: a burst of 5 zaps (number + OK on channels 2, 3, 4, 1, 2)';
    const runs: Awaited<ReturnType<typeof zapBurst>>[] = [];
    for (let k = 0; k < 3; k++) runs.push(await zapBurst(index, [2, 3, 4, 1, 2]));
    for (const r of runs)
      console.log(
        `burst: ${r.atFifth} players after the fifth zap, backlog ${r.backlogAtFifth} (peak ${r.peakBacklog}), at most 2 after ${r.toTwo} ms, 1 after ${r.toOne} ms`,
      );
    const med = (pick: (r: (typeof runs)[number]) => number) => median(runs.map(pick));
    report({ group, metric: `host player handles right after the fifth zap (median of ${runs.length})`, value: med((r) => r.atFifth), unit: 'handles' });
    report({
      group,
      metric: `disposal chain backlog right after the fifth zap (median of ${runs.length})`,
      value: med((r) => r.backlogAtFifth),
      unit: 'players',
    });
    report({ group, metric: `disposal chain backlog, peak during the burst (median of ${runs.length})`, value: med((r) => r.peakBacklog), unit: 'players' });
    report({ group, metric: `fifth zap → at most 2 host player handles (median of ${runs.length})`, value: med((r) => r.toTwo), unit: 'ms', goal: '≤ 2000' });
    report({ group, metric: `fifth zap → only the playing page's handle left (median of ${runs.length})`, value: med((r) => r.toOne), unit: 'ms' });
  }

  // 3. A dead first candidate: OK → the second candidate's first frame, for a film and a live channel.
  if (parts.includes('dead'))
    for (const [label, id, kind, second] of [
      [`film whose .${deadExt} is gone`, filmDead!, 'movie', media.url(`media/${FILM}`)],
      ['live channel whose first container is gone (the other is the live MPEG-TS)', liveDead!, 'live', ''],
    ] as const) {
      const group = `player page: dead first candidate, ${label}`;
      await openList();
      await moveTo(index.get(id)!);
      const runs: Open[] = [];
      for (let k = 0; k < TRIES; k++) {
        // The page remembers the live container that worked and asks for it first next time: that one is gone now.
        if (kind === 'live') deadLiveExt = undefined;
        const r = await openFocused();
        if (r.loadfiles.length < 2) throw new Error(`${label}: the first candidate played`);
        runs.push(r);
        await leave();
      }
      const n = runs.length;
      report({ group, metric: `OK → first frame of the second candidate (median of ${n})`, value: median(runs.map((r) => r.total)), unit: 'ms' });
      report({ group, metric: `  OK → first loadfile sent (median of ${n})`, value: median(runs.map((r) => r.loadfiles[0]!)), unit: 'ms' });
      report({
        group,
        metric: `  first loadfile → second loadfile sent (the dead address's error reaches the page) (median of ${n})`,
        value: median(runs.map((r) => r.loadfiles[1]! - r.loadfiles[0]!)),
        unit: 'ms',
      });
      report({
        group,
        metric: `  second loadfile → first frame drawn (median of ${n})`,
        value: median(runs.map((r) => r.total - r.loadfiles[1]!)),
        unit: 'ms',
      });
      const dead = kind === 'movie' ? deadExt : deadLiveExt!;
      const other = kind === 'movie' ? second : media.url('live.ts');
      console.log(`${label}: the dead container is .${dead}`);
      await mpvRows(group, streamUrl(kind, id, dead), 'mpv --vo=null on the dead address, process start to its failure', true);
      await mpvRows(group, other, 'mpv --vo=null --frames=1 on the second candidate, process start to exit');
    }
} finally {
  await app.close();
  await xtream.close();
  await media.close();
  await (await browser()).close();
  fs.rmSync(home, { recursive: true, force: true });
}
