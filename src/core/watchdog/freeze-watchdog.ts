/*
 * Detects a blocked UI thread and, at the next start, reports a run that died in the foreground. A
 * one-second timer measures its own lateness and also sends beats to a worker, which keeps a
 * marker file on disk while they fail to come. A second marker in the prefs says whether the app
 * was in the foreground, refreshed by lifecycle changes and breadcrumbs. Both markers of the
 * previous run must be read before this run writes its own, so the reads are kept in module
 * variables and shared by the callers.
 */
import { hasPlatform, platform, SESSION_LOST, type WorkerPort } from '../../platform/index';
import { writeJournal } from '../journal/journal';
import { sendJankStats } from '../perf/frame-stats';
import { flushJournalSoon, sessionLogReady } from '../telemetry/journal-link';
import { osVersionText, reportProblem } from '../telemetry/reports';
import { installTestHooks } from './test-hooks';
import { appVersionText, logEvent, onBreadcrumb, onScreenChange, postTelemetry, telemetryPlatform, TelemetryState } from '../telemetry/telemetry';

export const WATCHDOG_KEY = 'kavri_watchdog_v1';
export const FREEZE_MARKER = 'logs/freeze_marker.json';
const PREV_LOG = 'logs/session_prev.log';
const TAIL_BYTES = 12_000;
const MAX_FREEZE_REPORTS = 3;

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * port stays null until the worker's first message. alive stays false until the previous run has
 * been dealt with or the app is resumed.
 */
const wd = {
  port: null as WorkerPort | null,
  beatTimer: null as ReturnType<typeof setInterval> | null,
  prevBeat: 0,
  foreground: true,
  freezeReports: 0,
  alive: false,
};

/**
 * Each keeps the promise of its first run, so repeated or overlapping calls share one result and
 * the work is done once per process.
 */
let startRun: Promise<void> | null = null;
let markerRun: Promise<Record<string, unknown> | null> | null = null;
let previousRun: Promise<void> | null = null;
/**
 * null means not read yet, undefined read without result. Keeping them apart prevents a second
 * read, which could return this run's own marker.
 */
let previousMarkerText: string | undefined | null = null;

// The previous run's alive marker, taken before this run writes its own (a breadcrumb may come first).
function previousMarker(): string | undefined {
  if (previousMarkerText === null) {
    try {
      previousMarkerText = platform().prefs.getString(WATCHDOG_KEY);
    } catch {
      previousMarkerText = undefined;
    }
  }
  return previousMarkerText;
}

export function currentAliveFlag(): boolean {
  return wd.alive;
}

function post(message: unknown[]): void {
  try {
    wd.port?.post(message);
  } catch {
    // a dead worker only loses the marker file
  }
}

export function sendScreenToWatchdog(name: string): void {
  post(['n', name]);
}

// The worker follows the current screen; every breadcrumb refreshes the alive marker.
onScreenChange((name) => sendScreenToWatchdog(name));
onBreadcrumb(() => void writeWatchdogMarker(currentAliveFlag()));

export async function writeWatchdogMarker(alive: boolean): Promise<void> {
  try {
    // Returning before previousMarker() leaves its text at null, so a breadcrumb that comes before
    // the platform does not use up the one read.
    if (!hasPlatform()) return;
    previousMarker();
    await platform().prefs.set(
      WATCHDOG_KEY,
      JSON.stringify({ alive, ts: Date.now(), ver: TelemetryState.appVersion, sid: TelemetryState.sessionId, crumbs: TelemetryState.breadcrumbs.slice() }),
    );
  } catch {
    // errors ignored
  }
}

export function readFreezeMarker(): Promise<Record<string, unknown> | null> {
  markerRun ??= (async () => {
    try {
      await sessionLogReady();
      const files = platform().files;
      if (!(await files.exists('support', FREEZE_MARKER))) return null;
      try {
        const v = JSON.parse(await files.readText('support', FREEZE_MARKER));
        return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
      } catch {
        return null;
      } finally {
        // Deleted even when unreadable, so it is not credited to a later run. The catch matters:
        // an error thrown in finally would replace the value being returned.
        await files.delete('support', FREEZE_MARKER).catch(() => false);
      }
    } catch {
      return null;
    }
  })();
  return markerRun;
}

export function watchdogBeat(): void {
  try {
    const now = Date.now();
    const gap = now - wd.prevBeat;
    // Moved on before the early returns, so a gap that is ignored is not counted again at the next
    // beat.
    wd.prevBeat = now;
    post(['b', now]);
    if (!wd.foreground) return;
    if (gap < 2800 || gap > 600_000) return;
    // The timer's normal 1000 ms is no freeze: a gap of 6000 means 5000 blocked, shown as 5.0s.
    const blocked = gap - 1000;
    const secs = (blocked / 1000).toFixed(1);
    const screen = TelemetryState.currentScreen;
    writeJournal('freeze', `UI thread blocked ~${secs}s on ${screen} (recovered)`);
    if (gap >= 5000 && wd.freezeReports < MAX_FREEZE_REPORTS) {
      wd.freezeReports++;
      void reportProblem('freeze', `UI thread blocked ~${secs}s on "${screen}" (recovered)`, { ms: blocked, screen });
      return;
    }
    void logEvent('ui_freeze', { ms: blocked, screen });
  } catch {
    // never raise
  }
}

export function startFreezeWatchdog(): Promise<void> {
  startRun ??= (async () => {
    // The worker writes and deletes this same file, so the previous run's marker has to be
    // consumed before it starts.
    await readFreezeMarker();
    wd.prevBeat = Date.now();
    wd.beatTimer = setInterval(watchdogBeat, 1000);
    await startWatchdogWorker();
    void installTestHooks();
  })();
  return startRun;
}

async function startWatchdogWorker(): Promise<void> {
  try {
    const port = await platform().workers.start('freeze-watchdog', { data: { marker: FREEZE_MARKER } });
    // The first message shows that the worker is listening. Until then post() has no port and
    // drops what it is given.
    const off = port.onMessage(() => {
      off();
      wd.port = port;
      // A worker starts out assuming the foreground, so it needs telling only if the app has left
      // it meanwhile.
      if (!wd.foreground) post(['s', false]);
    });
    // ended with the page's session: the next session gets a worker of its own
    port.onError((e) => {
      if (e !== SESSION_LOST) return;
      // Clears the port only if it is still this one, so a late error cannot drop a successor.
      if (wd.port === port) wd.port = null;
      void startWatchdogWorker();
    });
  } catch (e) {
    writeJournal('app', `freeze watchdog not started: ${String((e as Error)?.message ?? e)}`);
  }
}

export function setWatchdogForeground(flag: boolean): void {
  // Time spent in the background must not look like a freeze at the first beat after the return.
  if (flag) wd.prevBeat = Date.now();
  wd.foreground = flag;
  post(['s', flag]);
}

export function onLifecycleForTelemetry(state: LifecycleState): void {
  try {
    // Only 'resumed' counts as foreground; a death in one of the other states is not reported at
    // the next start.
    const fg = state === 'resumed';
    if (!fg) {
      void sendJankStats();
      flushJournalSoon();
    }
    setWatchdogForeground(fg);
    wd.alive = fg;
    void writeWatchdogMarker(fg);
  } catch {
    // errors swallowed
  }
}

export async function readPreviousJournalTail(): Promise<string> {
  try {
    await sessionLogReady();
    const files = platform().files;
    if (!(await files.exists('support', PREV_LOG))) return '';
    const bytes = await files.readBytes('support', PREV_LOG);
    if (bytes.length === 0) return '';
    const start = Math.max(0, bytes.length - TAIL_BYTES);
    // The cut may fall inside a multi-byte character; non-fatal decoding puts a replacement
    // character there instead of throwing.
    let text = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(start));
    if (start > 0) {
      const lf = text.indexOf('\n');
      // Drops the partial first line, unless nothing follows its line feed: a tail that is one
      // long line is kept whole.
      if (lf >= 0 && lf < text.length - 1) text = text.slice(lf + 1);
    }
    return text;
  } catch {
    return '';
  }
}

function deadRunMessage(minutes: string, freezeText: string): string {
  return (
    'The app process died while in the foreground without a caught crash of its own code. ' +
    'Likely causes: a kill for not responding (ANR), a native abort in libmpv or in the native bindings, or running out of memory. ' +
    `Last alive marker: ${minutes} min before this launch.${freezeText}`
  );
}

export function reportPreviousSessionEnd(): Promise<void> {
  previousRun ??= (async () => {
    try {
      // Leaves the async function altogether, so the stored marker is not rewritten either.
      if (!TelemetryState.enabled) return;
      await appVersionText();
      const stored = previousMarker();
      const freeze = await readFreezeMarker();
      let marker: Record<string, unknown> | null = null;
      try {
        const v = stored ? JSON.parse(stored) : null;
        if (v && typeof v === 'object' && !Array.isArray(v)) marker = v;
      } catch {
        marker = null;
      }
      if (marker && marker.alive === true) {
        const ts = marker.ts;
        const minutes = typeof ts === 'number' && ts > 0 ? ((Date.now() - ts) / 60_000).toFixed(1) : '?';
        const trail = Array.isArray(marker.crumbs) ? marker.crumbs.map(String).join(' → ') : '';
        let freezeText = '';
        if (freeze) {
          const since = typeof freeze.since === 'number' ? freeze.since : 0;
          const seen = typeof freeze.seen === 'number' ? freeze.seen : 0;
          // Missing times became 0 and fail this test. With 20_400 ms between since and seen the
          // text says ~20s.
          if (since >= 1 && since < seen) {
            freezeText = ` UI was FROZEN for ~${((seen - since) / 1000).toFixed(0)}s on "${String(freeze.screen)}" when the process died.`;
          }
        }
        const journal = await readPreviousJournalTail();
        await postTelemetry('crash', {
          platform: telemetryPlatform,
          os: await osVersionText(),
          app_ver: marker.ver === undefined || marker.ver === null ? TelemetryState.appVersion : String(marker.ver),
          kind: 'native-kill',
          message: deadRunMessage(minutes, freezeText),
          stack: trail ? `breadcrumbs: ${trail}` : '',
          device: TelemetryState.deviceId,
          session: marker.sid === undefined || marker.sid === null ? '' : String(marker.sid),
          journal,
        });
      }
    } catch {
      // every error swallowed
    }
    // Reached after a failed report too: from here on the stored marker describes this run, and
    // the old one is not reported again.
    wd.alive = true;
    await writeWatchdogMarker(true);
  })();
  return previousRun;
}

/** Test seam: a fresh process as far as the watchdog is concerned. */
export function resetWatchdogForTest(): void {
  if (wd.beatTimer !== null) clearInterval(wd.beatTimer);
  void wd.port?.terminate().catch(() => {});
  Object.assign(wd, { port: null, beatTimer: null, prevBeat: 0, foreground: true, freezeReports: 0, alive: false });
  startRun = markerRun = previousRun = null;
  previousMarkerText = null;
}
