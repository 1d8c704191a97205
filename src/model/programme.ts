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

function base64Bytes(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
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

/** Epoch ms of a whole number of seconds (as a number or a text, blanks around it allowed); null below 1. */
function epochMs(v: unknown): number | null {
  if (v === null || v === undefined) return null;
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
  constructor(
    /** Never empty: "—" stands for a missing title. */
    readonly title: string,
    readonly description: string,
    readonly start: number | null,
    readonly end: number | null,
    /** The source keeps a recording of this entry. */
    readonly hasArchive: boolean,
  ) {}

  /** One object of an Xtream guide reply; a missing or mistyped member gives its default. */
  static fromJson(o: Record<string, unknown>): Programme {
    const title = decodeEpgText(o.title);
    const arch = o.has_archive;
    return new Programme(
      title === '' ? '—' : title,
      decodeEpgText(o.description),
      epochMs(o.start_timestamp),
      epochMs(o.stop_timestamp),
      arch !== undefined && arch !== null && textForm(arch) !== '0',
    );
  }

  shiftedBy(minutes: number): Programme {
    if (minutes === 0) return this;
    const d = minutes * 60_000;
    return new Programme(this.title, this.description, this.start === null ? null : this.start + d, this.end === null ? null : this.end + d, this.hasArchive);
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
