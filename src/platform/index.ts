import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Installed once per runtime: the bridge in the page, the direct services in a host worker. */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function hasPlatform(): boolean {
  return current !== null;
}
