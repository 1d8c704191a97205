import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A fresh KAVRI_HOME for one test; removed by the returned cleanup. */
export function tempHome(label = 'kavri'): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${label}-`));
  // A browser's helper processes can still be writing to its profile for a moment after the
  // browser itself has exited: a removal that meets a folder filling up is tried again, for a few
  // seconds on a loaded machine (each wait longer than the last).
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 }) };
}
