import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppDir, FileStat, FilesService } from '../../src/platform/types';

export const APP_DIRS: readonly AppDir[] = ['support', 'documents', 'temporary', 'external'];

export class PathRefused extends Error {
  constructor(what: string) {
    super(`FileSystemException: path refused (${what})`);
    this.name = 'PathRefused';
  }
}

/** The app directories under one home; every path is checked to stay inside its directory. */
export class HostFiles implements FilesService {
  readonly roots: Record<AppDir, string>;

  constructor(home: string) {
    this.roots = {
      support: path.join(home, 'support'),
      documents: path.join(home, 'documents'),
      temporary: path.join(home, 'tmp'),
      external: path.join(home, 'external'),
    };
    for (const d of Object.values(this.roots)) fs.mkdirSync(d, { recursive: true });
  }

  /** Resolves a relative path inside dir, refusing "..", absolute paths and links that lead out. */
  resolve(dir: AppDir, rel: string): string {
    const root = this.roots[dir];
    if (!root) throw new PathRefused(`unknown directory ${String(dir)}`);
    if (typeof rel !== 'string' || rel.includes('\0')) throw new PathRefused('bad path');
    if (path.isAbsolute(rel) || rel.split(/[\\/]/).includes('..')) throw new PathRefused(rel);
    const full = path.resolve(root, rel);
    if (full !== root && !full.startsWith(root + path.sep)) throw new PathRefused(rel);
    // The deepest existing ancestor must still be inside once links are followed.
    let probe = full;
    while (!fs.existsSync(probe) && probe !== root) probe = path.dirname(probe);
    const real = fs.realpathSync(probe);
    const realRoot = fs.realpathSync(root);
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) throw new PathRefused(rel);
    return full;
  }

  async readText(dir: AppDir, p: string): Promise<string> {
    return fsp.readFile(this.resolve(dir, p), 'utf8');
  }
  async readBytes(dir: AppDir, p: string): Promise<Uint8Array> {
    return new Uint8Array(await fsp.readFile(this.resolve(dir, p)));
  }
  async writeText(dir: AppDir, p: string, text: string): Promise<void> {
    const f = this.resolve(dir, p);
    await fsp.mkdir(path.dirname(f), { recursive: true });
    await fsp.writeFile(f, text, 'utf8');
  }
  async writeBytes(dir: AppDir, p: string, bytes: Uint8Array): Promise<void> {
    const f = this.resolve(dir, p);
    await fsp.mkdir(path.dirname(f), { recursive: true });
    await fsp.writeFile(f, bytes);
  }
  async appendText(dir: AppDir, p: string, text: string): Promise<void> {
    const f = this.resolve(dir, p);
    await fsp.mkdir(path.dirname(f), { recursive: true });
    await fsp.appendFile(f, text, 'utf8');
  }
  async replaceText(dir: AppDir, p: string, text: string): Promise<void> {
    await atomicWrite(this.resolve(dir, p), text);
  }
  async list(dir: AppDir, p = ''): Promise<FileStat[]> {
    const d = p ? this.resolve(dir, p) : this.roots[dir];
    let names: string[];
    try {
      names = await fsp.readdir(d);
    } catch {
      return [];
    }
    const out: FileStat[] = [];
    for (const name of names) {
      try {
        const st = await fsp.lstat(path.join(d, name));
        out.push({ name, size: st.size, mtimeMs: st.mtimeMs, isDir: st.isDirectory() });
      } catch {
        // vanished between readdir and stat
      }
    }
    return out;
  }
  async delete(dir: AppDir, p: string): Promise<boolean> {
    try {
      await fsp.rm(this.resolve(dir, p), { recursive: true });
      return true;
    } catch (e) {
      if (e instanceof PathRefused) throw e;
      return false;
    }
  }
  async exists(dir: AppDir, p: string): Promise<boolean> {
    return fs.existsSync(this.resolve(dir, p));
  }
  async length(dir: AppDir, p: string): Promise<number> {
    return (await fsp.stat(this.resolve(dir, p))).size;
  }
  async rename(dir: AppDir, from: string, to: string): Promise<void> {
    const dst = this.resolve(dir, to);
    await fsp.mkdir(path.dirname(dst), { recursive: true });
    await fsp.rename(this.resolve(dir, from), dst);
  }
  async freeSpace(dir: AppDir): Promise<number> {
    const st = await fsp.statfs(this.roots[dir]);
    return st.bavail * st.bsize;
  }
}

/** Writes through a temporary sibling and a rename, so a crash leaves the old or the new file. */
export async function atomicWrite(file: string, data: string | Uint8Array, mode?: number): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  const fh = await fsp.open(tmp, 'w', mode ?? 0o644);
  try {
    await fh.writeFile(data);
    await fh.sync();
  } finally {
    await fh.close();
  }
  if (mode !== undefined) await fsp.chmod(tmp, mode);
  await fsp.rename(tmp, file);
}

export function atomicWriteSync(file: string, data: string | Uint8Array, mode?: number): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(tmp, data, { mode: mode ?? 0o644 });
  if (mode !== undefined) fs.chmodSync(tmp, mode);
  fs.renameSync(tmp, file);
}
