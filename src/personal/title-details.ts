// The films screens install their details pages here (until then opening a title writes a journal
// line); a stream opens the player page.
import { createElement, type ReactNode } from 'react';
import { writeJournal } from '../core/journal/journal';
import { standardPageRoute, type PageNavigator } from '../core/routes/page-navigator';
import type { CatalogItem } from '../model/catalog-item';
import { PlayerScreen } from '../playback/index';

export type DetailsPageBuilder = (item: CatalogItem) => ReactNode;
let detailsPage: DetailsPageBuilder | null = null;

export function setTitleDetailsPageBuilder(b: DetailsPageBuilder | null): void {
  detailsPage = b;
}

/** True once the films screens installed their details pages. */
export function hasTitleDetailsPage(): boolean {
  return detailsPage !== null;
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

/** Pushes the player page for a stream of a title. */
export function openPlayer(nav: PageNavigator, r: PlayRequest): void {
  void nav.push(standardPageRoute(() => createElement(PlayerScreen, { title: r.title, url: r.url, item: r.item, start: r.start })));
}
