// What the rest of the app uses of the sources: the set-up form and the preparation gate, the one
// source client, the catalog database's queries and files, and the steps of a catalog sync (fetch
// and stage, replace, signatures, disk checks) that the films and series sync in src/vod/ runs.
export { SourcePreparationGate } from './prep/source-prep-screen';
export { SourcePrepScreenState, handOverPreparation } from './prep/source-prep-state';
export { catalogFileExists } from './catalog/catalog-files';
export { AddSourceForm } from './setup/add-source-form';
export { SourceClient } from './clients/source-client';
export {
  catalogCategories,
  catalogCategoryCounts,
  catalogDb,
  catalogQuery,
  catalogReleaseDates,
  CatalogDbClient,
  findInCatalogSafe,
  loadCuratedRows,
  matchCreditsInCatalog,
  migrateLegacyCatalogFiles,
  searchOtherSources,
  setCatalogDb,
  type SagaRow,
} from './catalog/catalog-db';
export type { SeriesEpisode, SeriesInfo } from './clients/series';
export { purgeOrphanCatalogFiles, readBrowseSnapshot, writeBrowseSnapshot, type BrowseSnapshot } from './catalog/catalog-files';
export {
  catalogDbListKey,
  catalogDbSignature,
  dropFetchWorker,
  dropStage,
  fetchToStage,
  resyncSource,
  RESYNC_NOTICE_MS,
  startFetchWorkerEarly,
  storeReleaseDates,
  streamKindToCatalogDb,
  syncTotalsName,
  writeCatalogJsonFile,
  writeKindToCatalogDb,
  type EarlyFetchWorker,
  type ReplaceOutcome,
} from './catalog/catalog-sync';
export { DiskFullError, isDiskFull, neededBytesOf, rememberDiskShort, stillDiskShort } from './catalog/shared/catalog-disk';
export { catalogDbFileName, isCatalogCacheFileName } from './catalog/shared/catalog-paths';
export { WorkerPlaylist } from './clients/playlist-access';
export { isWellFormedMac, MAC_TEXTS, withDefaultScheme } from './setup/source-form-input';
export { TEST_FAILURE_TEXTS, testFailureOf, type TestFailure } from './clients/connection-test';
export { FormatException, SourceStatusError } from './clients/source-http';
export { humanizeSourceError } from './clients/humanize-source-error';
