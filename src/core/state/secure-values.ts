// The app state's credentials go through the secure-store-first writer and reader.
export { readSecureValue, writeSecureValue } from '../persistence/secure-value';
export { keptPrefs, writeInBackground } from '../persistence/kept-prefs';
