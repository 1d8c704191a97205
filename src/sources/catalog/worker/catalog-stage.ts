// Staging files of a sync, written by the host workers that fetch a list and read back by the
// catalog-db worker: rows go from one host thread to another through the temporary directory.
import fs from 'node:fs';
import path from 'node:path';
import type { HostFiles } from '../../../../host/services/files';
import { platform } from '../../../platform/index';
import type { CatalogEntry } from '../../../model/catalog-item';
import { signEntries, stageText } from './catalog-fetch-jobs';
import { DiskFullError, isDiskFull } from '../shared/catalog-disk';

/** Only names the page made (see newStageName) are written, inside the temporary directory. */
const STAGE_NAME = /^stage_[A-Za-z0-9_-]{1,80}\.json$/;

export function writeStageFile(name: string, text: string | readonly string[]): void {
  if (!STAGE_NAME.test(name)) throw new Error(`bad stage name ${name}`);
  const dir = (platform().files as HostFiles).roots.temporary;
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, name);
  try {
    if (typeof text === 'string') fs.writeFileSync(file + '.part', text);
    else {
      // pieces are written one after the other rather than joined into one more big string
      const fd = fs.openSync(file + '.part', 'w');
      try {
        for (const t of text) fs.writeSync(fd, t);
      } finally {
        fs.closeSync(fd);
      }
    }
    fs.renameSync(file + '.part', file);
  } catch (e) {
    // a half-written stage would hold the space it took until the next start
    fs.rmSync(file + '.part', { force: true });
    if (isDiskFull(e)) throw new DiskFullError(stageBytes(text), e instanceof Error ? e.message : String(e));
    throw e;
  }
}

function stageBytes(text: string | readonly string[]): number {
  if (typeof text === 'string') return Buffer.byteLength(text);
  let n = 0;
  for (const t of text) n += Buffer.byteLength(t);
  return n;
}

/** Writes the replace rows of the entries and answers their signature. */
export function stageEntries(entries: readonly CatalogEntry[], stage: string): { count: number; hash: number } {
  writeStageFile(stage, stageText(entries));
  return signEntries(entries);
}
