// The small calls a browse screen makes to its source; whole lists go through host workers instead.
import { SourceAccount } from '../sources/accounts/source-account';
import { newPlaylistAccess } from '../sources/clients/playlist-access';
import { StalkerClient } from '../sources/clients/stalker-client';
import { stalkerCategories, stalkerOrderedListPage } from '../sources/clients/stalker-lists';
import { XtreamClient } from '../sources/clients/xtream-client';
import type { BrowseAccount, BrowseSourceClient } from './browse-screen-state';

export function browseSourceClient(account: BrowseAccount): BrowseSourceClient {
  const acc = SourceAccount.fromJson(account.toJson ? account.toJson() : account);
  if (acc.type === 'xtream') {
    const x = new XtreamClient(acc);
    return { hasXtreamClient: true, categories: (k) => x.categories(k), vodInfo: (id) => x.vodInfo(id), stalkerPagedList: async () => -1 };
  }
  if (acc.type === 'm3u') {
    const p = newPlaylistAccess(acc);
    return { hasXtreamClient: false, categories: (k) => p.categories(k), vodInfo: async () => null, stalkerPagedList: async () => -1 };
  }
  const s = new StalkerClient(acc);
  return {
    hasXtreamClient: false,
    categories: (k) => stalkerCategories(s, k),
    vodInfo: async () => null,
    stalkerPagedList: (k, cat) => stalkerOrderedListPage(s, k, cat),
  };
}
