// Test helpers: the catalog sync of one kind with a view that keeps what it was shown.
import path from 'node:path';
import type { MediaKind } from '../model/catalog-item';
import { CatalogSyncService, type CatalogSyncDeps, type CatalogSyncView, type LandingRows } from './catalog-sync-service';

export class RecordingSyncView implements CatalogSyncView {
  /** Every showRows call, in order. */
  readonly shown: { rows: LandingRows; fromDatabase: boolean }[] = [];
  readonly notices: string[] = [];
  readonly errors: unknown[] = [];
  readonly releaseDates: Record<string, number>[] = [];

  /** The rows last shown (empty ones before any). */
  get rows(): LandingRows {
    return this.shown.at(-1)?.rows ?? { categories: [], counts: {}, top: [], latest: [], cinema: [], sagas: [], rows: {} };
  }

  showRows(rows: LandingRows, fromDatabase: boolean): void {
    this.shown.push({ rows, fromDatabase });
  }
  showNotice(text: string): void {
    this.notices.push(text);
  }
  showSyncError(e: unknown): void {
    this.errors.push(e);
  }
  releaseDatesFound(dates: Record<string, number>): void {
    this.releaseDates.push(dates);
  }
}

export function recordedSync(kind: MediaKind, deps: CatalogSyncDeps): { sync: CatalogSyncService; view: RecordingSyncView } {
  const view = new RecordingSyncView();
  return { sync: new CatalogSyncService(kind, deps, view), view };
}

export function supportDir(home: string): string {
  return path.join(home, 'support');
}
