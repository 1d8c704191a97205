// The page's lists worker: fetches and decodes whole lists in the host and keeps every M3U account's
// parsed playlist for the process, answering the page with compact rows.
import { workerSelf } from '../../../platform/worker-self';
import './inline-lists-host';
import { SourceAccount } from '../../../model/source-account';
import type { PortalSession, SourceListReply, SourceListRequest } from '../source-lists-messages';
import { CatalogItem } from '../../../model/catalog-item';
import { StalkerSource } from '../stalker-source';
import { LocalPlaylist } from './local-playlist';
import { errorToWire } from '../source-http';
import { encodeEntries, XtreamClient } from '../xtream-client';
import { stageEntries } from '../../catalog/worker/catalog-stage';

const playlists = new Map<string, LocalPlaylist>();

function playlistOf(accountJson: unknown): LocalPlaylist {
  const account = SourceAccount.fromJson(accountJson);
  const key = `${account.id}|${account.url}`;
  let p = playlists.get(key);
  if (!p) {
    p = new LocalPlaylist(account);
    playlists.set(key, p);
  }
  return p;
}

/** A portal job on the account's one session here; the page is told the session with the result. */
async function portal<T>(job: { account: unknown }, call: (p: StalkerSource) => Promise<T>): Promise<{ value: T; session: PortalSession | null }> {
  const p = new StalkerSource(SourceAccount.fromJson(job.account));
  const value = await call(p);
  return { value, session: p.session() };
}

async function run(job: SourceListRequest): Promise<unknown> {
  switch (job.op) {
    case 'xtreamItems': {
      const items = await new XtreamClient(SourceAccount.fromJson(job.account)).streamsOfCategory(job.kind, job.categoryId);
      return items.map((i) => i.toCompactJson());
    }
    case 'xtreamEntries':
      return encodeEntries(await new XtreamClient(SourceAccount.fromJson(job.account)).allStreams(job.kind));
    case 'xtreamCount':
      return (await new XtreamClient(SourceAccount.fromJson(job.account)).streamsOfCategory(job.kind)).length;
    case 'm3uCount':
      return (await playlistOf(job.account).items(job.kind)).length;
    case 'm3uLoad': {
      const p = playlistOf(job.account);
      const data = await p.playlist.load();
      return data.categories;
    }
    case 'm3uItems': {
      const p = playlistOf(job.account);
      const items = await p.items(job.kind, job.categoryId);
      return items.map((i) => ({ item: i.toCompactJson(), url: p.urlOf(i.id) ?? '' }));
    }
    case 'm3uEntries':
      return encodeEntries(await playlistOf(job.account).entries(job.kind));
    case 'm3uStage':
      // a catalog sync: the rows go to a staging file for the catalog-db worker, the page gets the signature
      return stageEntries(await playlistOf(job.account).entries(job.kind), String(job.stage));
    case 'm3uUrl':
      return playlistOf(job.account).urlOf(String(job.itemId)) ?? null;
    case 'stalkerHandshake':
      return portal(job, (p) => p.testConnection());
    case 'stalkerCategories':
      return portal(job, (p) => p.categories(job.kind));
    case 'stalkerItems':
      return portal(job, async (p) => (await p.itemsOfCategory(job.kind, job.categoryId, job.maxPages)).map((i) => i.toCompactJson()));
    case 'stalkerCount':
      return portal(job, (p) => p.countItems(job.kind));
    case 'stalkerEntries':
      return portal(job, async (p) => encodeEntries(await p.allItemsForSync(job.kind)));
    case 'stalkerPaged':
      return portal(job, (p) => p.pagedList(job.kind, job.categoryId));
    case 'stalkerEpisodes':
      return portal(job, (p) => p.episodes(job.seriesId));
    case 'stalkerLink':
      return portal(job, (p) => p.streamUrl(CatalogItem.fromCompactJson(job.item)));
    case 'stalkerEpisodeLink':
      return portal(job, (p) => p.episodeUrl(job.episode));
    default:
      throw new Error(`unknown job ${String((job as { op: unknown }).op)}`);
  }
}

const self = workerSelf();
const reply = (r: SourceListReply) => self.post(r);
self.onMessage((m) => {
  // the page's jobs client sends SourceListRequests; an op they do not name is refused in run
  const job = m as SourceListRequest;
  run(job).then(
    (data) => reply({ id: job.id, data }),
    (e) => reply({ id: job.id, err: errorToWire(e) }),
  );
});
