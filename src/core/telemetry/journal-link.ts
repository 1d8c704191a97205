import * as journal from '../journal/journal';

// The journal's later entry points, reached by name so that this module works before and after they
// land; each falls back to what the journal already offers.
const j = journal as unknown as Record<string, unknown>;

export function flushJournalSoon(): void {
  try {
    const f = j.flushJournalNow;
    if (typeof f === 'function') void Promise.resolve(f()).catch(() => {});
  } catch {
    // never raise from telemetry
  }
}

/** The journal attached to reports: the last 240 lines (and the player's log when the journal has it). */
export function reportLog(): string {
  try {
    const f = j.buildReportLog;
    if (typeof f === 'function') return String(f() ?? '');
    return journal.journalTail(240).slice(-24_000);
  } catch {
    return '';
  }
}

/** Resolves once the session log is open (its rotation to session_prev.log done), when the journal says so. */
export async function sessionLogReady(): Promise<void> {
  try {
    const f = j.openSessionLog;
    if (typeof f === 'function') await f();
  } catch {
    // the tail then reads whatever is on disk
  }
}
