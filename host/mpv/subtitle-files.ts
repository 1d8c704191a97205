import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MediaRefused } from './url-policy';

// Subtitle texts the page hands over (downloaded subtitles): checked to be a text subtitle format,
// written under a random name into the host's private subtitle folder, removed with their player.

export type TextSubtitleFormat = 'srt' | 'vtt' | 'ass' | 'sub';

export const MAX_SUBTITLE_CHARS = 8 * 1024 * 1024;
const TIMING = /^\d{1,3}:\d{2}:\d{2}[,.]\d{1,3}\s*-->\s*\d{1,3}:\d{2}:\d{2}[,.]\d{1,3}/;

/**
 * The text subtitle format a text is written in, from its first lines; null for anything else
 * (a binary file, a page, a picture-based or unknown format), which is never given to the engine.
 */
export function textSubtitleFormat(text: string): TextSubtitleFormat | null {
  if (typeof text !== 'string' || text.length === 0 || text.includes('\0')) return null;
  const body = text.replace(/^\uFEFF/, '');
  const lines = body
    .split(/\r\n|\r|\n/, 64)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const first = lines[0] ?? '';
  if (/^WEBVTT(?:$|[ \t])/.test(first)) return 'vtt';
  if (/^\[script info\]$/i.test(first)) return 'ass';
  if (/^\{\d+\}\{\d*\}/.test(first)) return 'sub';
  // SubRip: a cue number, then its timing line (some files leave the number out).
  if (TIMING.test(first) || (/^\d+$/.test(first) && TIMING.test(lines[1] ?? ''))) return 'srt';
  return null;
}

/** A track title as the engine takes it: one plain line of at most 200 characters. */
export function subtitleTitle(title: unknown): string {
  const t = String(title ?? '')
    // eslint-disable-next-line no-control-regex -- the engine takes one plain line
    .replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ')
    .trim();
  return t === '' ? 'external' : [...t].slice(0, 200).join('');
}

/** A language tag ("fr", "pt-BR", "eng"), or "auto". */
export function subtitleLanguage(lang: unknown): string {
  const l = String(lang ?? '').trim();
  return /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/.test(l) ? l : 'auto';
}

export class SubtitleFiles {
  readonly dir: string;

  /** Uses `<temporary>/subtitles`, emptied first: what is there is left from an earlier run. */
  constructor(temporaryRoot: string) {
    this.dir = path.join(temporaryRoot, 'subtitles');
    fs.rmSync(this.dir, { recursive: true, force: true });
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    fs.chmodSync(this.dir, 0o700);
  }

  /** Writes a text subtitle under a random name and answers its path; refuses anything else. */
  write(text: string): string {
    if (typeof text !== 'string' || text.length > MAX_SUBTITLE_CHARS) throw new MediaRefused('subtitle text too long');
    const format = textSubtitleFormat(text);
    if (!format) throw new MediaRefused('not a text subtitle');
    const file = path.join(this.dir, `${crypto.randomBytes(16).toString('hex')}.${format}`);
    fs.writeFileSync(file, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    return file;
  }

  remove(file: string): void {
    if (path.dirname(file) !== this.dir) return;
    fs.rmSync(file, { force: true });
  }
}
