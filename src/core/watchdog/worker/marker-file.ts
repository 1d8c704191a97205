import fs from 'node:fs';
import path from 'node:path';
import type { MarkerFile } from './watchdog-checker';

/**
 * The freeze marker on disk, written whole or not at all: the next start reads it, maybe after a
 * kill in the middle of a write. A write that fails (a full disk) leaves nothing behind.
 */
export function markerFile(markerPath: string): MarkerFile {
  return {
    write: (text) => {
      fs.mkdirSync(path.dirname(markerPath), { recursive: true });
      const tmp = `${markerPath}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
      try {
        fs.writeFileSync(tmp, text);
        fs.renameSync(tmp, markerPath);
      } catch (e) {
        fs.rmSync(tmp, { force: true });
        throw e;
      }
    },
    remove: () => fs.rmSync(markerPath, { force: true }),
  };
}
