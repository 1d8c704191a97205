import { useContext } from 'react';
import { NavigatorContext, type PageNavigator } from '../core/routes/page-navigator';

/** The navigator the page stands in; none outside one. */
export function useOptionalPageNavigator(): PageNavigator | null {
  return useContext(NavigatorContext);
}
