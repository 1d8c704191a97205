// The small calls a browse screen makes to its source; whole lists go through host workers instead.
// The shared source client keeps one portal session per account, shaking hands before its first call.
import { SourceAccount } from '../sources/accounts/source-account';
import { SourceClient } from '../sources/clients/source-client';
import type { BrowseAccount, BrowseSourceClient } from './browse-screen-state';

export function browseSourceClient(account: BrowseAccount): BrowseSourceClient {
  const c = new SourceClient(SourceAccount.fromJson(account.toJson ? account.toJson() : account));
  return {
    hasXtreamClient: c.hasXtreamClient(),
    categories: (k) => c.categories(k),
    vodInfo: (id) => c.vodInfo(id),
    stalkerPagedList: (k, cat) => c.stalkerPagedList(k, cat),
    stalkerSession: () => (c.stalker && c.stalker.token !== '' ? { endpoint: c.stalker.endpoint, token: c.stalker.token } : null),
  };
}
