// Playing a film from its page or straight from the browse screen: its copy's address (within its
// time limit), the waiting dialog when the page has one, and one sentence when the source does not answer.
import type { SourceClientOf } from '../../core/state/app-state';
import { withTimeout } from '../../core/with-timeout';
import { noticeBar } from '../../core/ui/notice-bar';
import type { CatalogItem } from '../../model/catalog-item';
import type { WaitDialog } from './details-kit';
import { STREAM_URL_TIMEOUT_MS } from './film-rules';

export interface PlayTitleArgs {
  client: SourceClientOf | null;
  /** The copy whose address plays. */
  copy: CatalogItem;
  tr: (fr: string, en: string) => string;
  /** Opens the player on the address. */
  play: (url: string) => void;
  /** The dialog shown while the address is asked; dismissing it cancels. */
  wait?: () => WaitDialog;
  /** False once the page that asked is gone: nothing more happens. */
  shown?: () => boolean;
}

/** A copy's address; "" when there is no source, it fails or it takes longer than its limit. */
export function streamUrlOf(client: SourceClientOf | null, copy: CatalogItem): Promise<string> {
  return client ? withTimeout(client.streamUrl(copy), STREAM_URL_TIMEOUT_MS, '') : Promise.resolve('');
}

export async function playTitle(a: PlayTitleArgs): Promise<void> {
  const wait = a.wait?.();
  const url = await streamUrlOf(a.client, a.copy);
  if (a.shown?.() === false || wait?.closed === true) return;
  wait?.close();
  if (url === '') {
    noticeBar.show(a.tr('Lecture impossible — la source ne répond pas.', 'Cannot play — the source is not responding.'), 4000);
    return;
  }
  a.play(url);
}
