/*
 * Tests the journal against an in-memory files service and a fake clock, so each delay can be
 * checked to the millisecond and each file failure switched on by hand. Every test loads its own
 * copy of the journal module, because its lines, timers and open file would otherwise carry over.
 * Lines go first to memory and then to the file in batches; the groups below cover the line
 * format, the timing of the batches, the limits and failures of the file, the start of a new log
 * and the report text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppDir, FilesService, Platform } from '../../platform/types';

// An in-memory support directory with switches for the failures the journal must survive.
class MemFiles {
  files = new Map<string, string>();
  /**
   * Counts calls, not successes: it goes up before the gate and the failure switch are looked at.
   */
  appends = 0;
  failAppend = false;
  failRename = false;
  /** When set, appends wait for this to resolve. */
  gate: Promise<void> | null = null;

  readonly service = {
    appendText: async (_d: AppDir, p: string, text: string) => {
      this.appends++;
      // The gate is read when the append starts, so clearing the field later does not free an
      // append already waiting; its promise must be resolved too.
      if (this.gate) await this.gate;
      if (this.failAppend) throw new Error('FileSystemException: No space left on device');
      this.files.set(p, (this.files.get(p) ?? '') + text);
    },
    // Folders have no entry of their own: "logs" exists as soon as some key starts with "logs/".
    exists: async (_d: AppDir, p: string) => this.files.has(p) || [...this.files.keys()].some((k) => k.startsWith(`${p}/`)),
    delete: async (_d: AppDir, p: string) => this.files.delete(p),
    rename: async (_d: AppDir, from: string, to: string) => {
      if (this.failRename) throw new Error('FileSystemException: rename failed');
      this.files.set(to, this.files.get(from)!);
      this.files.delete(from);
    },
  } as unknown as FilesService;

  text(p = 'logs/session.log'): string {
    return this.files.get(p) ?? '';
  }
}

type Journal = typeof import('./journal');

let mem: MemFiles;
let j: Journal;

/**
 * The order matters: after the reset, the platform is set on the new platform module, the same
 * copy the journal then imports.
 */
async function freshJournal(): Promise<Journal> {
  vi.resetModules();
  const plat = await import('../../platform/index');
  plat.setPlatform({ files: mem.service } as Platform);
  return import('./journal');
}

beforeEach(async () => {
  vi.useFakeTimers();
  // Months count from 0, so 4 is May. The expected line prefixes come from this local time,
  // 20:41:07.093.
  vi.setSystemTime(new Date(2024, 4, 1, 20, 41, 7, 93));
  mem = new MemFiles();
  j = await freshJournal();
});
afterEach(() => vi.useRealTimers());

/**
 * Lets the first 120 ms after the opening pass, so a test starts with no early write pending. The
 * clock then stands at 20:41:07.213.
 */
async function openLog(): Promise<void> {
  await j.openSessionLog();
  await vi.advanceTimersByTimeAsync(120);
}

describe('journal lines', () => {
  it('formats the time and tag, masks, then cuts the message to 400 characters', () => {
    j.writeJournal('screen', 'live');
    j.writeJournal('event', 'x'.repeat(401));
    // 385 letters, a space and "password=" make 395 characters, so the 400 limit falls inside the
    // secret. Masked, the message is 398 long and keeps its end.
    j.writeJournal('mpv', `${'a'.repeat(385)} password=supersecretvalue`);
    const [screen, long, straddle] = j.journalTailLines(3);
    expect(screen).toBe('20:41:07.093 [screen] live');
    expect(long).toBe(`20:41:07.093 [event] ${'x'.repeat(400)}`);
    expect(straddle).not.toContain('supers');
    expect(straddle!.endsWith('password=***')).toBe(true);
  });

  it('keeps the last 600 lines in memory', () => {
    for (let i = 1; i <= 601; i++) j.writeJournal('t', `line ${i}`);
    const all = j.journalTailLines(10_000);
    expect(all).toHaveLength(600);
    expect(all[0]).toMatch(/line 2$/);
    expect(j.journalTail(2)).toMatch(/line 600\n.*line 601$/);
    expect(j.journalTailLines(0)).toEqual([]);
    expect(j.journalTailLines(0.5)).toEqual([]);
  });

  it('holds at most 1,200 lines for the file before it is open, then writes them 120 ms after the open', async () => {
    for (let i = 1; i <= 1300; i++) j.writeJournal('t', `line ${i}`);
    await vi.advanceTimersByTimeAsync(5000);
    expect(mem.appends).toBe(0);
    await j.openSessionLog();
    await vi.advanceTimersByTimeAsync(119);
    expect(mem.text()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    const written = mem.text().split('\n');
    expect(written).toHaveLength(1201);
    expect(written[0]).toMatch(/line 101$/);
    expect(written[1199]).toMatch(/line 1300$/);
  });
});

describe('flush timers', () => {
  beforeEach(openLog);

  it('writes a masked stream path within 2 s, and an err line within 120 ms', async () => {
    j.writeJournal('mpv', 'open http://srv/live/u/p/1.ts');
    // Stops 1 ms short of the delay, so the pair of checks fixes it at exactly 2 s. The line
    // carries the time it was written, 07.213, not the time of the flush.
    await vi.advanceTimersByTimeAsync(1999);
    expect(mem.text()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(mem.text()).toBe('20:41:07.213 [mpv] open http://srv/live/***/***/1.ts\n');

    j.writeJournal('screen', 'home');
    await vi.advanceTimersByTimeAsync(500);
    // The ordinary line would wait until 2,000 ms; the err line at 500 ms brings the write forward
    // to 620 ms, and both go out in one append, the second of this test.
    j.writeJournal('err', 'boom http://srv/live/u/p/2.ts');
    await vi.advanceTimersByTimeAsync(120);
    expect(mem.text()).toMatch(/\[screen\] home\n.*\[err\] boom http:\/\/srv\/live\/\*\*\*\/\*\*\*\/2\.ts\n$/);
    expect(mem.appends).toBe(2);
  });

  it('leaves an armed 120 ms timer alone for ordinary lines and for further early lines', async () => {
    j.writeJournal('report', 'first');
    // The timer armed at 0 ms fires at 120 ms. Were it restarted by the lines written at 100 ms,
    // nothing would be in the file yet when the check comes.
    await vi.advanceTimersByTimeAsync(100);
    j.writeJournal('screen', 'ordinary');
    j.writeJournal('freeze', 'second');
    await vi.advanceTimersByTimeAsync(20);
    expect(mem.text()).toMatch(/first\n.*ordinary\n.*second\n$/);
    expect(mem.appends).toBe(1);
  });

  it('appends lines written during a slow append once it ends, without waiting for another line', async () => {
    let release!: () => void;
    mem.gate = new Promise((r) => (release = r));
    j.writeJournal('err', 'one');
    // The first append starts here and hangs on the gate, so "two" and "three" pile up behind it
    // and must share the second append.
    await vi.advanceTimersByTimeAsync(120);
    j.writeJournal('err', 'two');
    await vi.advanceTimersByTimeAsync(500);
    j.writeJournal('screen', 'three');
    let done = false;
    const now = j.flushJournalNow().then(() => (done = true));
    // Advancing by 0 ms lets settled promises run their callbacks, so a flush that ended too early
    // would show in done.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    mem.gate = null;
    release();
    await now;
    expect(mem.text()).toMatch(/one\n.*two\n.*three\n$/);
    expect(mem.appends).toBe(2);
  });

  it('flushJournalNow writes at once and cancels the timer', async () => {
    j.writeJournal('screen', 'bg');
    await j.flushJournalNow();
    expect(mem.text()).toMatch(/bg\n$/);
    // Longer than the 2 s delay, so a timer left armed would have had time to fire.
    await vi.advanceTimersByTimeAsync(3000);
    expect(mem.appends).toBe(1);
  });
});

describe('file limits and failures', () => {
  beforeEach(openLog);

  it('writes the cap line once past 4,194,304 characters; later lines stay in memory only', async () => {
    const body = 'y'.repeat(380);
    let i = 0;
    // Each line takes about 403 characters, so ten rounds of 1,000 give some 4.03 million and the
    // eleventh passes the limit. The clock stands still here, so each round is flushed by hand.
    while (mem.text().length <= 4_194_304) {
      for (let k = 0; k < 1000; k++) j.writeJournal('t', `${++i} ${body}`);
      await j.flushJournalNow();
    }
    j.writeJournal('err', 'after the cap');
    await vi.advanceTimersByTimeAsync(3000);
    await j.flushJournalNow();
    const text = mem.text();
    // The number of pieces less one is the number of times the cap line occurs.
    expect(text.split('=== journal capped at 4 MB ===').length - 1).toBe(1);
    expect(text.endsWith('=== journal capped at 4 MB ===\n')).toBe(true);
    expect(text).not.toContain('after the cap');
    expect(j.journalTail(1)).toContain('after the cap');
  });

  it('gives up the file after a failed append and goes on in memory', async () => {
    mem.failAppend = true;
    j.writeJournal('err', 'lost');
    await vi.advanceTimersByTimeAsync(120);
    // The service works again from here, yet the count stays at 1: one failure ends the use of the
    // file for the rest of the run.
    mem.failAppend = false;
    j.writeJournal('err', 'later');
    await vi.advanceTimersByTimeAsync(3000);
    expect(mem.appends).toBe(1);
    expect(mem.text()).toBe('');
    expect(j.journalTail(2)).toMatch(/lost\n.*later$/);
  });
});

describe('opening the session log', () => {
  it('moves session.log to session_prev.log, deleting the older one, and starts a new file', async () => {
    mem.files.set('logs/session.log', 'last run\n');
    mem.files.set('logs/session_prev.log', 'the run before\n');
    j.writeJournal('app', 'started');
    const again = j.openSessionLog();
    // A call made while the opening is under way gets the same promise, so the files are moved
    // once.
    expect(j.openSessionLog()).toBe(again);
    await again;
    await vi.advanceTimersByTimeAsync(120);
    expect(mem.text('logs/session_prev.log')).toBe('last run\n');
    expect(mem.text()).toMatch(/^\S+ \[app\] started\n$/);
  });

  it('keeps appending to the old file when the move fails', async () => {
    mem.files.set('logs/session.log', 'last run\n');
    mem.failRename = true;
    j.writeJournal('app', 'started');
    await openLog();
    // The new line follows the old content, so a failed move loses neither run.
    expect(mem.text()).toMatch(/^last run\n\S+ \[app\] started\n$/);
  });

  it('stays in memory when there is no files service', async () => {
    // The journal from beforeEach already has a files service, so this case loads another copy
    // over a platform without one. Opening must still resolve.
    vi.resetModules();
    const plat = await import('../../platform/index');
    plat.setPlatform({} as Platform);
    const bare = await import('./journal');
    await bare.openSessionLog();
    bare.writeJournal('err', 'kept');
    await vi.advanceTimersByTimeAsync(3000);
    expect(bare.journalTail(1)).toMatch(/kept$/);
  });
});

describe('report log', () => {
  it('adds the player log and keeps the last 24,000 characters', () => {
    // These lines come to about 41,000 characters, well over the 24,000 kept.
    for (let i = 0; i < 240; i++) j.writeJournal('t', `${i} ${'z'.repeat(150)}`);
    j.setReportPlayerLog(() => Array.from({ length: 130 }, (_, k) => `mpv ${k}`));
    const log = j.buildReportLog();
    expect(log).toHaveLength(24_000);
    // Of the 130 player lines the last 120 are used, "mpv 10" to "mpv 129". They count towards the
    // 24,000, so the cut removes the oldest journal text and lands inside a line, which is why the
    // log does not start with a time.
    expect(log.endsWith('\n--- mpv (main player) ---\n' + Array.from({ length: 120 }, (_, k) => `mpv ${k + 10}`).join('\n'))).toBe(true);
    expect(log.startsWith('20:41')).toBe(false);
    // With no player lines the section's heading is left out as well.
    j.setReportPlayerLog(() => []);
    expect(j.buildReportLog()).not.toContain('--- mpv');
  });
});
