import { buildReportLog, flushJournalNow, openSessionLog } from '../journal/journal';

// The journal calls telemetry makes, none of which may raise into a caller.

export function flushJournalSoon(): void {
  try {
    void flushJournalNow().catch(() => {});
  } catch {
    // never raise from telemetry
  }
}

/** The journal attached to reports. */
export function reportLog(): string {
  try {
    return buildReportLog();
  } catch {
    return '';
  }
}

/** Resolves once the session log is open (the previous run's file moved to session_prev.log). */
export async function sessionLogReady(): Promise<void> {
  try {
    await openSessionLog();
  } catch {
    // the tail then reads whatever is on disk
  }
}
