import type { AppHost } from '../app-host';
import { MediaEngine, type Frame, type FrameSink, type MediaPlayerHost, type PlayerEvent } from './media-engine';
import { LimitError } from '../services/limit-error';
import { SubtitleFiles, subtitleLanguage, subtitleTitle } from './subtitle-files';

// The "media" platform service and the frame stream of each view.

export const FRAME_MAGIC = 0x3146564b; // "KVF1"
export const FRAME_HEADER_BYTES = 32;
const LOG_LEVELS = new Set(['no', 'fatal', 'error', 'warn', 'info', 'status', 'v', 'debug', 'trace']);
const POSITION_EVERY_MS = 200;
const MAX_VIEW = 3840;
/**
 * Players alive at once, those still being torn down included: the multiscreen's four tiles, the
 * page's player and a preview, and the disposal queue's backlog after fast zapping.
 */
export const MAX_PLAYERS = 32;

const engines = new WeakMap<AppHost, MediaEngine>();
// KAVRI_MEDIA_TRACE=1 prints each player command on stderr (tests count what the page asked for).
const TRACE = process.env.KAVRI_MEDIA_TRACE === '1';

/** A command for the trace: an address only by its first and last path segments, never its credentials. */
export function traceText(args: string[]): string {
  if (args[0] !== 'loadfile') return args[0] ?? '';
  const segs = (args[1] ?? '')
    .replace(/[?#].*$/, '')
    .replace(/^\w+:\/\/[^/]*/, '')
    .split('/')
    .filter(Boolean);
  return `loadfile /${segs.length > 1 ? `${segs[0]}/…/` : ''}${segs[segs.length - 1] ?? ''}`;
}

/** The media engine of a running host (tests and benchmarks look at its players). */
export function mediaEngineOf(host: AppHost): MediaEngine | undefined {
  return engines.get(host);
}

export function frameHeader(f: Frame): Buffer {
  const b = Buffer.alloc(FRAME_HEADER_BYTES);
  b.writeUInt32LE(FRAME_MAGIC, 0);
  b.writeUInt32LE(f.w, 4);
  b.writeUInt32LE(f.h, 8);
  b.writeUInt32LE(f.stride, 12);
  b.writeUInt32LE(f.seq >>> 0, 16);
  b.writeUInt32LE(Math.min(0xffffffff, Math.max(0, Math.round(f.workUs))), 20);
  b.writeDoubleLE(f.at, 24);
  return b;
}

function viewSize(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_VIEW) : 0;
}

export function mediaModule(host: AppHost, maxPlayers = MAX_PLAYERS): void {
  // One started player waits for the next page: a page's open then skips the player thread's start.
  const engine = new MediaEngine(Object.values(host.files.roots), { ao: process.env.KAVRI_MPV_AO || undefined, cacheDir: host.files.roots.temporary }, true);
  engines.set(host, engine);
  const subtitles = new SubtitleFiles(host.files.roots.temporary);
  const b = host.server.bridge;
  const views = new Map<string, { player: MediaPlayerHost; sink: FrameSink }>();

  const player = (id: unknown): MediaPlayerHost => {
    const p = engine.get(String(id));
    if (!p) throw new Error(`no media player ${String(id)}`);
    return p;
  };

  // Position changes every frame; the page needs a few a second.
  const relay = (p: MediaPlayerHost, clientId: string) => {
    let lastPos = 0;
    let posTimer: ReturnType<typeof setTimeout> | null = null;
    let pendingPos: number | null = null;
    const send = (e: PlayerEvent) => b.emit('media.event', { id: p.id, type: e.type, value: e.value }, clientId || undefined);
    p.on((e) => {
      if (e.type !== 'position') {
        // A held-back position goes first: reports keep their order.
        if (pendingPos !== null) {
          send({ type: 'position', value: pendingPos });
          pendingPos = null;
          lastPos = Date.now();
        }
        return send(e);
      }
      const now = Date.now();
      if (now - lastPos >= POSITION_EVERY_MS) {
        lastPos = now;
        send(e);
        return;
      }
      pendingPos = e.value;
      posTimer ??= setTimeout(
        () => {
          posTimer = null;
          lastPos = Date.now();
          if (pendingPos !== null) send({ type: 'position', value: pendingPos });
          pendingPos = null;
        },
        POSITION_EVERY_MS - (now - lastPos),
      );
    });
    void p.done.then(() => posTimer && clearTimeout(posTimer));
  };

  b.register('media', {
    ensure: () => ({ version: engine.ensure() }),
    create: (a, ctx) => {
      if (engine.liveCount() >= maxPlayers) throw new LimitError(`too many media players (${maxPlayers})`);
      const level = String(a.logLevel ?? 'error');
      const p = engine.create({ logLevel: LOG_LEVELS.has(level) ? level : 'error' }, ctx.clientId);
      relay(p, ctx.clientId);
      if (TRACE) console.error(`[media] ${p.id} create @${Date.now()}`);
      return { id: p.id };
    },
    set: (a) => player(a.id).set(String(a.name), String(a.value)),
    // Writes, then a loadfile: address and writes all checked before any is sent; each write answers its engine error.
    open: (a) => {
      if (TRACE && Array.isArray(a.args)) console.error(`[media] ${String(a.id)} ${traceText(a.args.map(String))}`);
      return player(a.id).open(a.options, a.args);
    },
    get: (a) => player(a.id).get(String(a.name)),
    // Checked word by word in the engine: an array of texts, never one command string.
    command: (a) => {
      if (TRACE && Array.isArray(a.args)) console.error(`[media] ${String(a.id)} ${traceText(a.args.map(String))}`);
      return player(a.id).command(a.args as string[]);
    },
    // A subtitle text (a downloaded file): kept in a private file while its player lives.
    addSubtitle: async (a) => {
      const p = player(a.id);
      const file = subtitles.write(String(a.text ?? ''));
      void p.done.then(() => subtitles.remove(file));
      try {
        await p.command(['sub-add', file, 'select', subtitleTitle(a.title), subtitleLanguage(a.lang)]);
      } catch (e) {
        subtitles.remove(file);
        throw e;
      }
      return null;
    },
    viewSize: (a) => {
      const v = views.get(String(a.view));
      if (v) {
        v.sink.width = viewSize(a.width);
        v.sink.height = viewSize(a.height);
        v.player.updateView();
      }
      return null;
    },
    dispose: async (a) => {
      await engine.get(String(a.id))?.dispose();
      if (TRACE) console.error(`[media] ${String(a.id)} dispose @${Date.now()}`);
      return null;
    },
  });
  // A page that goes away takes its players with it.
  b.onClose((clientId) => {
    for (const p of engine.ownedBy(clientId)) void p.dispose();
  });
  host.onStop(() => engine.disposeAll());

  // One long-lived answer per view: a header and the RGB0 pixels of each frame, until the view closes.
  host.server.route('/platform/media/frames', (req, res, url) => {
    const p = engine.get(String(url.searchParams.get('id')));
    const view = String(url.searchParams.get('view') ?? '');
    if (!p || !p.alive || !/^[\w-]{1,64}$/.test(view) || views.has(view)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such player');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.flushHeaders();
    const sink: FrameSink = {
      width: viewSize(url.searchParams.get('w')),
      height: viewSize(url.searchParams.get('h')),
      write(frame, done) {
        // A view that has not taken the last two frames yet skips this one rather than fall behind.
        if (res.destroyed || res.writableLength > 2 * (frame.data.length + FRAME_HEADER_BYTES)) return done();
        // Header and pixels leave in one write to the socket.
        res.cork();
        res.write(frameHeader(frame));
        res.write(frame.data, () => done());
        res.uncork();
      },
    };
    const remove = p.addSink(sink);
    views.set(view, { player: p, sink });
    const close = () => {
      remove();
      views.delete(view);
    };
    res.on('close', close);
    void p.done.then(() => {
      close();
      res.end();
    });
  });
}
