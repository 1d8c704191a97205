// One guide entry, as the source clients hand it to the guide screens. Times are epoch milliseconds
// (shown in the device's local time); null where the source gave no usable value.

// C0 controls other than tab, line feed and carriage return, DEL and the C1 controls.
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;
/** The longest guide text kept (a title or a description); a longer one is cut before it is read. */
export const MAX_EPG_TEXT = 32_768;

function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? '';
  } catch {
    return '';
  }
}

const isBase64Char = (c: number) => (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || c === 43 || c === 47;

/** RFC 4648 base64 with its padding, checked in one pass (a regex over a long text runs out of stack). */
function isStrictBase64(s: string): boolean {
  if (s.length % 4 !== 0) return false;
  let end = s.length;
  if (s.charCodeAt(end - 1) === 61) end--;
  if (s.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) if (!isBase64Char(s.charCodeAt(i))) return false;
  return true;
}

// one decoder for every text: a guide table holds hundreds of them, and a call that is not streamed
// starts afresh, even after one that failed
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

// one buffer for every text's bytes (only the decoded text is kept), filled straight from the base64
// where the browser can
let scratch = new Uint8Array(1024) as Uint8Array & { setFromBase64?: (s: string) => unknown };

/** The bytes of strict base64, in the shared buffer until the next call. */
function base64Bytes(s: string): Uint8Array {
  const n = (s.length / 4) * 3 - (s.endsWith('==') ? 2 : s.endsWith('=') ? 1 : 0);
  if (scratch.length < n) scratch = new Uint8Array(Math.max(n, scratch.length * 2));
  if (scratch.setFromBase64) {
    scratch.setFromBase64(s);
  } else {
    const bin = atob(s);
    for (let i = 0; i < n; i++) scratch[i] = bin.charCodeAt(i);
  }
  return scratch.subarray(0, n);
}

/**
 * The guide's text: decoded when it is strict base64 (alphabet, length, padding) of valid UTF-8, with
 * control characters then removed, else the text as sent. Either way at most MAX_EPG_TEXT characters.
 */
export function decodeEpgText(v: unknown): string {
  if (v === null || v === undefined) return '';
  let text = textForm(v);
  if (text.length > MAX_EPG_TEXT) text = text.slice(0, MAX_EPG_TEXT);
  if (text === '' || !isStrictBase64(text)) return text;
  try {
    return strictUtf8.decode(base64Bytes(text)).replace(CONTROL, '');
  } catch {
    return text;
  }
}

const waits = (v: unknown): boolean => typeof v === 'string' && v.length <= MAX_EPG_TEXT;

/** Epoch ms of a whole number of seconds (as a number or a text, blanks around it allowed); null below 1. */
function epochMs(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  // the usual forms, read with no text made and no pattern run: a table holds hundreds of them
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 1 ? v * 1000 : null;
  if (typeof v === 'string' && v.length > 0 && v.length <= 15) {
    let n = 0;
    let i = 0;
    for (; i < v.length; i++) {
      const d = v.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      n = n * 10 + d;
    }
    if (i === v.length) return n >= 1 ? n * 1000 : null;
  }
  const t = textForm(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n >= 1 ? n * 1000 : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local hours and minutes, "07:05". */
export function clockLabel(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export class Programme {
  // A guide table holds days of programmes and the grid shows a few titles and no description: a
  // text stays as sent until it is first read, then the decoded text takes its place.
  private titleText: unknown;
  private titleSent = false;
  private descriptionText: unknown;
  private descriptionSent = false;

  constructor(
    /** Never empty: "—" stands for a missing title. */
    title: string,
    description: string,
    readonly start: number | null,
    readonly end: number | null,
    /** The source keeps a recording of this entry. */
    readonly hasArchive: boolean,
  ) {
    this.titleText = title;
    this.descriptionText = description;
  }

  /**
   * One object of an Xtream guide reply; a missing or mistyped member gives its default. `shown`: its
   * texts are decoded now (a short guide is shown as soon as it comes, often in a key's own task).
   */
  static fromJson(o: Record<string, unknown>, shown = false): Programme {
    const arch = o.has_archive;
    const p = new Programme('', '', epochMs(o.start_timestamp), epochMs(o.stop_timestamp), arch !== undefined && arch !== null && textForm(arch) !== '0');
    p.titleText = o.title;
    p.titleSent = true;
    p.descriptionText = o.description;
    p.descriptionSent = true;
    // only a short text waits: another value, or a text past the bound, is read (and let go) now
    if (shown || !waits(o.title)) void p.title;
    if (shown || !waits(o.description)) void p.description;
    return p;
  }

  get title(): string {
    if (this.titleSent) {
      const t = decodeEpgText(this.titleText);
      this.titleText = t === '' ? '—' : t;
      this.titleSent = false;
    }
    return this.titleText as string;
  }

  get description(): string {
    if (this.descriptionSent) {
      this.descriptionText = decodeEpgText(this.descriptionText);
      this.descriptionSent = false;
    }
    return this.descriptionText as string;
  }

  shiftedBy(minutes: number): Programme {
    if (minutes === 0) return this;
    const d = minutes * 60_000;
    const p = new Programme('', '', this.start === null ? null : this.start + d, this.end === null ? null : this.end + d, this.hasArchive);
    // the texts move over as they are, read or not
    p.titleText = this.titleText;
    p.titleSent = this.titleSent;
    p.descriptionText = this.descriptionText;
    p.descriptionSent = this.descriptionSent;
    return p;
  }

  get startLabel(): string {
    return this.start === null ? '' : clockLabel(this.start);
  }

  isOnNow(now = Date.now()): boolean {
    return this.start !== null && this.end !== null && this.start <= now && now < this.end;
  }

  hasEnded(now = Date.now()): boolean {
    return this.end !== null && this.end < now;
  }

  /** Whole minutes, at least 1 when both times are known; 0 when either is missing. */
  get durationMinutes(): number {
    if (this.start === null || this.end === null) return 0;
    return Math.max(1, Math.trunc((this.end - this.start) / 60_000));
  }

  /** Elapsed share of the programme, or null when it cannot be worked out. */
  progress(now = Date.now()): number | null {
    if (this.start === null || this.end === null) return null;
    const len = Math.trunc(this.end / 1000) - Math.trunc(this.start / 1000);
    if (len <= 0) return null;
    return Math.min(1, Math.max(0, (Math.trunc(now / 1000) - Math.trunc(this.start / 1000)) / len));
  }
}

export const programmeFromJson = (o: Record<string, unknown>): Programme => Programme.fromJson(o);
export const shownProgrammeFromJson = (o: Record<string, unknown>): Programme => Programme.fromJson(o, true);

export function shiftProgrammes(list: Programme[], minutes: number): Programme[] {
  return minutes === 0 ? list : list.map((p) => p.shiftedBy(minutes));
}

/** What a row or panel shows as on air: the first entry not yet ended, else the first. */
export function currentProgramme(list: readonly Programme[], now = Date.now()): Programme | null {
  return list.find((p) => p.end === null || p.end > now) ?? list[0] ?? null;
}

/** The current and next entries of a short guide. */
export function nowAndNext(list: readonly Programme[], now = Date.now()): { current: Programme | null; next: Programme | null } {
  const open = list.filter((p) => p.end === null || p.end > now);
  const from = open.length > 0 ? open : list;
  return { current: from[0] ?? null, next: from[1] ?? null };
}
