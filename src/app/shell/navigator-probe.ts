import { useNavigatorOrNull, useRouteKey, type PageNavigator } from '../../core/routes/page-navigator';

/** The navigator the shell's page stands in, with its route key; none outside a navigator. */
export function useOptionalNavigator(): { navigator: PageNavigator; routeKey: number } | null {
  const routeKey = useRouteKey();
  const navigator = useNavigatorOrNull();
  return navigator ? { navigator, routeKey } : null;
}
