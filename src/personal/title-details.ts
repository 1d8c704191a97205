// The films screens install their details pages here, and the player its page; until then opening
// a title or a stream writes a journal line.
import type { ReactNode } from 'react';
import { writeJournal } from '../core/journal/journal';
import { standardPageRoute, type PageNavigator } from '../core/routes/page-navigator';
import type { CatalogItem } from '../model/catalog-item';

export type DetailsPageBuilder = (item: CatalogItem) => ReactNode;
let detailsPage: DetailsPageBuilder | null = null;

export function setTitleDetailsPageBuilder(b: DetailsPageBuilder | null): void {
  detailsPage = b;
}

/** Pushes the series details page of a series, else the film details page (no variants). */
export function openTitleDetails(nav: PageNavigator, item: CatalogItem): void {
  const build = detailsPage;
  if (!build) {
    writeJournal('ui', `details page not available (${item.kind} ${item.id})`);
    return;
  }
  void nav.push(standardPageRoute(() => build(item)));
}

export interface PlayRequest {
  title: string;
  url: string;
  item: CatalogItem;
  /** Whole seconds; 0 from the start. */
  start: number;
}

export type PlayerPageBuilder = (r: PlayRequest) => ReactNode;
let playerPage: PlayerPageBuilder | null = null;

export function setPlayerPageBuilder(b: PlayerPageBuilder | null): void {
  playerPage = b;
}

export function openPlayer(nav: PageNavigator, r: PlayRequest): void {
  const build = playerPage;
  if (!build) {
    writeJournal('ui', `player page not available (${r.item.kind} ${r.item.id})`);
    return;
  }
  void nav.push(standardPageRoute(() => build(r)));
}
