// A short-lived host worker: fetches one list of a source, decodes and groups it, signs it and leaves
// the rows in a staging file for the catalog-db worker. The page only gets counts and the signature.
import fs from 'node:fs';
import path from 'node:path';
import type { HostFiles } from '../../../host/services/files';
import { platform } from '../../platform/index';
import { workerSelf } from '../../platform/worker-self';
import { runFetchJob, type FetchJob } from './catalog-fetch-jobs';

const self = workerSelf();
const stageDir = (platform().files as HostFiles).roots.temporary;
fs.mkdirSync(stageDir, { recursive: true });

runFetchJob(self.data as FetchJob, (name, text) => {
  const file = path.join(stageDir, name);
  fs.writeFileSync(file + '.part', text);
  fs.renameSync(file + '.part', file);
}).then(
  (data) => self.post({ data }),
  (e: unknown) => self.post({ err: { name: e instanceof Error ? e.name : 'Error', message: e instanceof Error ? e.message : String(e) } }),
);
