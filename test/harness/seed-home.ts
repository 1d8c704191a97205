// A home as an earlier run of the app leaves it, written through the host's own stores and under
// the key names the app's stores export: tests and benchmarks start from it, never from hand-typed keys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { HostPrefs } from '../../host/services/prefs';
import { HostSecureStore } from '../../host/services/secure-store';
import { ACCOUNT_KEY, CURRENT_PROFILE_KEY, PROFILES_KEY, SETTINGS_KEY } from '../../src/core/state/settings';
import { CURRENT_SOURCE_KEY, decodeSourceList, MASKED_SOURCES_KEY, SOURCES_KEY } from '../../src/core/state/source-store';
import { sourceForDocument } from '../../src/model/source-secrets';
import type { MediaKind } from '../../src/model/catalog-item';
import { browseSnapshotFileName, catalogJsonFileName } from '../../src/sources/catalog/shared/catalog-paths';
import type { PrefValue } from '../../src/platform/types';

/** The one profile most tests start with. */
export const ANA = { id: 'p1', name: 'Ana', icon: '🦊', color: '#1F6F8B', kids: false };

/** A source's files beside its catalog: the mark that its catalog was prepared, and its browse snapshot. */
export interface SeedCatalogFile {
  source: string;
  kind?: MediaKind;
  /** The browse rows shown before the database answers. */
  snapshot?: Record<string, unknown>;
}

export interface HomeSeed {
  /** The home to write into (kept as it is otherwise); a new temporary one when absent. */
  home?: string;
  /** Prefix of the temporary home's name. */
  label?: string;
  /** Source accounts as stored (`SourceAccount.toJson`): in the secure store, with their masked copy in the preferences. */
  sources?: Record<string, unknown>[];
  /** The current source; the first one when absent. */
  currentSource?: string;
  profiles?: Record<string, unknown>[];
  /** The current profile; the first one when absent, none when null (the picker decides). */
  currentProfile?: string | null;
  settings?: Record<string, unknown>;
  /** A signed-in account, kept in the secure store. */
  account?: { token: string; email: string };
  catalogFiles?: SeedCatalogFile[];
  /** Further preferences, under the key names the stores export (favourites, history, …). */
  prefs?: Record<string, PrefValue>;
}

/** Writes the seed into a home and answers its folder. */
export async function seedHome(seed: HomeSeed): Promise<string> {
  const home = seed.home ?? fs.mkdtempSync(path.join(os.tmpdir(), `${seed.label ?? 'kavri-seed'}-`));
  const support = path.join(home, 'support');
  fs.mkdirSync(support, { recursive: true });
  const values: Record<string, PrefValue> = {};
  const secure: Record<string, string> = {};
  if (seed.settings) values[SETTINGS_KEY] = JSON.stringify(seed.settings);
  if (seed.sources) {
    secure[SOURCES_KEY] = JSON.stringify(seed.sources);
    values[MASKED_SOURCES_KEY] = JSON.stringify(decodeSourceList(secure[SOURCES_KEY]).map(sourceForDocument));
    const current = seed.currentSource ?? seed.sources[0]?.id;
    if (current !== undefined) values[CURRENT_SOURCE_KEY] = String(current);
  } else if (seed.currentSource !== undefined) values[CURRENT_SOURCE_KEY] = seed.currentSource;
  if (seed.profiles) {
    values[PROFILES_KEY] = JSON.stringify(seed.profiles);
    const current = seed.currentProfile === undefined ? seed.profiles[0]?.id : seed.currentProfile;
    if (current !== undefined && current !== null) values[CURRENT_PROFILE_KEY] = String(current);
  } else if (typeof seed.currentProfile === 'string') values[CURRENT_PROFILE_KEY] = seed.currentProfile;
  if (seed.account) secure[ACCOUNT_KEY] = JSON.stringify(seed.account);
  Object.assign(values, seed.prefs);

  const prefs = new HostPrefs(support);
  for (const [key, value] of Object.entries(values)) await prefs.set(key, value);
  if (Object.keys(secure).length > 0) {
    const store = new HostSecureStore(home);
    for (const [key, value] of Object.entries(secure)) await store.write(key, value);
  }
  for (const f of seed.catalogFiles ?? []) writeCatalogFiles(support, f);
  return home;
}

/** A source's catalog mark (an empty prepared catalog: enough for the preparation gate to let it through) and its snapshot. */
export function writeCatalogFiles(support: string, f: SeedCatalogFile): void {
  const kind = f.kind ?? 'vod';
  fs.writeFileSync(path.join(support, catalogJsonFileName(f.source, kind)), JSON.stringify({ v: 4, ts: 1, cats: [] }) + '\n');
  if (f.snapshot) fs.writeFileSync(path.join(support, browseSnapshotFileName(f.source, kind)), JSON.stringify(f.snapshot));
}
