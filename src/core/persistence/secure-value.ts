import { platform, type PrefsService, type SecureStoreService } from '../../platform/index';
import { writeJournal } from '../journal/journal';

// Credentials go to the secure store first. After its first failure the rest of the run uses the
// preferences only; the next run moves what the preferences hold back into the secure store.

let usable = true;

/** False from the first failure of the secure store until the process ends. */
export function secureStoreUsable(): boolean {
  return usable;
}

function giveUp(e: unknown): void {
  if (!usable) return;
  usable = false;
  // The error text names no value; the journal masks the rest.
  const why = e instanceof Error ? e.message : String(e);
  writeJournal('secure', `secure store unavailable (${why}); credentials go to the preferences for this run`);
}

function secure(): SecureStoreService {
  return platform().secure;
}

export async function writeSecureValue(key: string, value: string, prefs: PrefsService = platform().prefs): Promise<void> {
  if (usable) {
    try {
      await secure().write(key, value);
      await prefs.remove(key);
      return;
    } catch (e) {
      giveUp(e);
    }
  }
  try {
    await prefs.set(key, value);
  } catch {
    // both stores failed: nothing left to try
  }
}

/**
 * The text to use for a key, given what the preferences hold for it (null or undefined: nothing).
 * A preferences copy is always the newer one: a successful secure write removes it, so it only exists
 * when this or an earlier run fell back (or an older version wrote it). It is answered and moved into
 * the secure store, and removed from the preferences only once the read-back matches.
 */
export async function readSecureValue(key: string, prefsValue: string | null | undefined, prefs: PrefsService = platform().prefs): Promise<string | null> {
  const plain = typeof prefsValue === 'string' ? prefsValue : null;
  if (!usable) return plain;
  try {
    if (plain === null) return await secure().read(key);
    await secure().write(key, plain);
    const back = await secure().read(key);
    if (back === plain) await prefs.remove(key);
    return plain;
  } catch (e) {
    giveUp(e);
    return plain;
  }
}
