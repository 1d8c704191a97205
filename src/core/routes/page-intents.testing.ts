// Tests build only the pages they look at: the title and person pages of the route table.
import type { ReactNode } from 'react';
import type { CatalogItem } from '../../model/catalog-item';
import type { RouteTable } from './page-intents';
import { installRouteTable } from './route-slot';

const pages: Partial<RouteTable> = {};

export function setTitleDetailsPageBuilder(b: ((item: CatalogItem) => ReactNode) | null): void {
  if (b) pages.details = (i) => b(i.item);
  else delete pages.details;
  installRouteTable(pages);
}

export function setPersonPageBuilder(b: ((personId: number, name: string, photo: string) => ReactNode) | null): void {
  if (b) pages.person = (i) => b(i.personId, i.name, i.photo);
  else delete pages.person;
  installRouteTable(pages);
}
