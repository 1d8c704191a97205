// The kids filter as the live screen applies it, through the app state's rule where it has one.
import { kidsTitleAllowed, type KidsFilterState } from '../core/state/kids-filter';
import { CatalogItem } from '../model/catalog-item';
import { matchesAdultPattern } from '../model/ingest';

export interface LiveKidsState extends KidsFilterState {
  isCategoryVisible?: (name: string) => boolean;
}

export function liveTitleAllowed(state: LiveKidsState, name: string): boolean {
  return kidsTitleAllowed(state, new CatalogItem({ kind: 'live', id: '', name }));
}

/** Adult categories are hidden in every profile; a kids profile's own rules come with its store. */
export function liveCategoryVisible(state: LiveKidsState, name: string): boolean {
  if (typeof state.isCategoryVisible === 'function') return state.isCategoryVisible(name);
  return !matchesAdultPattern(name);
}
