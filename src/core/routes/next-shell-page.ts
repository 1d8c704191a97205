// A page to open once the next navigation shell stands. Switching the source rebuilds the shell, and
// its navigator with it: a page opened for the new source goes onto the new shell's navigator, never
// onto the old one, which is about to leave the screen.
import type { PageIntent } from './intent-types';

let pending: PageIntent | null = null;

/** Set before the switch that rebuilds the shell; a later call replaces an earlier one. */
export function openInNextShell(intent: PageIntent | null): void {
  pending = intent;
}

/** The page the shell that has just been built opens first (once). */
export function takeNextShellPage(): PageIntent | null {
  const i = pending;
  pending = null;
  return i;
}
