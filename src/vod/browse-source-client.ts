// The small calls a browse screen makes to its source; whole lists go through host workers instead.
// The shared source client keeps one portal session per account, shaking hands before its first call.
import { SourceAccount } from '../model/source-account';
import { SourceClient, WorkerPlaylist } from '../sources/index';
import type { BrowseAccount, BrowseSourceClient } from './catalog-sync-service';

export function browseSourceClient(account: BrowseAccount): BrowseSourceClient {
  const acc = SourceAccount.fromJson(account.toJson ? account.toJson() : account);
  if (acc.type === 'm3u') {
    // the same lists worker that stages the sync's rows holds the playlist: one download for both
    const p = new WorkerPlaylist(acc);
    return { hasXtreamClient: false, categories: (k) => p.categories(k), vodInfo: async () => null, stalkerPagedList: async () => -1 };
  }
  const c = new SourceClient(acc);
  return {
    hasXtreamClient: c.hasXtreamClient(),
    categories: (k) => c.categories(k),
    vodInfo: (id) => c.vodInfo(id),
    stalkerPagedList: (k, cat) => c.stalkerPagedList(k, cat),
    stalkerSession: () => c.session(),
  };
}
