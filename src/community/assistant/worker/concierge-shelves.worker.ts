// The concierge's shelves, read and sorted in the host: the page sends its answers and gets back the
// few cards it shows. Each account's client is kept (an M3U playlist is read once).
import { workerSelf } from '../../../platform/worker-self';
import '../../../sources/clients/worker/inline-lists-host';
import { SourceClient } from '../../../sources/clients/source-client';
import { SourceAccount } from '../../../model/source-account';
import { checkShelvesJob, conciergeShelves } from '../shared/concierge-shelves';
import type { ShelvesReply, ShelvesRequest } from '../shared/concierge-shelves-messages';

const MAX_CLIENTS = 4;
const clients = new Map<string, SourceClient>();

function clientOf(account: unknown): SourceClient {
  const acc = SourceAccount.fromJson(account);
  const key = JSON.stringify(acc.toJson());
  let c = clients.get(key);
  if (!c) {
    c = new SourceClient(acc);
    clients.set(key, c);
    if (clients.size > MAX_CLIENTS) clients.delete(clients.keys().next().value!);
  }
  return c;
}

async function run(m: ShelvesRequest): Promise<ShelvesReply> {
  const job = checkShelvesJob(m.job);
  const client = clientOf(m.account);
  const answer = await conciergeShelves({ categories: (k) => client.categories(k), itemsOfCategory: (k, id) => client.itemsOfCategory(k, id) }, job);
  return { seq: m.seq, cards: answer.cards.map((c) => c.toCompactJson()), noShelf: answer.noShelf, reset: answer.reset };
}

const self = workerSelf();
self.onMessage((raw) => {
  const m = raw as ShelvesRequest;
  run(m).then(
    (r) => self.post(r),
    (e: unknown) => self.post({ seq: m.seq, err: e instanceof Error ? e.message : String(e) }),
  );
});
