// A short-lived host worker: fetches one list of a source, decodes and groups it, signs it and leaves
// the rows in a staging file for the catalog-db worker. The page only gets counts and the signature.
import { workerSelf } from '../../platform/worker-self';
import { runFetchJob, type FetchJob } from './catalog-fetch-jobs';
import { writeStageFile } from './catalog-stage';

const self = workerSelf();

runFetchJob(self.data as FetchJob, writeStageFile).then(
  (data) => self.post({ data }),
  (e: unknown) => self.post({ err: { name: e instanceof Error ? e.name : 'Error', message: e instanceof Error ? e.message : String(e) } }),
);
