// The list readers of a host worker: whole lists are fetched and parsed in this thread.
import { installInlineLists, type InlineLists } from '../inline-lists';
import { LocalPlaylist } from './local-playlist';
import { StalkerSource } from '../stalker-source';
import { decodeXtreamItemList, decodeXtreamStreamList } from './xtream-list-decode';

export const hostLists: InlineLists = {
  xtreamItems: async (body, kind) => decodeXtreamItemList(await body(), kind),
  xtreamEntries: async (body, kind) => decodeXtreamStreamList(await body(), kind),
  playlist: (account) => new LocalPlaylist(account),
  portal: (account) => new StalkerSource(account),
};

installInlineLists(hostLists);
