import type { AppState } from '../core/state/app-state';
import type { DownloadManager } from '../playback/index';

/** What a section's rows are built from; the page passes it on every build. */
export interface SectionContext {
  app: AppState;
  downloads: DownloadManager;
  tr: (fr: string, en: string) => string;
}
