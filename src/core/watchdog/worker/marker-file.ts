import fs from 'node:fs';
import { atomicWriteSync } from '../../../../host/services/files';
import type { MarkerFile } from './watchdog-checker';

/**
 * The freeze marker on disk, written whole or not at all: the next start reads it, maybe after a
 * kill in the middle of a write. A write that fails (a full disk) leaves nothing behind.
 */
export function markerFile(markerPath: string): MarkerFile {
  return {
    write: (text) => atomicWriteSync(markerPath, text),
    remove: () => fs.rmSync(markerPath, { force: true }),
  };
}
