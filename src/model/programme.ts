// One guide entry, as the source client hands it to the guide screens.

export interface Programme {
  title: string;
  description: string;
  /** Epoch milliseconds; 0 when the source gave none. */
  start: number;
  end: number;
  hasArchive: boolean;
}

function b64Text(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  try {
    const bin = atob(v);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  } catch {
    return v;
  }
}

function seconds(v: unknown): number {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(t) ? Number(t) * 1000 : 0;
}

/** Reads one Xtream "epg_listings" object; a missing key gives its default. */
export function programmeFromJson(o: Record<string, unknown>): Programme {
  const arch = o.has_archive;
  return {
    title: b64Text(o.title),
    description: b64Text(o.description),
    start: seconds(o.start_timestamp),
    end: seconds(o.stop_timestamp),
    hasArchive: arch === 1 || arch === '1' || arch === true,
  };
}
