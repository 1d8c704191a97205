import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  dir: string;
  /** Fills what is left with one file, so the next write that needs a block fails with ENOSPC. */
  fill(): void;
  /** Removes the filler. */
  free(): void;
  cleanup(): void;
}

/** A small tmpfs of its own (it needs root), or null where the machine does not allow one. */
export function smallDisk(sizeKiB = 1024, label = 'kavri-full'): SmallDisk | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${label}-`));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKiB}k,mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = path.join(dir, 'filler.bin');
  return {
    dir,
    fill() {
      const fd = fs.openSync(filler, 'a');
      const block = Buffer.alloc(4096, 1);
      try {
        for (let i = 0; i < (sizeKiB * 1024) / 4096 + 8; i++) fs.writeSync(fd, block);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      } finally {
        fs.closeSync(fd);
      }
    },
    free() {
      fs.rmSync(filler, { force: true });
    },
    cleanup() {
      try {
        execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
