import { useNavigator, useRouteKey, type PageNavigator } from '../../core/routes/page-navigator';

/** The navigator the shell's page stands in, with its route key; none outside a navigator. */
export function useOptionalNavigator(): { navigator: PageNavigator; routeKey: number } | null {
  const routeKey = useRouteKey();
  let navigator: PageNavigator | null = null;
  try {
    navigator = useNavigator();
  } catch {
    navigator = null;
  }
  return navigator ? { navigator, routeKey } : null;
}
