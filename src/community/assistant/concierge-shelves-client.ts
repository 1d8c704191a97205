// The page's side of the host's shelves service: answers out, the cards shown back.
import { CatalogItem } from '../../model/catalog-item';
import type { SourceAccount } from '../../model/source-account';
import { pageBridge } from '../../platform/bridge-client';
import type { ConciergeQuery, ConciergeShelvesAnswer } from './shared/concierge-shelves';

export async function hostConciergeShelves(account: SourceAccount, q: ConciergeQuery, blocked: string[]): Promise<ConciergeShelvesAnswer> {
  const r = await pageBridge().call('shelves.concierge', { account: account.toJson(), job: { ...q, blocked } });
  return { cards: r.cards.map((c) => CatalogItem.fromCompactJson(c)), noShelf: r.noShelf, reset: r.reset };
}
