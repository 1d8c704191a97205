import type { SectionId } from './sections';

/** What one BACK does at the shell, in order of precedence. */
export type BackOutcome = 'ignored' | 'close-panel' | 'page' | 'go-home' | 'warn-exit' | 'exit';

export const BACK_AFTER_PANEL_CLOSE_MS = 350;
export const DOUBLE_BACK_WINDOW_MS = 2000;

export interface BackContext {
  now: number;
  lastPanelClose: number | null;
  panelOpen: boolean;
  section: SectionId;
  /** The current section's page handler; answers true when it used the BACK itself. */
  pageHandler?: () => boolean;
  lastBackAtHome: number | null;
  /** The raw `double_back` setting: only an exact false turns the warning off. */
  doubleBack: unknown;
}

export function decideBack(c: BackContext): BackOutcome {
  if (c.lastPanelClose !== null && c.now - c.lastPanelClose < BACK_AFTER_PANEL_CLOSE_MS) return 'ignored';
  if (c.panelOpen) return 'close-panel';
  if (c.pageHandler && c.pageHandler() === true) return 'page';
  if (c.section !== 'home') return 'go-home';
  if (c.doubleBack !== false && (c.lastBackAtHome === null || c.now - c.lastBackAtHome > DOUBLE_BACK_WINDOW_MS)) return 'warn-exit';
  return 'exit';
}
