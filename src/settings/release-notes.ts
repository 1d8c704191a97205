// The release notes of each version, as the backend serves them in the UI language.
import { backendGet } from '../core/backend/backend-client';
import { writeJournal } from '../core/journal/journal';

export const RELEASE_NOTES_TIMEOUT_MS = 15_000;

export interface ReleaseEntry {
  version: string;
  date: string;
  notes: string;
}

export function releaseEntryFromJson(j: unknown): ReleaseEntry {
  const o = j !== null && typeof j === 'object' && !Array.isArray(j) ? (j as Record<string, unknown>) : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  return { version: text(o.version), date: text(o.date), notes: text(o.notes) };
}

/** The lines of a note: a leading bullet and the blanks around it go, the rest is trimmed, empty lines drop. */
export function noteLines(notes: string): string[] {
  return notes
    .split('\n')
    .map((line) => line.replace(/^\s*•\s*/, '').trim())
    .filter((line) => line !== '');
}

/** The versions in the order served; any failure gives an empty list. */
export async function fetchReleaseNotes(lang: string): Promise<ReleaseEntry[]> {
  const reply = await backendGet(`/changelog/${encodeURIComponent(lang)}`, { timeoutMs: RELEASE_NOTES_TIMEOUT_MS });
  const versions = reply.ok && reply.data !== null && typeof reply.data === 'object' ? (reply.data as { versions?: unknown }).versions : undefined;
  if (!Array.isArray(versions)) {
    writeJournal('backend', `release notes ${lang}: ${reply.error ?? 'no versions list'}`);
    return [];
  }
  return versions.map(releaseEntryFromJson);
}
