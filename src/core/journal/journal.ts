import { platform } from '../../platform/index';
import { followHostLog } from '../../platform/host-log';
import { redactSecrets } from './redact';

// The session journal: masked lines kept in memory for the status page and reports, and appended in
// batches to logs/session.log in the support directory so the next start can read a run that died.

export { redactSecrets };

const MAX_LINES = 600;
const MAX_PENDING = 1200;
const MAX_MESSAGE = 400;
const FILE_CAP = 4_194_304;
const CAP_LINE = '=== journal capped at 4 MB ===';
const EARLY_MS = 120;
const LATE_MS = 2000;
const EARLY_TAGS = new Set(['err', 'report', 'freeze']);
const LOGS_DIR = 'logs';
const LOG_FILE = `${LOGS_DIR}/session.log`;
const PREV_FILE = `${LOGS_DIR}/session_prev.log`;

const lines: string[] = [];
let pending: string[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let timerEarly = false;
let logFile: string | null = null;
let openOp: Promise<void> | null = null;
let written = 0;
let capped = false;
let running: Promise<void> | null = null;
let flushMissed = false;
let playerLog: (() => string[]) | null = null;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function stamp(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export function writeJournal(tag: string, message: string): void {
  try {
    const time = stamp(new Date());
    let text = redactSecrets(String(message));
    if (text.length > MAX_MESSAGE) text = text.slice(0, MAX_MESSAGE);
    const line = `${time} [${tag}] ${text}`;
    if (lines.length >= MAX_LINES) lines.shift();
    lines.push(line);
    if (pending.length >= MAX_PENDING) pending.shift();
    pending.push(line);
    scheduleJournalFlush(EARLY_TAGS.has(tag));
  } catch {
    // the journal never raises; the line is lost
  }
}

export function scheduleJournalFlush(early: boolean): void {
  if (logFile === null && openOp === null) return;
  if (flushTimer !== null) {
    // An armed early timer already fires first; re-arming it would let a stream of error lines
    // postpone the write for ever.
    if (!early || timerEarly) return;
    clearTimeout(flushTimer);
  }
  timerEarly = early;
  flushTimer = setTimeout(
    () => {
      flushTimer = null;
      void flushJournal();
    },
    early ? EARLY_MS : LATE_MS,
  );
}

/** Completes when the pending lines are appended (a call during an append waits for the next one). */
export function flushJournal(): Promise<void> {
  if (running) {
    // Run again when the append in progress ends, so lines of a fired timer are not left waiting.
    flushMissed = true;
    return running;
  }
  if (logFile === null || pending.length === 0 || capped) return Promise.resolve();
  running = appendPending(logFile);
  return running;
}

async function appendPending(file: string): Promise<void> {
  try {
    await appendLoop(file);
  } finally {
    // cleared in the same turn as the last check of flushMissed, so no call falls in between
    running = null;
  }
}

async function appendLoop(file: string): Promise<void> {
  do {
    flushMissed = false;
    if (pending.length === 0 || capped) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    try {
      const files = platform().files;
      await files.appendText('support', file, text);
      written += text.length;
      if (written > FILE_CAP) {
        capped = true;
        await files.appendText('support', file, `${CAP_LINE}\n`);
      }
    } catch {
      capped = true;
    }
  } while (flushMissed);
}

export function flushJournalNow(): Promise<void> {
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
  return flushJournal();
}

/** Opens logs/session.log once per process, moving the previous run's file to session_prev.log. */
export function openSessionLog(): Promise<void> {
  openOp ??= (async () => {
    try {
      const files = platform().files;
      // Appends create the folder; a support directory that is refused leaves the journal in memory.
      await files.exists('support', LOGS_DIR);
      try {
        if (await files.exists('support', LOG_FILE)) {
          if (await files.exists('support', PREV_FILE)) await files.delete('support', PREV_FILE);
          await files.rename('support', LOG_FILE, PREV_FILE);
        }
      } catch {
        // the old file stays and receives this run's lines
      }
      logFile = LOG_FILE;
      scheduleJournalFlush(true);
    } catch {
      // no file this session; the journal goes on in memory
    }
    followHostLog((tag, message) => writeJournal(tag, message));
  })();
  return openOp;
}

export function journalTailLines(n: number): string[] {
  const k = Math.floor(n);
  if (!(k > 0)) return [];
  return lines.slice(-k);
}

export function journalTail(n: number): string {
  return journalTailLines(n).join('\n');
}

/** The main player's log, read by the report log; set by the player when it exists. */
export function setReportPlayerLog(lastLines: (() => string[]) | null): void {
  playerLog = lastLines;
}

export function buildReportLog(): string {
  let out = journalTail(240);
  try {
    const mpv = playerLog?.() ?? [];
    if (mpv.length > 0) out += `\n--- mpv (main player) ---\n${mpv.slice(-120).join('\n')}`;
  } catch {
    // a report goes out without the player's lines
  }
  return out.length > 24_000 ? out.slice(-24_000) : out;
}
