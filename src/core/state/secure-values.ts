// Stands in for the secure-store-first writer and reader of src/core/persistence/ until they land
// (same signatures); these talk to the secure store directly, without the preferences fallback.
import type { PrefsService } from '../../platform/types';
import { platform } from '../../platform/index';

export async function writeSecureValue(key: string, value: string, prefs: PrefsService): Promise<void> {
  await platform().secure.write(key, value);
  if (prefs.get(key) !== undefined) await prefs.remove(key);
}

export async function readSecureValue(key: string, prefsValue: string | undefined, _prefs: PrefsService): Promise<string | null> {
  const v = await platform().secure.read(key);
  return v ?? prefsValue ?? null;
}
