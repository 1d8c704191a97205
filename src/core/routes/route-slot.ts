// Where the app's wiring puts its route table, once at start; `open` reads it.
import type { IntentKind, RouteTable } from './intent-types';

let table: Partial<RouteTable> = {};

/** The app's wiring puts its route table here; tests and development pages put the pages they need. */
export function installRouteTable(t: Partial<RouteTable> | null): void {
  table = t ?? {};
}

export function routeBuilder<K extends IntentKind>(kind: K): RouteTable[K] | undefined {
  return table[kind];
}
