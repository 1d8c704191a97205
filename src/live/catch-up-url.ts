// The catch-up stream address of a past programme on an Xtream Codes source.
import type { CatalogItem } from '../model/catalog-item';
import type { Programme } from '../model/programme';

const two = (n: number) => String(n).padStart(2, '0');

/** The start as the panels read it, in the device's local time: 2024-05-01:20-30. */
export function catchUpStartSegment(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
}

/**
 * server + "/timeshift/" + user / password / minutes / start / stream id + ".ts"; none without an
 * Xtream client, a start or a stream id of digits. The credentials go in as path segments, so
 * "/", "?" or "#" in them cannot change the resource; a programme shorter than a minute, or
 * without an end, asks for one minute (servers refuse 0).
 */
/** The Xtream account a catch-up address is made from; null for other protocols. */
export interface CatchUpSource {
  xtream: { account: { url: string; user: string; pass: string } } | null;
}

export function catchUpUrl(client: CatchUpSource, channel: Pick<CatalogItem, 'id'>, programme: Programme): string | null {
  const x = client.xtream;
  if (!x || programme.start === null || !/^\d+$/.test(channel.id)) return null;
  const a = x.account;
  const seg = encodeURIComponent;
  const minutes = Math.max(1, programme.durationMinutes);
  return `${a.url.replace(/\/+$/, '')}/timeshift/${seg(a.user)}/${seg(a.pass)}/${minutes}/${catchUpStartSegment(programme.start)}/${channel.id}.ts`;
}
