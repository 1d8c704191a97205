import fs from 'node:fs';
import path from 'node:path';
import type { PrefValue } from '../../src/platform/types';
import { atomicWrite } from './files';

/** The key-value preferences: one JSON file, loaded whole, written atomically with mode 0600. */
export class HostPrefs {
  private map: Record<string, PrefValue> = {};
  private chain: Promise<void> = Promise.resolve();
  readonly file: string;

  constructor(supportDir: string) {
    this.file = path.join(supportDir, 'prefs.json');
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) this.map = parsed;
    } catch {
      // first run, or a damaged file: start empty rather than fail the app
    }
  }

  all(): Record<string, PrefValue> {
    return { ...this.map };
  }

  get(key: string): PrefValue | undefined {
    return this.map[key];
  }

  set(key: string, value: PrefValue): Promise<void> {
    if (!isPrefValue(value)) return Promise.reject(new Error(`unsupported preference value for ${key}`));
    this.map[key] = value;
    return this.persist();
  }

  remove(key: string): Promise<void> {
    delete this.map[key];
    return this.persist();
  }

  private persist(): Promise<void> {
    const text = JSON.stringify(this.map);
    const run = this.chain.then(() => atomicWrite(this.file, text, 0o600));
    this.chain = run.catch(() => undefined);
    return run;
  }
}

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}
