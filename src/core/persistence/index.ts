export { readSecureValue, secureStoreUsable, writeSecureValue } from './secure-value';
export { DAY_MS, cacheStorageKey, readCacheEntry, readCachedJson, readCachedList, writeCacheEntry, writeRowCacheEntry } from './cache-entry';
export { KeptPrefs, SAVE_RETRY_MS, isStorageFault, keptPrefs, prefsSealed, saveFailedText, sealPrefs, writeInBackground } from './kept-prefs';
