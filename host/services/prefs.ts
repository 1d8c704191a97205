import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { DISK_FULL, PREFS_DAMAGE_KEY, WRITE_FAILED, type PrefsDamage, type PrefValue } from '../../src/platform/types';
import { atomicWrite, atomicWriteSync } from './files';

const DISK_FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** How a preferences text (UTF-8, in pieces) reaches the disk; tests count and fail writes through it. */
export type PrefsWriter = (file: string, text: readonly Uint8Array[], mode: number) => Promise<void>;

/** The callers whose changes go out together in one write. */
interface Batch {
  done: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * The key-value preferences: one JSON file, loaded whole, written atomically with mode 0600. Each
 * write keeps the file it replaces as `prefs.json.prev`, so a damaged file can be rebuilt from the
 * generation before it; a damaged file itself is moved aside, never overwritten.
 *
 * A write blocks the host's main thread for as little as it can: each entry keeps its own
 * `"key":value` text, already in UTF-8, so a change serialises and encodes that entry only and a
 * write hands those pieces to the disk as they are; changes made while a write is on its way go out
 * together in the one write after it.
 */
export class HostPrefs {
  // no prototype: a key such as "constructor" is only ever a stored value
  private map: Record<string, PrefValue> = Object.create(null);
  // each entry's text, changed along with `map` in the same order, so both hold their keys in the
  // order JSON.stringify(map) writes them (integer-like keys first, then as inserted)
  private texts: Record<string, Buffer> = Object.create(null);
  private writing = false;
  private waiting: Batch | null = null;
  private readonly write: PrefsWriter;
  readonly file: string;
  readonly previousFile: string;

  constructor(supportDir: string, now: () => number = Date.now, write: PrefsWriter = atomicWrite) {
    this.file = path.join(supportDir, 'prefs.json');
    this.previousFile = `${this.file}.prev`;
    this.write = write;
    this.load(now);
    for (const key in this.map) this.texts[key] = entryText(key, this.map[key]!);
  }

  private load(now: () => number): void {
    const text = readIfThere(this.file);
    if (text === null) {
      // first run; or a damaged file was moved aside and the rebuilt one could not be written
      Object.assign(this.map, parseWhole(readIfThere(this.previousFile)) ?? {});
      return;
    }
    const whole = parseWhole(text);
    if (whole) {
      Object.assign(this.map, whole);
      return;
    }
    this.rebuild(text, now());
  }

  private rebuild(damagedText: string, at: number): void {
    const kept = `${path.basename(this.file)}.damaged-${new Date(at).toISOString().replace(/[:.]/g, '-')}`;
    let movedAside = false;
    try {
      fs.renameSync(this.file, path.join(path.dirname(this.file), kept));
      movedAside = true;
    } catch {
      // left where it is, and then never written over
    }
    const previous = parseWhole(readIfThere(this.previousFile));
    const recovered = salvagePrefs(damagedText);
    // the damaged file is the newer one: what it still holds goes over the previous generation
    Object.assign(this.map, previous ?? {}, recovered);
    const count = Object.keys(recovered).length;
    const damage: PrefsDamage = { kept, restored: previous ? 'previous' : count > 0 ? 'recovered' : 'none', recovered: count };
    this.map[PREFS_DAMAGE_KEY] = JSON.stringify(damage);
    if (!movedAside) return;
    try {
      atomicWriteSync(this.file, JSON.stringify(this.map), 0o600);
    } catch {
      // a full disk: the first write that succeeds stores it
    }
  }

  all(): Record<string, PrefValue> {
    return { ...this.map };
  }

  get(key: string): PrefValue | undefined {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  set(key: string, value: PrefValue): Promise<void> {
    if (!isPrefKey(key)) return Promise.reject(new Error(`unsupported preference key ${JSON.stringify(key)}`));
    if (!isPrefValue(value)) return Promise.reject(new Error(`unsupported preference value for ${key}`));
    this.put(key, value);
    return this.persist();
  }

  /** Every key and value checked before any is kept; then one write. */
  setMany(values: Record<string, PrefValue>): Promise<void> {
    const entries = Object.entries(values && typeof values === 'object' ? values : {});
    for (const [key, value] of entries) {
      if (!isPrefKey(key)) return Promise.reject(new Error(`unsupported preference key ${JSON.stringify(key)}`));
      if (!isPrefValue(value)) return Promise.reject(new Error(`unsupported preference value for ${key}`));
    }
    for (const [key, value] of entries) this.put(key, value);
    return this.persist();
  }

  remove(key: string): Promise<void> {
    if (!isPrefKey(key)) return Promise.reject(new Error(`unsupported preference key ${JSON.stringify(key)}`));
    delete this.map[key];
    delete this.texts[key];
    return this.persist();
  }

  private put(key: string, value: PrefValue): void {
    this.map[key] = value;
    this.texts[key] = entryText(key, value);
  }

  /** Settles with the first write that starts after this change: at once when none is on its way. */
  private persist(): Promise<void> {
    if (this.waiting) return this.waiting.done;
    const batch = newBatch();
    this.waiting = batch;
    if (!this.writing) this.startWrite();
    return batch.done;
  }

  private startWrite(): void {
    const batch = this.waiting;
    if (!batch) return;
    this.waiting = null;
    this.writing = true;
    // made now, so it holds every change up to this write's start
    const text = joinEntries(Object.values(this.texts));
    writeKeepingPrevious(this.file, this.previousFile, text, this.write)
      .then(batch.resolve, (e: unknown) => batch.reject(withKind(e)))
      .finally(() => {
        this.writing = false;
        this.startWrite();
      });
  }
}

function entryText(key: string, value: PrefValue): Buffer {
  return Buffer.from(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
}

const OPEN = Buffer.from('{');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from('}');

/** The file's pieces in order: together, the same bytes as JSON.stringify of the map. */
function joinEntries(entries: Buffer[]): Buffer[] {
  const parts: Buffer[] = [OPEN];
  for (const e of entries) {
    if (parts.length > 1) parts.push(COMMA);
    parts.push(e);
  }
  parts.push(CLOSE);
  return parts;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { done, resolve, reject };
}

async function writeKeepingPrevious(file: string, previous: string, text: readonly Uint8Array[], write: PrefsWriter): Promise<void> {
  // A link, so that prefs.json is there at every moment and the copy costs no space.
  const tmp = `${previous}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await fsp.link(file, tmp);
    await fsp.rename(tmp, previous);
  } catch {
    // no file yet: there is no generation to keep
  } finally {
    // a rename between two links of one file does nothing and leaves the link (a failed write before)
    await fsp.rm(tmp, { force: true });
  }
  await write(file, text, 0o600);
}

function withKind(e: unknown): unknown {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (e instanceof Error && typeof code === 'string') Object.assign(e, { kind: DISK_FULL_CODES.has(code) ? DISK_FULL : WRITE_FAILED });
  return e;
}

function readIfThere(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    // unreadable counts as damaged: it is moved aside and rebuilt
    return '';
  }
}

/** The stored map when the text is one whole JSON object (values of other types are left out), else null. */
function parseWhole(text: string | null): Record<string, PrefValue> | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const out: Record<string, PrefValue> = Object.create(null);
  for (const [k, v] of Object.entries(parsed)) if (isPrefKey(k) && isPrefValue(v)) out[k] = v;
  return out;
}

// the opening brace counts only at the start: a map inside a value is no stored pair
const PAIR_START = /(?:^\s*\{|,)\s*"/g;
const SCALAR = /^(?:true|false|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/;

/**
 * Every whole `"key":value` pair of a damaged preferences text (cut short, or with garbage in it).
 * A value counts only when the character after it closes it (`,` or `}`), so a number cut in the
 * middle is not taken for a smaller one.
 */
export function salvagePrefs(text: string): Record<string, PrefValue> {
  const out: Record<string, PrefValue> = Object.create(null);
  PAIR_START.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = PAIR_START.exec(text))) {
    const keyAt = m.index + m[0].length - 1;
    const pair = readPair(text, keyAt);
    if (!pair) {
      PAIR_START.lastIndex = keyAt;
      continue;
    }
    if (isPrefKey(pair.key) && isPrefValue(pair.value)) out[pair.key] = pair.value;
    PAIR_START.lastIndex = pair.end;
  }
  return out;
}

function readPair(text: string, at: number): { key: string; value: unknown; end: number } | null {
  const keyEnd = stringEnd(text, at);
  if (keyEnd < 0) return null;
  let i = skipSpace(text, keyEnd);
  if (text[i] !== ':') return null;
  i = skipSpace(text, i + 1);
  const valueEnd = valueEndAt(text, i);
  if (valueEnd < 0) return null;
  const after = skipSpace(text, valueEnd);
  if (text[after] !== ',' && text[after] !== '}') return null;
  try {
    return { key: JSON.parse(text.slice(at, keyEnd)), value: JSON.parse(text.slice(i, valueEnd)), end: after };
  } catch {
    return null;
  }
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && /\s/.test(text[i]!)) i++;
  return i;
}

/** The index just past the JSON string that opens at `at`, or -1. */
function stringEnd(text: string, at: number): number {
  if (text[at] !== '"') return -1;
  for (let i = at + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '"') return i + 1;
    else if (c! < ' ') return -1;
  }
  return -1;
}

function valueEndAt(text: string, at: number): number {
  const c = text[at];
  if (c === '"') return stringEnd(text, at);
  if (c === '[') {
    let i = skipSpace(text, at + 1);
    if (text[i] === ']') return i + 1;
    for (;;) {
      const end = stringEnd(text, i);
      if (end < 0) return -1;
      i = skipSpace(text, end);
      if (text[i] === ']') return i + 1;
      if (text[i] !== ',') return -1;
      i = skipSpace(text, i + 1);
    }
  }
  const m = SCALAR.exec(text.slice(at, at + 40));
  return m ? at + m[0].length : -1;
}

/** `__proto__` is no ordinary key of an object on either side of the bridge. */
function isPrefKey(k: unknown): k is string {
  return typeof k === 'string' && k !== '__proto__';
}

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}
