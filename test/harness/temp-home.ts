import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A fresh KAVRI_HOME for one test; removed by the returned cleanup. */
export function tempHome(label = 'kavri'): { dir: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${label}-`));
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
