import { platform, SECURE_STORE_FAILED, type PrefsService, type SecureStoreService } from '../../platform/index';
import { writeJournal } from '../journal/journal';

// Credentials live in the secure store only. A write it refuses is reported to the caller, and
// nothing goes to the preferences in its place: they are a plain file.

let failedThisRun = false;

/** False once a secure-store call has failed in this run (each call still tries the store). */
export function secureStoreUsable(): boolean {
  return !failedThisRun;
}

function failed(e: unknown, what: string): void {
  failedThisRun = true;
  // The error text names no value; the journal masks the rest.
  writeJournal('secure', `secure store ${what} failed (${e instanceof Error ? e.message : String(e)})`);
}

function secure(): SecureStoreService {
  return platform().secure;
}

/** Stores a credential; raises (kind SECURE_STORE_FAILED) when the secure store refuses it. */
export async function writeSecureValue(key: string, value: string, prefs: PrefsService = platform().prefs): Promise<void> {
  try {
    await secure().write(key, value);
  } catch (e) {
    failed(e, 'write');
    throw Object.assign(new Error(`the secure store refused the write of ${key}`), { kind: SECURE_STORE_FAILED });
  }
  // an older version's plain copy goes once the secure one is there
  if (prefs.get(key) !== undefined) await prefs.remove(key);
}

/**
 * The text to use for a key, given what the preferences hold for it (null or undefined: nothing).
 * A preferences copy is left by an older version: it is answered and moved into the secure store,
 * and removed from the preferences only once the read-back matches. A failing secure store answers
 * that copy, or nothing.
 */
export async function readSecureValue(key: string, prefsValue: string | null | undefined, prefs: PrefsService = platform().prefs): Promise<string | null> {
  const plain = typeof prefsValue === 'string' ? prefsValue : null;
  try {
    if (plain === null) return await secure().read(key);
    await secure().write(key, plain);
    const back = await secure().read(key);
    if (back === plain) await prefs.remove(key);
    return plain;
  } catch (e) {
    failed(e, 'read');
    return plain;
  }
}
