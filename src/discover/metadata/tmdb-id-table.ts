// The TMDB ids already known for titles, kept across runs so that the backend can resolve a known
// title directly. Read once per run behind one promise every caller waits for; written whole (to a
// temporary name, then renamed) 4 s after the last change.
import { platform } from '../../platform/index';

export const TMDB_ID_TABLE_FILE = 'tmdb_ids_v3.json';
export const TMDB_ID_TABLE_SAVE_MS = 4000;

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class TmdbIdTable {
  private readonly ids = new Map<string, number>();
  /** Keys set or removed in this run: the file's older entries do not override them. */
  private readonly touched = new Set<string>();
  private loading: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** Reads the file once; every caller, concurrent or later, waits for that one read. Never fails. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  private async read(): Promise<void> {
    let text: string;
    try {
      const files = platform().files;
      if (!(await files.exists('support', TMDB_ID_TABLE_FILE))) return;
      text = await files.readText('support', TMDB_ID_TABLE_FILE);
    } catch {
      return;
    }
    let o: unknown;
    try {
      o = JSON.parse(text);
    } catch {
      return;
    }
    if (!isMap(o)) return;
    for (const [key, v] of Object.entries(o)) {
      // one bad member is skipped alone; what this run set meanwhile is newer than the file
      if (typeof v !== 'number' || !Number.isFinite(v) || this.touched.has(key)) continue;
      this.ids.set(key, Math.trunc(v));
    }
  }

  get(key: string): number {
    return this.ids.get(key) ?? 0;
  }

  get size(): number {
    return this.ids.size;
  }

  /** True when the table changed. */
  set(key: string, id: number): boolean {
    this.touched.add(key);
    if (this.ids.get(key) === id) return false;
    this.ids.set(key, id);
    return true;
  }

  /** True when the key was there. */
  remove(key: string): boolean {
    this.touched.add(key);
    return this.ids.delete(key);
  }

  /** Saves 4 s after the last call. */
  scheduleSave(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, TMDB_ID_TABLE_SAVE_MS);
  }

  async save(): Promise<void> {
    // never a file written from a table the read has not filled yet
    if (this.loading) await this.loading;
    try {
      await platform().files.replaceText('support', TMDB_ID_TABLE_FILE, JSON.stringify(Object.fromEntries(this.ids)));
    } catch {
      // the table is kept in memory; the next change saves it again
    }
  }

  /** Drops a pending save (tests). */
  cancelSave(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
