import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppDir, FileStat, FilesService } from '../../src/platform/types';

export const APP_DIRS: readonly AppDir[] = ['support', 'documents', 'temporary', 'external'];

/** The home and everything in it belong to the user who runs the app, and to nobody else. */
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

function entryExists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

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
    for (const d of Object.values(this.roots)) fs.mkdirSync(d, { recursive: true, mode: DIR_MODE });
  }

  /**
   * Resolves a relative path to something inside dir, refusing "..", absolute paths, links that
   * lead out or nowhere, and the directory itself (one delete of it would take everything in it).
   */
  resolve(dir: AppDir, rel: string): string {
    const root = this.roots[dir];
    if (!root) throw new PathRefused(`unknown directory ${String(dir)}`);
    if (typeof rel !== 'string' || rel.includes('\0')) throw new PathRefused('bad path');
    if (path.isAbsolute(rel) || rel.split(/[\\/]/).includes('..')) throw new PathRefused(rel);
    const full = path.resolve(root, rel);
    if (!full.startsWith(root + path.sep)) throw new PathRefused(rel || '(the directory itself)');
    // The deepest entry that is there, a link too, must still be inside once links are followed:
    // a link to a missing target would have a write create that target wherever it points.
    let probe = full;
    while (probe !== root && !entryExists(probe)) probe = path.dirname(probe);
    let real: string;
    try {
      real = fs.realpathSync(probe);
    } catch {
      throw new PathRefused(rel);
    }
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
    await fsp.mkdir(path.dirname(f), { recursive: true, mode: DIR_MODE });
    await fsp.writeFile(f, text, { encoding: 'utf8', mode: FILE_MODE });
  }
  async writeBytes(dir: AppDir, p: string, bytes: Uint8Array): Promise<void> {
    const f = this.resolve(dir, p);
    await fsp.mkdir(path.dirname(f), { recursive: true, mode: DIR_MODE });
    await fsp.writeFile(f, bytes, { mode: FILE_MODE });
  }
  async appendText(dir: AppDir, p: string, text: string): Promise<void> {
    const f = this.resolve(dir, p);
    await fsp.mkdir(path.dirname(f), { recursive: true, mode: DIR_MODE });
    await fsp.appendFile(f, text, { encoding: 'utf8', mode: FILE_MODE });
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
    await fsp.mkdir(path.dirname(dst), { recursive: true, mode: DIR_MODE });
    await fsp.rename(this.resolve(dir, from), dst);
  }
  async rootPath(dir: AppDir): Promise<string> {
    const root = this.roots[dir];
    if (!root) throw new PathRefused(`unknown directory ${String(dir)}`);
    return root;
  }
  async freeSpace(dir: AppDir): Promise<number> {
    const st = await fsp.statfs(this.roots[dir]);
    return st.bavail * st.bsize;
  }
}

/**
 * Writes through a temporary sibling and a rename, so a crash leaves the old or the new file. Data
 * given in pieces is written as they are, never copied into one buffer.
 */
export async function atomicWrite(file: string, data: string | Uint8Array | readonly Uint8Array[], mode?: number): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: DIR_MODE });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  const fh = await fsp.open(tmp, 'w', mode ?? FILE_MODE);
  try {
    try {
      if (isPieces(data)) await writePieces(fh, data);
      else await fh.writeFile(data);
      await fh.sync();
    } finally {
      await fh.close();
    }
    if (mode !== undefined) await fsp.chmod(tmp, mode);
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}

function isPieces(data: string | Uint8Array | readonly Uint8Array[]): data is readonly Uint8Array[] {
  return Array.isArray(data);
}

async function writePieces(fh: fsp.FileHandle, pieces: readonly Uint8Array[]): Promise<void> {
  const total = pieces.reduce((n, p) => n + p.byteLength, 0);
  const { bytesWritten } = await fh.writev([...pieces]);
  // a short write: the rest from where it stopped
  if (bytesWritten < total) await fh.writeFile(Buffer.concat(pieces).subarray(bytesWritten));
}

/**
 * The same at once, for the host and the worker files (the only copy): a write that fails (a full
 * disk) leaves neither half a file nor its temporary sibling.
 */
export function atomicWriteSync(file: string, data: string | Uint8Array, mode?: number): void {
  writeThroughTemp(file, mode, (tmp) => fs.writeFileSync(tmp, data, { mode: mode ?? FILE_MODE }));
}

/** Text gathered before it is written: a file written in pieces holds no more than this at once. */
const WRITE_PIECE_CHARS = 1 << 20;

/**
 * atomicWriteSync for a text made piece by piece (`fill` hands each to `put`), written as it comes,
 * so a big file is never held whole. A throw from `fill` or a failed write leaves neither half a
 * file nor its temporary sibling.
 */
export function atomicWriteTextSync(file: string, fill: (put: (text: string) => void) => void, mode?: number): void {
  writeThroughTemp(file, mode, (tmp) => {
    const fd = fs.openSync(tmp, 'w', mode ?? FILE_MODE);
    try {
      let pending: string[] = [];
      let chars = 0;
      const flush = () => {
        const bytes = Buffer.from(pending.join(''), 'utf8');
        pending = [];
        chars = 0;
        for (let at = 0; at < bytes.length;) at += fs.writeSync(fd, bytes, at, bytes.length - at);
      };
      fill((text) => {
        pending.push(text);
        chars += text.length;
        if (chars >= WRITE_PIECE_CHARS) flush();
      });
      flush();
    } finally {
      fs.closeSync(fd);
    }
  });
}

/** Writes `file` through a temporary sibling renamed over it; a failure removes the sibling. */
function writeThroughTemp(file: string, mode: number | undefined, write: (tmp: string) => void): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: DIR_MODE });
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    write(tmp);
    if (mode !== undefined) fs.chmodSync(tmp, mode);
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** The folders the app keeps under its home (the app directories, the key, the browser profile). */
export const HOME_FOLDERS = ['support', 'documents', 'tmp', 'external', 'keys', 'browser'];

/**
 * Makes the home and the app's folders in it private to its user: homes made before the host set
 * its umask hold 0755 folders and 0644 files. Only the app's own folders are walked (a home may be
 * a folder with other things in it), and links are left alone, never followed.
 */
export function tightenHome(home: string): void {
  fs.mkdirSync(home, { recursive: true, mode: DIR_MODE });
  const walk = (p: string, st: fs.Stats) => {
    if (st.isDirectory()) {
      if (st.mode & 0o077) fs.chmodSync(p, DIR_MODE);
      let names: string[] = [];
      try {
        names = fs.readdirSync(p);
      } catch {
        return;
      }
      for (const n of names) {
        try {
          walk(path.join(p, n), fs.lstatSync(path.join(p, n)));
        } catch {
          // gone meanwhile
        }
      }
    } else if (st.isFile() && st.mode & 0o077) {
      fs.chmodSync(p, st.mode & 0o700);
    }
  };
  const top = fs.lstatSync(home);
  if (top.isDirectory() && top.mode & 0o077) fs.chmodSync(home, DIR_MODE);
  for (const name of HOME_FOLDERS) {
    const p = path.join(home, name);
    if (entryExists(p)) walk(p, fs.lstatSync(p));
  }
}

/** Staging files of a catalog sync (catalog-stage.ts, catalog-stage-db.ts), in the temporary directory. */
const STAGE_LEFTOVER = /^stage_[A-Za-z0-9_-]{1,80}\.(json|json\.part|db)$/;
/**
 * The temporary sibling of an atomic write: "<name>.<pid>.<random>.tmp" (atomicWrite and
 * atomicWriteSync here) or "<name>.<pid>.tmp" (left by earlier versions of the image cache).
 */
const WRITE_LEFTOVER = /^.+\.[0-9]+(\.[0-9a-z]+)?\.tmp$/;
/** The trailer playlists (their master, their media playlists and a write cut short), kept a day. */
const TRAILER_PLAYLIST = /^kavri_tr_[A-Za-z0-9_-]{11}(?:_[av]\d?)?\.m3u8(?:\.[0-9]+\.[0-9a-z]+\.tmp)?$/;
const TRAILER_PLAYLIST_AGE_MS = 24 * 3600 * 1000;

/**
 * Removes what work cut off by a crash or a kill left behind: the staging files of a sync and the
 * temporary files of atomic writes in the support directory. Run at start, before anything writes.
 */
export function removeLeftovers(roots: Record<AppDir, string>, now = Date.now()): string[] {
  const removed: string[] = [];
  const sweep = (dir: string, pattern: RegExp, deep: boolean, olderThan = Infinity) => {
    let entries: fs.Dirent[] = [];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = path.join(dir, e.name);
      if (e.isDirectory() && deep) sweep(p, pattern, deep);
      else if (e.isFile() && pattern.test(e.name)) {
        if (olderThan !== Infinity && !isOlder(p, now - olderThan)) continue;
        fs.rmSync(p, { force: true });
        removed.push(p);
      }
    }
  };
  sweep(roots.temporary, STAGE_LEFTOVER, false);
  sweep(roots.support, WRITE_LEFTOVER, true);
  sweep(roots.temporary, TRAILER_PLAYLIST, false, TRAILER_PLAYLIST_AGE_MS);
  return removed;
}

function isOlder(p: string, before: number): boolean {
  try {
    return fs.statSync(p).mtimeMs < before;
  } catch {
    return false;
  }
}
