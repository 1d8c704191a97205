// An opt-in Chromium trace of a stretch of a benchmark, summed by event on the page's threads:
// where the rendering time goes (style, layout, paint, layerize, raster) and how much is painted.
import fs from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'cc',
  'viz',
  'benchmark',
  'disabled-by-default-devtools.timeline.frame',
];

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: Record<string, unknown>; elementCount?: number; beginData?: Record<string, unknown> };
}

/** `extra`: more trace categories a bench asks for (a forced layout's script stack, say). */
export async function startTrace(page: Page, extra: readonly string[] = []): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  // TRACE_INVALIDATIONS=1: also why style, layout and paint were invalidated (slows the page more)
  const cats = [...(process.env.TRACE_INVALIDATIONS ? [...CATEGORIES, 'disabled-by-default-devtools.timeline.invalidationTracking'] : CATEGORIES), ...extra];
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: cats }, transferMode: 'ReturnAsStream' } as never);
  return cdp;
}

/** Stops the trace, writes it to `file` when given, and prints its sums per event and thread. */
export async function stopTrace(cdp: CDPSession, label: string, keys: number, file?: string): Promise<void> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const r = (await cdp.send('IO.read', { handle: stream, size: 1 << 20 } as never)) as { data: string; eof: boolean; base64Encoded?: boolean };
    text += r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data;
    if (r.eof) break;
  }
  await cdp.send('IO.close', { handle: stream } as never);
  if (file) fs.writeFileSync(file, text);
  const events = (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents;
  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const sums = new Map<string, { ms: number; n: number }>();
  let painted = 0;
  let styled = 0;
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const t = threads.get(`${e.pid}:${e.tid}`) ?? '?';
    if (!/CrRendererMain|Compositor|CompositorTileWorker/.test(t)) continue;
    const k = `${t.replace(/\d+$/, '')} ${e.name}`;
    const s = sums.get(k) ?? { ms: 0, n: 0 };
    s.ms += e.dur / 1000;
    s.n++;
    sums.set(k, s);
    if (e.name === 'Paint') {
      const clip = e.args?.data?.clip as number[] | undefined;
      // a layer's paint reports the quad it invalidated; unbounded ones are left out
      if (clip && clip.length === 8) {
        const a = Math.abs((clip[2]! - clip[0]!) * (clip[5]! - clip[1]!));
        if (a <= 4096 * 4096) painted += a;
      }
    }
    if (e.name === 'UpdateLayoutTree') styled += Number(e.args?.elementCount ?? 0);
  }
  console.log(`trace ${label}: per key (${keys} keys), ms and count`);
  for (const [k, v] of [...sums.entries()].sort((a, b) => b[1].ms - a[1].ms).slice(0, 28))
    console.log(`   ${(v.ms / keys).toFixed(2)} ms  ${(v.n / keys).toFixed(1)}×  ${k}`);
  console.log(`   painted area per key ${Math.round(painted / keys)} px², elements restyled per key ${Math.round(styled / keys)}`);
}

/** The number of compositing layers of the page now; with `detail`, each layer and why it is one. */
export async function layerCount(page: Page, detail = false): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  type L = { layerId: string; backendNodeId?: number; width: number; height: number; drawsContent: boolean; scrollRects?: unknown[] };
  const got = new Promise<L[]>((resolve) => cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: L[] }) => e.layers && resolve(e.layers)));
  await cdp.send('DOM.getDocument', { depth: -1 } as never);
  await cdp.send('LayerTree.enable');
  const layers = await Promise.race([got, new Promise<L[]>((r) => setTimeout(() => r([]), 3000))]);
  if (detail) {
    for (const l of layers) {
      let node = '';
      if (l.backendNodeId) {
        try {
          const d = (await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId } as never)) as { node: { nodeName: string; attributes?: string[] } };
          const a = d.node.attributes ?? [];
          const cls = a[a.indexOf('class') + 1];
          node = `${d.node.nodeName}${a.includes('class') ? '.' + cls : ''}`;
        } catch {
          node = '?';
        }
      }
      let why: string[] = [];
      try {
        why =
          ((await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId } as never)) as { compositingReasonIds?: string[] }).compositingReasonIds ?? [];
      } catch {
        /* gone meanwhile */
      }
      console.log(`   layer ${l.width}x${l.height}${l.drawsContent ? '' : ' (no content)'}${l.scrollRects?.length ? ' scroll' : ''} ${node} ${why.join(',')}`);
    }
  }
  await cdp.send('LayerTree.disable');
  await cdp.detach();
  return layers.length;
}

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts a sampling CPU profile of the page's script. */
export async function startProfile(cdp: CDPSession): Promise<CDPSession> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return cdp;
}

/** Each function's own time in a CPU profile, in ms, by "name file:line:column". */
export function selfTimeByFunction(profile: CpuProfile): Map<string, number> {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byFn = new Map<string, number>();
  for (const n of profile.nodes) {
    const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    byFn.set(k, (byFn.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  return byFn;
}

/** Stops the profile and prints the functions that took the most time by themselves. */
export async function stopProfile(cdp: CDPSession, label: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  const byFn = selfTimeByFunction(profile);
  console.log(`profile ${label}: ms by function (self), total ${Math.round([...byFn.values()].reduce((a, b) => a + b, 0))}`);
  for (const [k, v] of [...byFn.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`   ${Math.round(v)}  ${k}`);
}
