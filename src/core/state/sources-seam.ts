// The source accounts now live in src/sources/accounts/; these names stay for the code that used them.
export type { SourceAccount as SourceAccountLike } from '../../model/source-account';
export { CURRENT_SOURCE_KEY, SOURCES_KEY, loadSources } from './source-store';
