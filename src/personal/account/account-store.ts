// The account record, sign-in storage and the cloud pull as far as the first run needs them: the pull
// brings back the sources of the account's other devices.
import type { AppState } from '../../core/state/app-state';
import { ACCOUNT_KEY } from '../../core/state/settings';
import { writeSecureValue } from '../../core/persistence/index';
import { writeJournal } from '../../core/journal/journal';
import { SourceAccount, sourceIdentityKey } from '../../model/source-account';
import { fetchSyncDocument, syncIdOf } from './account-api';

/** Holds and stores the record, then drops the per-account caches and notifies. */
export async function storeAccount(state: AppState, token: string, email: string): Promise<void> {
  state.account = { token, email };
  await writeSecureValue(ACCOUNT_KEY, JSON.stringify({ token, email }), state.prefs);
  state.clearFavouriteKeyCache();
  state.clearHistoryCache();
  state.watchedIdsCache = null;
  state.profileRatingsCache = null;
  state.scheduleNotify();
}

/** Appends the document's sources that are neither tombstoned nor already known; true when one was added. */
export async function mergePulledSources(state: AppState, doc: Record<string, unknown>): Promise<boolean> {
  const incoming = Array.isArray(doc.sources) ? doc.sources : [];
  const seen = new Set(state.sources.map(sourceIdentityKey));
  const added: SourceAccount[] = [];
  for (const el of incoming) {
    let a: SourceAccount;
    try {
      a = SourceAccount.fromJson(el);
    } catch {
      continue;
    }
    const id = sourceIdentityKey(a);
    if (state.tombstones.has('src|' + id) || seen.has(id)) continue;
    seen.add(id);
    added.push(a);
  }
  if (added.length === 0) return false;
  state.sources = [...state.sources, ...added];
  await state.saveSources();
  if (!state.currentSource) await state.setCurrentSource(state.sources[0]!);
  return true;
}

async function pullOnce(state: AppState): Promise<void> {
  const account = state.account;
  if (!account) return;
  const doc = await fetchSyncDocument(await syncIdOf(account.token));
  if (!doc) return;
  try {
    await mergePulledSources(state, doc);
    state.applyAccent();
    state.scheduleNotify();
  } catch (e) {
    writeJournal('sync', `merge failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const running = new WeakMap<AppState, Promise<void>>();

/** The pull already running, else a new one; concurrent callers share one pull. */
export function pullSyncOnce(state: AppState): Promise<void> {
  const r = running.get(state);
  if (r) return r;
  const p = pullOnce(state).finally(() => {
    if (running.get(state) === p) running.delete(state);
  });
  running.set(state, p);
  return p;
}
