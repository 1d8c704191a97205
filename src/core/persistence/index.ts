export { readSecureValue, secureStoreUsable, writeSecureValue } from './secure-value';
export { DAY_MS, cacheStorageKey, readCacheEntry, readCachedJson, readCachedList, writeCacheEntry, writeRowCacheEntry } from './cache-entry';
