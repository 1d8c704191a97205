import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Whether a text holds a control character (a line break, a NUL...), which no name, value or path may. */
export function hasControlChar(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export class MediaRefused extends Error {
  constructor(what: string) {
    super(`media refused: ${what}`);
    this.name = 'MediaRefused';
  }
}

const NETWORK = new Set(['http:', 'https:', 'rtmp:', 'rtmps:', 'rtsp:']);

/**
 * What libmpv may open: network streams of the listed schemes, or a file inside one of the app
 * directories (a path or a file:// URL, links followed). Answers the text to hand to libmpv.
 */
export function checkMediaUrl(input: string, roots: string[]): string {
  if (typeof input !== 'string' || !input || input.includes('\0') || /[\r\n]/.test(input)) throw new MediaRefused('empty or malformed address');
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(input)?.[1]?.toLowerCase();
  if (scheme && scheme !== 'file') {
    if (!NETWORK.has(`${scheme}:`)) throw new MediaRefused(`scheme ${scheme} is not allowed`);
    let u: URL;
    try {
      u = new URL(input);
    } catch {
      throw new MediaRefused('malformed address');
    }
    if (!u.hostname) throw new MediaRefused('address without a host');
    return input;
  }
  let file: string;
  if (scheme === 'file') {
    try {
      file = fileURLToPath(input);
    } catch {
      throw new MediaRefused('malformed file address');
    }
  } else {
    if (input.includes('://')) throw new MediaRefused('unknown protocol');
    if (!path.isAbsolute(input)) throw new MediaRefused('relative path');
    file = input;
  }
  let real: string;
  try {
    real = fs.realpathSync(path.resolve(file));
  } catch {
    throw new MediaRefused('file not found');
  }
  if (!insideRoots(real, roots, false)) throw new MediaRefused('file outside the app directories');
  return real;
}

/** A directory libmpv may write to (its on-disk cache): an app directory or one inside them. Answers its real path. */
export function checkAppDir(input: string, roots: string[]): string {
  if (!input || hasControlChar(input) || !path.isAbsolute(input)) throw new MediaRefused('a directory is an absolute path');
  let real: string;
  try {
    real = fs.realpathSync(input);
  } catch {
    throw new MediaRefused('directory not found');
  }
  if (!fs.statSync(real).isDirectory()) throw new MediaRefused('not a directory');
  if (!insideRoots(real, roots, true)) throw new MediaRefused('directory outside the app directories');
  return real;
}

function insideRoots(real: string, roots: string[], rootItself: boolean): boolean {
  return roots.some((r) => {
    let rr: string;
    try {
      rr = fs.realpathSync(r);
    } catch {
      return false;
    }
    return (rootItself && real === rr) || real.startsWith(rr + path.sep);
  });
}
