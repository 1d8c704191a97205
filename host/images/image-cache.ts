import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { atomicWriteSync } from '../services/files';

export interface ImageCacheLimits {
  maxBytes: number;
  maxEntries: number;
}

/** The limits of the three performance classes; the boot passes one of them. */
export const IMAGE_CACHE_LIMITS = {
  rich: { maxBytes: 80 * 1024 * 1024, maxEntries: 220 },
  light: { maxBytes: 48 * 1024 * 1024, maxEntries: 130 },
  ultraLight: { maxBytes: 28 * 1024 * 1024, maxEntries: 70 },
} satisfies Record<string, ImageCacheLimits>;

// Only raster pictures are kept and served: anything else from our own origin could run as a page.
export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
};
const TYPE_OF_EXT: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', avif: 'image/avif', bmp: 'image/bmp' };

interface Entry {
  file: string;
  size: number;
  type: string;
}

/** Pictures on disk, keyed by address, the least recently used going first past either limit. */
export class ImageDiskCache {
  // Map order is the use order: oldest first.
  private entries = new Map<string, Entry>();
  private bytes = 0;

  constructor(
    readonly dir: string,
    private limits: ImageCacheLimits = IMAGE_CACHE_LIMITS.rich,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    const found: { key: string; e: Entry; mtime: number }[] = [];
    for (const name of fs.readdirSync(dir)) {
      const m = /^([0-9a-f]{64})\.(\w+)$/.exec(name);
      const type = m ? TYPE_OF_EXT[m[2]!] : undefined;
      if (!m || !type) continue;
      const st = fs.statSync(path.join(dir, name));
      found.push({ key: m[1]!, e: { file: name, size: st.size, type }, mtime: st.mtimeMs });
    }
    found.sort((a, b) => a.mtime - b.mtime);
    for (const f of found) {
      this.entries.set(f.key, f.e);
      this.bytes += f.e.size;
    }
    this.evict();
  }

  static keyOf(address: string): string {
    return crypto.createHash('sha256').update(address).digest('hex');
  }

  get size(): { bytes: number; entries: number } {
    return { bytes: this.bytes, entries: this.entries.size };
  }

  setLimits(limits: ImageCacheLimits): void {
    this.limits = limits;
    this.evict();
  }

  get(address: string): { bytes: Buffer; type: string } | null {
    const key = ImageDiskCache.keyOf(address);
    const e = this.entries.get(key);
    if (!e) return null;
    try {
      const bytes = fs.readFileSync(path.join(this.dir, e.file));
      this.entries.delete(key);
      this.entries.set(key, e);
      const now = new Date();
      fs.utimesSync(path.join(this.dir, e.file), now, now);
      return { bytes, type: e.type };
    } catch {
      this.drop(key);
      return null;
    }
  }

  /** Keeps a picture; false when it is not kept (not a picture, too large, or the write failed). */
  put(address: string, bytes: Buffer, type: string): boolean {
    const ext = IMAGE_TYPES[type];
    if (!ext) return false;
    // a picture larger than the whole cache is served but not kept
    if (bytes.length > this.limits.maxBytes) return false;
    const key = ImageDiskCache.keyOf(address);
    this.drop(key);
    const file = `${key}.${ext}`;
    try {
      atomicWriteSync(path.join(this.dir, file), bytes);
    } catch {
      // a full disk: the picture is still served, and no part of it is left behind
      return false;
    }
    this.entries.set(key, { file, size: bytes.length, type });
    this.bytes += bytes.length;
    this.evict();
    return true;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.bytes -= e.size;
    fs.rmSync(path.join(this.dir, e.file), { force: true });
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.limits.maxBytes && this.entries.size <= this.limits.maxEntries) break;
      this.drop(key);
    }
  }
}
