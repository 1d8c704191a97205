// What the rest of the app uses of the sources: the set-up form and the preparation gate, the one
// source client, the catalog database's queries and files, and the catalog sync the browse screens
// are built on.
export { SourcePreparationGate } from './prep/source-prep-screen';
export { AddSourceForm } from './setup/add-source-form';
export { SourceClient } from './clients/source-client';
export {
  catalogCategoryCounts,
  catalogDb,
  catalogQuery,
  catalogReleaseDates,
  CatalogDbClient,
  matchCreditsInCatalog,
  migrateLegacyCatalogFiles,
  searchOtherSources,
  setCatalogDb,
  type SagaRow,
} from './catalog/catalog-db';
export type { SeriesEpisode, SeriesInfo } from './clients/series';
export { purgeOrphanCatalogFiles, readBrowseSnapshot } from './catalog/catalog-files';
export { snapshotOf, SNAPSHOT_CAPS } from './catalog/browse-snapshot';
export {
  CatalogSyncService,
  type BrowseAccount,
  type BrowseAppState,
  type BrowseSourceClient,
  type CatalogSyncDeps,
  type CatalogSyncView,
  type LandingRows,
} from './catalog/catalog-sync-service';
export { browseSourceClient } from './catalog/browse-source-client';
export { isWellFormedMac, MAC_TEXTS, withDefaultScheme } from './setup/source-form-input';
export { TEST_FAILURE_TEXTS, testFailureOf, type TestFailure } from './clients/connection-test';
export { FormatException, SourceStatusError } from './clients/source-http';
export { humanizeSourceError } from './clients/humanize-source-error';
